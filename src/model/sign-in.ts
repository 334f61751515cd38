import { clientLog } from '../core/state/client-log';
import { Remote } from '../core/remote/remote';
import { Session } from '../core/session/session';
import { Settings } from '../core/state/settings';
import { Cause } from '../core/smart/verdict';
import { readState } from '../core/state/state-files';
import { StateName } from '../core/state/state-names';
import { DeviceFull, LoginCredentialError } from '../shared/errors';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { textForm } from './errors';
import { signOutLocally } from './sign-out';

const SIGN_IN_FAILED = '验证失败，请稍后重试。';

/** The password sign-in with the page's user and password; `unbind` names a device to release. */
export async function login(m: AppModel, unbind = ''): Promise<void> {
  const user = m.user.trim();
  if (user === '' || m.password === '') {
    m.say('请输入邮箱和密码。', true);
    return;
  }
  m.fullDevices = [];
  const password = m.password;
  await runSignIn(m, () => Session.login(user, password, (text) => m.say(text), unbind));
}

/** The common flow of every sign-in: the action, then the boot, then the optional connect. */
export async function runSignIn(m: AppModel, action: () => Promise<void>): Promise<void> {
  m.busy = true;
  m.say('');
  try {
    await action();
    m.password = '';
    m.user = readState(StateName.lastUser);
    m.address = readState(StateName.address);
    await m.runBoot();
    if (m.screen === Screen.boot) {
      // A newer boot run took over.
      m.busy = false;
      return;
    }
    if (!Remote.flag('connect_after_login', false)) {
      m.say('');
      m.busy = false;
      m.notify();
      return;
    }
    await connectAfterSignIn(m);
  } catch (e) {
    if (e instanceof DeviceFull) {
      m.fullDevices = e.devices;
      m.reportError(e, 'login');
    } else if (e instanceof LoginCredentialError) {
      clientLog('login', e.message);
      m.say(e.message, true);
    } else {
      clientLog('login', textForm(e));
      m.say(SIGN_IN_FAILED, true);
    }
  }
  m.busy = false;
  m.notify();
}

/** Ends a QR sign-in whose enrolment is already stored. */
export function finishQrSignIn(m: AppModel): Promise<void> {
  return runSignIn(m, async () => {});
}

/** Sign-out: ignored while busy; the session files go, the sign-in page shows, then the tunnel stops. */
export async function logout(m: AppModel): Promise<void> {
  if (m.busy) return;
  const wasConnected = m.connected;
  signOutLocally(m);
  if (wasConnected) {
    try {
      await m.stopOps();
    } catch {
      // the next tunnel-state read shows what is left running
    }
  }
  await m.refreshTunnel();
}

/** The connect right after a sign-in, when the remote configuration asks for it. */
async function connectAfterSignIn(m: AppModel): Promise<void> {
  m.say('正在连接...');
  m.beginAttempt();
  const ok = await m.connectWithFallback();
  m.endAttempt(ok);
  await m.refreshTunnel();
  if (ok) {
    m.appliedNode = Settings.get('node', 'auto');
    m.appliedTag = Settings.get('tag', '');
    m.say('');
    return;
  }
  const cause = m.verdict?.cause ?? Cause.none;
  // A core that did not start has its own words; a verdict without a cause gets the sign-in's.
  const text =
    cause === Cause.none && !m.coreStartFailed
      ? '已登录并完成配置，但暂未连通。请检查网络后点按钮重试。'
      : m.notConnectedText;
  clientLog('login-connect', text);
  try {
    await m.stopOps();
  } catch {
    // ignored: the tunnel-state read shows the truth
  }
  m.link = null;
  m.currentNodeId = null;
  // Read the state again now the tunnel is stopped, so the home screen does not show it up for another tick.
  await m.refreshTunnel();
  m.say(text, true);
}
