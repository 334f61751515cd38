/*
 * Registers the bridge operations for connecting, choosing an exit, changing settings and signing
 * in or out. Arguments from the page arrive untyped and by position; they are checked first, and
 * only then does the model method run. Registration happens as the module loads, so it must be
 * imported once before a page can call these names.
 */
import { Lines } from '../core/catalog/lines';
import { isScreen, Screen } from '../shared/screen';
import { arg, BadArgs, defineOp } from './ops';

const ID_MAX = 128;
const RULES_MAX = 200_000;

const mode = (v: unknown): string => {
  const m = arg.text(v, 16);
  if (m !== 'smart' && m !== 'global') throw new BadArgs('not a mode');
  return m;
};
/**
 * Builds a checker for a fixed list: oneOf(BT) accepts "block" but throws BadArgs for "auto",
 * which only DNS has.
 */
const oneOf =
  (values: readonly string[]) =>
  (v: unknown): string => {
    const t = arg.text(v, 32);
    if (!values.includes(t)) throw new BadArgs('not an allowed value');
    return t;
  };
const LANGS = ['zh', 'zht', 'en'];
const DNS = ['auto', 'cloudflare', 'google', 'quad9'];
const BT = ['direct', 'block', 'proxy'];

// Connect and the home screen.
defineOp('toggle', (m) => m.toggle());
defineOp('toggleMode', (m) => m.toggleMode());

// Exit choice.
defineOp('openTags', (m) => m.openTags());
defineOp('pingAll', (m) => m.pingAll());
defineOp('pickTag', (m, a) => m.pickTag(arg.text(a[0], ID_MAX)));
defineOp('chooseNode', (m, a) => m.chooseNode(arg.text(a[0], ID_MAX)));
defineOp('chooseCountry', (m, a) => m.chooseCountry(arg.text(a[0], 8)));
defineOp('openCountry', (m, a) => m.openCountry(arg.text(a[0], 8)));
defineOp('rechooseTag', (m) => m.rechooseTag());

// Settings with re-apply.
defineOp('setLang', (m, a) => m.setLang(oneOf(LANGS)(a[0])));
defineOp('setCheck', (m, a) => m.setCheck(arg.bool(a[0])));
defineOp('setSpeed', (m, a) => m.setSpeed(arg.bool(a[0])));
defineOp('setAutoStart', (m, a) => m.setAutoStart(arg.bool(a[0])));
defineOp('setDns', (m, a) => m.setDns(oneOf(DNS)(a[0])));
defineOp('setBt', (m, a) => m.setBt(oneOf(BT)(a[0])));
// The line list is read at call time, so a choice is judged by what is offered then.
defineOp('choose', (m, a) => {
  const v = arg.text(a[0], ID_MAX);
  // "auto", or a line or group the line list offers.
  if (v !== 'auto' && !Lines.options().some((o) => o.value === v)) throw new BadArgs('not a line choice');
  return m.choose(v);
});
defineOp('saveRules', (m, a) => m.saveRules(arg.text(a[0], RULES_MAX), arg.text(a[1], RULES_MAX)));
defineOp('saveAppRules', (m, a) => m.saveAppRules(arg.text(a[0], RULES_MAX), arg.text(a[1], RULES_MAX)));
defineOp('chooseMode', (m, a) => m.chooseMode(mode(a[0])));
defineOp('setMode', (m, a) => m.setMode(mode(a[0])));

// Sign-in and sign-out: user and password arrive as arguments and leave the model when the flow ends.
defineOp('login', async (m, a) => {
  // All three arguments are checked before the model is written, so a bad one leaves its user and
  // password untouched.
  const user = arg.text(a[0], 320);
  const password = arg.text(a[1], 1024);
  const unbind = arg.text(a[2] ?? '', 256);
  m.user = user;
  m.password = password;
  try {
    await m.login(unbind);
  } finally {
    // Runs when login throws too; the error still reaches the caller.
    m.password = '';
  }
  // The page learns the outcome from the screen the model ended on, with login standing in for an
  // unknown one.
  return isScreen(m.screen) ? m.screen : Screen.login;
});
defineOp('clearFullDevices', (m) => {
  m.fullDevices = [];
  // The field is set directly, so the change is announced by hand.
  m.notify();
  return null;
});
defineOp('finishQrSignIn', async (m) => {
  await m.finishQrSignIn();
  return null;
});
defineOp('logout', (m) => m.logout());
