import { Lines } from '../../core/catalog/lines';
import { BadArgs, type HandlerGroup } from '../calls';

export const connectHandlers = {
  // Connect and the home screen.
  toggle: (m) => m.toggle(),
  toggleMode: (m) => m.toggleMode(),

  // Exit choice.
  openTags: (m) => m.openTags(),
  pingAll: (m) => m.pingAll(),
  pickTag: (m, [id]) => m.pickTag(id),
  chooseNode: (m, [value]) => m.chooseNode(value),
  chooseCountry: (m, [code]) => m.chooseCountry(code),
  openCountry: (m, [code]) => m.openCountry(code),
  rechooseTag: (m) => m.rechooseTag(),

  // Settings with re-apply.
  setLang: (m, [lang]) => m.setLang(lang),
  setCheck: (m, [on]) => m.setCheck(on),
  setSpeed: (m, [on]) => m.setSpeed(on),
  setAutoStart: (m, [on]) => m.setAutoStart(on),
  setDns: (m, [dns]) => m.setDns(dns),
  setBt: (m, [bt]) => m.setBt(bt),
  choose: (m, [value]) => {
    // "auto", or a line or group the line list offers.
    if (value !== 'auto' && !Lines.options().some((o) => o.value === value)) throw new BadArgs('not a line choice');
    return m.choose(value);
  },
  saveRules: (m, [direct, proxy]) => m.saveRules(direct, proxy),
  saveAppRules: (m, [appsDirect, appsProxy]) => m.saveAppRules(appsDirect, appsProxy),
  chooseMode: (m, [mode]) => m.chooseMode(mode),
  setMode: (m, [mode]) => m.setMode(mode),

  // Sign-in and sign-out: user and password arrive as arguments and leave the model when the flow ends.
  login: async (m, [user, password, unbind]) => {
    m.user = user;
    m.password = password;
    try {
      await m.login(unbind);
    } finally {
      m.password = '';
    }
    return m.screen;
  },
  clearFullDevices: (m) => {
    m.fullDevices = [];
    m.notify();
  },
  finishQrSignIn: (m) => m.finishQrSignIn(),
  logout: (m) => m.logout(),
} satisfies HandlerGroup;
