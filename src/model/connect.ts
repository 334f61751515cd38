/*
 * Turns the tunnel on and off and moves it between nodes. toggle and reconnect both hold m.busy,
 * pick node ids, take each through template, configuration, core start and line decision, then
 * call refreshTunnel. A node that merely fails yields false and lets the next candidate run, while
 * a throw ends the whole attempt in the catch of toggle or reconnect. The steps hand results on
 * through the model: failedAt steers the choice of candidates, and verdict supplies the failure
 * text.
 */
import { Agent, request } from 'undici';
import { Api } from '../core/api/api';
import { BuildValues } from '../core/build-values';
import { ClashLink } from '../core/tunnel/clash-link';
import { ClientProbe } from '../core/probe/client-probe';
import { clientLog } from '../core/state/client-log';
import { Lines } from '../core/catalog/lines';
import { allocateLocalPorts, RunValues } from '../core/catalog/local-ports';
import { Remote } from '../core/remote/remote';
import { Settings } from '../core/state/settings';
import { Smart } from '../core/smart/smart';
import { Cause } from '../core/smart/verdict';
import { writeCacheState } from '../core/state/state-files';
import { StateName } from '../core/state/state-names';
import { SystemOps } from '../core/tunnel/system-ops';
import { TunnelConfig } from '../core/tunnel/tunnel-config';
import {
  fetchTemplate,
  NO_NODE_SWITCH_TEXT,
  TEMPLATE_REFUSALS,
  TEMPLATE_UNAVAILABLE_TEXT,
} from '../core/catalog/template';
import { L } from '../i18n';
import { UZError } from '../shared/errors';
import type { AppModel } from './app-model';
import { logTrace, textForm } from './errors';
import { autoNode, chosenCountry, tagNodes } from './exit';
import { repairCatalog } from './node-list';
import { sleep } from './sleep';

/**
 * Compared only after a candidate has failed, so it limits the start of further nodes and does not
 * cut off a running one.
 */
const CONNECT_BUDGET_MS = 70_000;
const RECENT_FAILURE_MS = 600_000;
const DISCONNECT_MIN_MS = 2000;
const FLAG_MS = 2000;
const UPDATE_DEFAULT = '此版本已过旧，请先更新到最新版本。';

/** A template failure that ends the whole connect: a refusal naming the node or the account, or no template at all. */
export function endsConnect(e: unknown): boolean {
  // The decision rests on message text: a refusal may sit anywhere inside the message, but the
  // unavailable text must match exactly. Rewording or wrapping these messages changes which
  // failures stop the connect.
  return (
    e instanceof UZError &&
    (TEMPLATE_REFUSALS.some((r) => e.message.includes(r)) || e.message === TEMPLATE_UNAVAILABLE_TEXT)
  );
}

/** The platform operations for the setting `netmode`, chosen afresh at every use. */
export const opsOf = (): SystemOps => SystemOps.current();

export function setStatus(m: AppModel, text: string): void {
  const t = L(text);
  if (t !== m.statusText) {
    m.statusText = t;
    m.notify();
  }
}

export function mark(m: AppModel, label: string): void {
  // Times are cumulative since startStopwatch: "prepared=900ms core-up=1400ms" means the start
  // took 500 ms.
  m.timingMarks = [...m.timingMarks, `${label}=${m.stopwatch.elapsedMs}ms`];
}

export function statusLine(m: AppModel): string {
  // The first match wins, so the step text of a running attempt hides the short-lived flags below
  // it.
  if (m.busy && !m.connected && m.connectTicker !== null && m.statusText !== '') return L(m.statusText);
  if (m.justConnected) return L('连接成功');
  if (m.disconnecting && !m.reconnecting) return L('正在断开…');
  if (m.disconnected) return L('已断开连接');
  return '';
}

export function notConnectedText(m: AppModel): string {
  switch (m.verdict?.cause ?? Cause.none) {
    case Cause.offline:
      return '本机网络不可用，请检查网络连接。';
    case Cause.nodeUnreachable:
      return '该节点暂时无法连接。';
    case Cause.tcpBlocked:
    case Cause.udpBlocked:
      return '部分线路受限，已改用其他线路。';
    default:
      return '已启动隧道，但暂未连通。请检查网络后重试。';
  }
}

/** A flag that is true for 2 s; the timer does nothing once the model is disposed. */
function raiseFor2s(m: AppModel, set: (v: boolean) => void): void {
  // No notify here: both callers notify right after raising the flag, and only the later reset
  // notifies by itself.
  set(true);
  m.clock.setTimeout(() => {
    if (m.disposed) return;
    set(false);
    m.notify();
  }, FLAG_MS);
}

