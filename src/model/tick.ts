/*
 * Keeps the model in step with the tunnel: whether it is up, whether its line still answers, and
 * how fast data moves. `tick` starts all three, and `refreshTunnel` turns a change of state into
 * `m.connected` and a call to the host. `m.busy` is the shared lock: the periodic reads and the
 * watchdog stand back while it is set, and the watchdog takes it itself to switch lines.
 */
import { ClientProbe } from '../core/probe/client-probe';
import { clientLog } from '../core/state/client-log';
import { Lines } from '../core/catalog/lines';
import { NativeChannel } from '../core/native-channel';
import { Settings } from '../core/state/settings';
import { Smart } from '../core/smart/smart';
import { Cause } from '../core/smart/verdict';
import type { AppModel } from './app-model';
import { connectWithFallback, notConnectedText, opsOf } from './connect';

/** The one-second tick: tunnel state every 3rd, watchdog every 20th, live speed every tick. */
export async function tick(m: AppModel): Promise<void> {
  m.tickCount++;
  if (m.tickCount % 3 === 0 && !m.busy) await refreshTunnel(m);
  // Not awaited, so a long line switch does not hold up the speed sample. On tick 60 the state
  // read above ends first, so the watchdog sees a fresh `m.connected`.
  if (m.tickCount % 20 === 0) watchdog(m).catch(() => {});
  await updateSpeed(m);
}

/** Reads whether the tunnel is up and tells the host when that changed. */
export async function refreshTunnel(m: AppModel): Promise<void> {
  const running = await opsOf().isRunning();
  if (m.firstRefresh) {
    // Cleared before the next await, so an overlapping call does not repeat the first-read work.
    m.firstRefresh = false;
    const last = m.lastNode ?? '';
    if (!running) await opsOf().cleanStale();
    clientLog('start', running ? `tunnel up node=${last || 'unknown'}` : `tunnel down last=${last || 'none'}`);
    // A tunnel found up at the first read gets its node from `lastNode`, and the stored settings
    // count as the applied ones.
    if (running && last !== '') {
      m.currentNodeId = last;
      m.appliedNode = Settings.get('node', 'auto');
      m.appliedTag = Settings.get('tag', '');
    }
    ClientProbe.upload(() => !m.connected && !m.busy, running).catch(() => {});
  }
  if (running !== m.connected) {
    m.connected = running;
    if (!running) m.currentNodeId = null;
    NativeChannel.invoke('setTunnelState', running).catch(() => {});
    m.notify();
  }
}

/** One watchdog run: keeps the selected line alive, moves back to a recovered line, re-decides after 3 failures. */
export async function watchdog(m: AppModel): Promise<void> {
  const link = m.link;
  if (link === null || m.watchdogRunning || m.busy || !m.connected) return;
  m.watchdogRunning = true;
  // Tells the catch whether this run set `m.busy`; otherwise the flag may belong to another
  // operation and must stay.
  let tookBusy = false;
  try {
    if (await Smart.online(link)) {
      m.watchdogFailures = 0;
      const fallback = Lines.fallbackIds();
      if (await Smart.recovered(link, Lines.currentOrder(), fallback)) {
        m.verdict = await Smart.decide(
          link,
          Lines.currentOrder(),
          fallback,
          Lines.transports(),
          undefined,
          undefined,
          m.clock,
        );
        clientLog('watch', '主线路已恢复，已自动切回。');
      } else if (m.tickCount % 180 === 0) {
        await Smart.restoreAuto(link, fallback);
      }
      m.watchdogRunning = false;
      return;
    }
    m.watchdogFailures++;
    if (m.watchdogFailures === 2) clientLog('watch', '网络不稳定，正在重试...');
    // Failures must be consecutive, as one good check resets the count: the first two return here
    // and the third goes on to re-decide.
    if (m.watchdogFailures < 3) {
      m.watchdogRunning = false;
      return;
    }
    m.watchdogFailures = 0;
    m.busy = true;
    tookBusy = true;
    clientLog('watch', '线路异常，正在自动切换...');
    m.notify();
    m.verdict = await Smart.decide(
      link,
      Lines.currentOrder(),
      Lines.fallbackIds(),
      Lines.transports(),
      undefined,
      undefined,
      m.clock,
    );
    if (m.verdict.ok) clientLog('watch', '已自动切换线路。');
    else if (m.verdict.cause === Cause.offline) clientLog('watch', '本机网络不可用，请检查网络连接。');
    else {
      // With the device offline another node would not help, so only other causes get here.
      const ok = await connectWithFallback(m);
      clientLog('watch', ok ? '已自动切换到备用节点。' : notConnectedText(m));
    }
    m.watchdogRunning = false;
    m.busy = false;
    await refreshTunnel(m);
    m.notify();
  } catch {
    m.watchdogRunning = false;
    if (tookBusy) {
      m.busy = false;
      await refreshTunnel(m).catch(() => {});
      m.notify();
    }
  }
}

/** A rate in bytes per second: MB/s with one decimal above 1 MiB/s, else whole KB/s. */
export function rateText(r: number): string {
  // Exactly 1048576 gives `1024 KB/s`; 1572864 gives `1.5 MB/s`.
  return r > 1048576 ? `${(r / 1048576).toFixed(1)} MB/s` : `${Math.round(r / 1024)} KB/s`;
}

/** One live-speed sample from the host's byte counters. */
export async function updateSpeed(m: AppModel): Promise<void> {
  if (!Settings.speed() || !m.connected) {
    if (m.speedText !== '') {
      m.speedText = '';
      m.notify();
    }
    // Dropped so that the first rate after a pause does not average over the pause.
    m.lastSample = null;
    return;
  }
  const counters = await opsOf().bytes();
  if (counters === undefined) return;
  const [sent, received] = counters;
  const now = m.clock.now();
  const last = m.lastSample;
  // A counter that went down means the core restarted: keep the old text and measure from this reading.
  if (last !== null && (sent < last.sent || received < last.received)) {
    m.lastSample = { sent, received, at: now };
    return;
  }
  if (last !== null) {
    const seconds = Math.floor(now - last.at) / 1000;
    // After 400 ms no text is made, yet the sample below still moves on. After 2000 ms with
    // 4194304 bytes received, down is 2097152, shown as `2.0 MB/s`.
    if (seconds > 0.5) {
      const down = (received - last.received) / seconds;
      const up = (sent - last.sent) / seconds;
      m.speedText = `↓ ${rateText(down)}   ↑ ${rateText(up)}`;
      m.notify();
    }
  }
  m.lastSample = { sent, received, at: now };
}