export function beginAttempt(m: AppModel): void {
  m.clock.clear(m.connectTicker);
  m.justConnected = false;
  m.statusText = '';
  // Redraws once a second even while one step runs long and its text does not change.
  m.connectTicker = m.clock.setInterval(() => m.notify(), 1000);
}

export function endAttempt(m: AppModel, ok: boolean): void {
  // The catch blocks come here too, perhaps before beginAttempt ran or after the attempt was
  // already ended, so this must stay repeatable.
  m.clock.clear(m.connectTicker);
  m.connectTicker = null;
  m.statusText = '';
  if (ok) {
    raiseFor2s(m, (v) => {
      m.justConnected = v;
    });
    // Not awaited, and its failure is dropped: the connect has already succeeded.
    warmUp().catch(() => {});
  }
  m.notify();
}

/** One request through the new tunnel so the first page the user opens does not pay for the handshake. */
async function warmUp(): Promise<void> {
  const agent = new Agent({ connect: { timeout: 5000 }, headersTimeout: 6000, bodyTimeout: 6000 });
  try {
    const url = new URL(BuildValues.probeCheck);
    url.pathname = '/generate_204';
    const res = await request(url, { dispatcher: agent, signal: AbortSignal.timeout(12_000) });
    // The body is drained so the request completes; the agent's close waits for requests still
    // under way.
    await res.body.dump();
  } finally {
    await agent.close().catch(() => {});
  }
}

export async function startOps(path: string, check: boolean): Promise<boolean> {
  const ok = await opsOf().start(path, check);
  Api.closeClient();
  return ok;
}

export async function stopOps(): Promise<void> {
  await opsOf().stop();
  Api.closeClient();
}

/** Stops the tunnel; a disconnect always lasts at least 2 s. */
export async function stopTunnel(m: AppModel): Promise<void> {
  // A stop that took 700 ms is followed by a 1300 ms sleep, one of 2400 ms by none. If stopOps
  // throws, the wait is skipped.
  const t0 = m.clock.elapsed();
  await stopOps();
  const took = m.clock.elapsed() - t0;
  if (took < DISCONNECT_MIN_MS) await sleep(m.clock, DISCONNECT_MIN_MS - took);
}

export async function connectFailed(m: AppModel): Promise<void> {
  const text = notConnectedText(m);
  try {
    // The core may still be running, since connectNode also returns false after a successful start
    // whose lines all failed the check. A failing stop is only logged, so the state is still reset
    // and the user still gets the text.
    await stopOps();
  } catch (e) {
    clientLog('connect-close', textForm(e));
  }
  m.link = null;
  m.currentNodeId = null;
  m.logAndClear(text, 'connect');
}

export function rememberNode(m: AppModel, id: string | null): void {
  m.currentNodeId = id;
  if (id !== null) {
    m.lastNode = id;
    writeCacheState(StateName.lastNode, id);
  }
}

/** Up to three node ids to try for the chosen exit. */
export function candidates(m: AppModel, recent: ReadonlySet<string>): string[] {
  const cc = chosenCountry();
  let list: string[];
  const inCountry = cc === null ? [] : m.nodes.filter((n) => n.code.toUpperCase() === cc);
  if (inCountry.length > 0) {
    const tagged = new Set(tagNodes(m).map((n) => n.id));
    // The tag narrows the country only when it leaves at least one node; otherwise the whole
    // country is used.
    const both = inCountry.filter((n) => tagged.has(n.id));
    list = Smart.connectOrder(both.length > 0 ? both : inCountry, recent).slice(0, 3);
  } else {
    const node = Settings.get('node', 'auto');
    // A setting such as "country:US" also gets here when no node has that code. It is not a node
    // id, so it is handled like "auto".
    const fixed = node !== 'auto' && cc === null;
    const first = fixed ? node : (m.nodes[0]?.id ?? 'auto');
    list = fixed ? [first] : [first, ...Smart.alternatives(m.nodes, first, recent)];
  }
  const auto = autoNode(m, recent);
  // The last node that connected moves to the front without appearing twice: c before [a, b, c]
  // gives [c, a, b], and d gives [d, a, b].
  return auto ? [auto.id, ...list.filter((id) => id !== auto.id)].slice(0, 3) : list;
}

/** One node, from its template to the line decision. */
export async function connectNode(m: AppModel, id: string): Promise<boolean> {
  setStatus(m, '加载节点…');
  try {
    await fetchTemplate(id);
    mark(m, `config:${id}`);
  } catch (e) {
    if (!(e instanceof UZError) || endsConnect(e)) throw e;
    if (e.message === NO_NODE_SWITCH_TEXT) {
      // The stored template was made for another node: starting it would run that node under this one's name.
      clientLog('connect', e.message);
      return false;
    }
    // any other refusal: the stored template serves
  }
  const controller = TunnelConfig.hasControllerPort();
  setStatus(m, '端口检测…');
  if (controller || Settings.get<string>('netmode', 'tun') === 'proxy') await allocateLocalPorts();
  setStatus(m, '打开连接…');
  const path = TunnelConfig.build();
  // Measured before the core starts, so the timings never go through the tunnel; its own time-outs bound the wait.
  await ClientProbe.measure(path, m.clock).catch(() => {});
  // Without a controller port there is no line decision, so the answer of the start itself is the
  // result. Clearing the verdict keeps notConnectedText from reporting the cause of an earlier
  // attempt.
  if (!controller) {
    m.link = null;
    m.verdict = null;
    return startOps(path, Settings.check());
  }
  mark(m, 'prepared');
  const started = await startOps(path, false);
  mark(m, 'core-up');
  if (!started) return false;
  setStatus(m, '检查可用性…');
  const link = new ClashLink(RunValues.controllerPort, RunValues.controllerSecret);
  const key = await Smart.networkKey();
  const remembered = Smart.recall(key, m.clock)?.proto;
  const verdict = await Smart.decide(
    link,
    Lines.currentOrder(),
    Lines.fallbackIds(),
    Lines.transports(),
    (label) => mark(m, label),
    remembered,
    m.clock,
  );
  // Stored before the ok check, because connectWithFallback and notConnectedText read the cause of
  // a failed decision.
  m.verdict = verdict;
  mark(m, `lines(${[...verdict.delays].map(([line, d]) => `${line}:${d ?? 'x'}`).join(',')})`);
  m.link = link;
  if (!verdict.ok) return false;
  const line = await link.current();
  // Filed under the network key used for the recall above, so the next connect on this network can
  // offer this line to Smart.decide. An undefined line stores nothing and the connect still
  // counts.
  if (line !== undefined) Smart.remember(key, line, id, m.clock);
  return true;
}

/**
 * Success clears the node's failure mark; recording a failure is left to the callers.
 */
export async function connectOne(m: AppModel, id: string): Promise<boolean> {
  const ok = await connectNode(m, id);
  if (ok) {
    const failed = new Map(m.failedAt);
    failed.delete(id);
    m.failedAt = failed;
    rememberNode(m, id);
  }
  return ok;
}

export async function connectWithFallback(m: AppModel): Promise<boolean> {
  // The candidates come from the node list: a damaged one is fetched again first.
  const repair = repairCatalog(m);
  if (repair !== undefined) await repair;
  m.watchdogFailures = 0;
  const start = m.clock.now();
  // With the ten-minute window, a node that failed 9 minutes ago counts as recent and one that
  // failed 11 minutes ago does not.
  const recent = new Set([...m.failedAt].filter(([, at]) => start - at < RECENT_FAILURE_MS).map(([id]) => id));
  const ids = candidates(m, recent);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (await connectOne(m, id)) {
      if (i > 0) clientLog('watch', '已自动切换到备用节点。');
      return true;
    }
    m.failedAt = new Map(m.failedAt).set(id, m.clock.now());
    // Another node cannot help while the machine is offline. A failure 69 s after the start still
    // lets the next candidate begin; one at 71 s does not.
    if (m.verdict?.cause === Cause.offline || m.clock.now() - start > CONNECT_BUDGET_MS) break;
    if (i + 1 < ids.length) clientLog('watch', '该节点暂时无法连接，正在尝试备用节点...');
  }
  return false;
}

export async function connectAfter(m: AppModel, opts: { backTo?: string | null; keep?: string | null } = {}) {
  // Going back tries that one node and no other. The keep path below goes on to the full candidate
  // list, with the failed node marked as recent first.
  if (opts.backTo) return connectOne(m, opts.backTo);
  if (opts.keep) {
    if (await connectOne(m, opts.keep)) return true;
    m.failedAt = new Map(m.failedAt).set(opts.keep, m.clock.now());
  }
  return connectWithFallback(m);
}

function timingLine(m: AppModel, head: string): void {
  clientLog('connect-timing', `${head} total=${m.stopwatch.elapsedMs}ms ${m.timingMarks.join(' ')}`);
}

function startStopwatch(m: AppModel): void {
  m.timingMarks = [];
  m.stopwatch.reset();
  m.stopwatch.start();
}

function applied(m: AppModel): void {
  // These are the values in effect on the running tunnel; switchSelection restores them when a
  // later switch fails.
  m.appliedNode = Settings.get('node', 'auto');
  m.appliedTag = Settings.get('tag', '');
}

/** The power button: connect when down, disconnect when up. */
export async function toggle(m: AppModel): Promise<void> {
  if (m.busy) return;
  // Only connecting is refused; a running tunnel can still be switched off.
  if (!m.connected && Remote.updateRequired() && Remote.update().force) {
    m.say(Remote.update().message || UPDATE_DEFAULT, true);
    return;
  }
  m.busy = true;
  const wasConnected = m.connected;
  m.disconnecting = wasConnected;
  m.say(wasConnected ? '正在断开...' : '');
  try {
    if (wasConnected) {
      await stopTunnel(m);
      m.say('');
    } else {
      beginAttempt(m);
      startStopwatch(m);
      const ok = await connectWithFallback(m);
      endAttempt(m, ok);
      timingLine(m, ok ? 'ok' : 'failed');
      if (ok) {
        applied(m);
        m.say('');
      } else {
        await connectFailed(m);
      }
    }
  } catch (e) {
    logTrace('toggle', e);
    endAttempt(m, false);
    // A refusal of the template is the one ending the user can act on: its text stays on screen.
    if (endsConnect(e)) m.reportError(e, 'toggle');
    else m.logAndClear(e, 'toggle');
  }
  m.disconnecting = false;
  m.busy = false;
  await m.refreshTunnel();
  // Read after refreshTunnel, so the flag is not raised if the tunnel still counts as connected.
  if (wasConnected && !m.connected) {
    raiseFor2s(m, (v) => {
      m.disconnected = v;
    });
  }
  m.notify();
}

export interface ReconnectOptions {
  readonly extra?: string;
  readonly first?: string | null;
  readonly silent?: boolean;
}

/** Reconnects for a changed setting or selection; a failure rolls back and returns to the previous node. */
export async function reconnect(
  m: AppModel,
  message: string,
  kind: string,
  rollback: () => boolean,
  opts: ReconnectOptions = {},
): Promise<void> {
  const { extra = '', first = null, silent = false } = opts;
  m.busy = true;
  m.reconnecting = true;
  m.disconnecting = true;
  // Taken before any attempt, because rememberNode overwrites the current node.
  const prev = m.currentNodeId;
  m.say('正在断开...');
  try {
    await stopTunnel(m);
    m.link = null;
    m.disconnecting = false;
    await m.refreshTunnel();
    m.say('');
    beginAttempt(m);
    startStopwatch(m);
    let ok = await connectAfter(m, { keep: first });
    let back = false;
    if (!ok) {
      const restored = rollback();
      // With neither a previous node nor a restored setting, a second try would only repeat the
      // first. With a restored setting alone, backTo is null and the usual candidates run.
      if (prev !== null || restored) {
        ok = await connectAfter(m, { backTo: prev });
        back = ok;
      }
    }
    endAttempt(m, ok);
    timingLine(m, `${kind} ${back ? 'back-on-previous' : ok ? 'ok' : 'failed'}${extra}`);
    if (ok) {
      m.connected = true;
      applied(m);
      m.say(back ? message : '', back);
    } else {
      await connectFailed(m);
    }
  } catch (e) {
    logTrace(kind, e);
    m.disconnecting = false;
    endAttempt(m, false);
    // May run a second time if the error came after the rollback above, so the callback must give
    // the same result when repeated.
    rollback();
    if (silent && !endsConnect(e)) m.logAndClear(e, kind);
    else m.reportError(e, kind);
  }
  m.disconnecting = false;
  // Until these flags fall, switchSelection parks a new choice in pendingSelection instead of
  // starting a second reconnect.
  m.reconnecting = false;
  m.busy = false;
  await m.refreshTunnel();
  m.notify();
}

/** Re-applies a changed setting on a running tunnel; while down or busy the stored value waits for the next connect. */
export async function applyChange(m: AppModel, rollback: () => boolean): Promise<void> {
  if (!m.connected || m.busy) return;
  // The current node goes first, so the new setting is tried on it before other nodes.
  await reconnect(m, '切换失败，已回到原设置。', 'apply', rollback, { first: m.currentNodeId });
}
