/*
 * Checks how a Chinese source text becomes the text shown in English, Traditional or Simplified
 * Chinese. L looks at the remote texts of the current source, the built-in tables and the
 * character conversion, while serverText leaves the remote texts out. The source is module state
 * set through setTranslationSource, so each test picks its language with use before it translates.
 * Texts without a translation come back as they are.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ENGLISH_PLACES,
  ENGLISH_UI,
  L,
  isEnglish,
  isHant,
  remoteText,
  serverText,
  setTranslationSource,
  sourceFromView,
} from '../../../src/i18n';
import { hasCjk } from '../../../src/shared/errors';

const use = (lang: string, texts?: unknown) => setTranslationSource({ lang, texts });
// The source outlives a test, so it goes back to Chinese without remote texts.
afterEach(() => use('zh'));

/**
 * Sorted, because a translation may place its placeholders in another order. '%1 / %2' gives
 * ['%1', '%2'], and a text without any gives an empty list.
 */
const placeholders = (s: string) => (s.match(/%\d|\{\w+\}/g) ?? []).sort();

describe('the English tables', () => {
  it('hold every row once, in English, keeping placeholders and line breaks', () => {
    // The 364 rows of the table, plus the sign-in button and the expired QR code note, the orders page's "状态",
    // the 11 rows of the invites, tickets, devices, password and account-deletion pages, 14 texts of the
    // account centre, the choice lists, help, contact and announcements, and the 21 rows of the tools, report,
    // advanced, rules, applications and scan pages, and the names of the connect disc and the password eye.
    expect(ENGLISH_UI.size).toBe(417);
    expect(ENGLISH_PLACES.size).toBe(24);
    // The Chinese text is the label of each check, so a failure names the row.
    for (const [zh, en] of [...ENGLISH_UI, ...ENGLISH_PLACES]) {
      expect(hasCjk(en), `${zh} → ${en}`).toBe(false);
      expect(placeholders(en), zh).toEqual(placeholders(zh));
      expect(en.split('\n').length, zh).toBe(zh.split('\n').length);
    }
  });
});

describe('L', () => {
  // An empty translation, as for '人', is a result and must not fall back to the Chinese. A place
  // with "-VIP" and a number is put together from parts, and '美国 · 洛杉矶' turns round to 'Los
  // Angeles, US'. Without the number the text stays whole.
  it.each([
    ['连接成功', 'Connected'],
    ['已断开，点击按钮连接', 'Disconnected. Tap to connect'],
    ['人', ''],
    ['台', ''],
    ['台设备', ' devices'],
    ['自动：', 'Auto: '],
    ['原价', 'Was '],
    ['设备名额已用完（%1 / %2），请选择一台解绑：', 'All device slots are used (%1 / %2). Choose one to unbind:'],
    ['需补 {p}。设备数立即增加，会员到期时间不变。', 'Pay {p}. Devices go up at once; the end date stays.'],
    [
      '请打开 TOLVEX 最新版手机端\n点击主页右上角「扫码」登录',
      'Open the latest TOLVEX mobile app\nand tap Scan in the top-right corner',
    ],
    ['东南亚', 'Southeast Asia'],
    ['廣州', 'Guangzhou'],
    ['洛杉矶-VIP101', 'Los Angeles-VIP101'],
    ['美国 · 洛杉矶-VIP2', 'Los Angeles, US-VIP2'],
    ['东京-VIP3', '东京-VIP3'],
    ['洛杉矶-VIP', '洛杉矶-VIP'],
    ['服务器维护中，请稍后再试', '服务器维护中，请稍后再试'],
  ])('in English: %j is %j', (zh, en) => {
    use('en');
    expect(L(zh)).toBe(en);
  });

  it.each([
    ['已断开连接', '已斷開連線'],
    ['退出登录', '登出'],
    ['切换失败，已回到原节点。', '切換失敗，已回到原節點。'],
    ['连接成功', '連線成功'],
    ['洛杉矶-VIP101', '洛杉磯-VIP101'],
  ])('in Traditional Chinese: %j is %j', (zh, hant) => {
    use('zht');
    expect(L(zh)).toBe(hant);
  });

  it('in Simplified Chinese, and for any unknown language, shows the source text', () => {
    // '人' is blank in English only; here it must show as itself.
    for (const lang of ['zh', 'fr', '']) {
      use(lang);
      expect(L('连接成功')).toBe('连接成功');
      expect(L('人')).toBe('人');
    }
  });

  it('reads the language at every call', () => {
    let lang = 'zh';
    // Given a function instead of a value, the translation asks it each time, so changing lang is
    // enough and nothing has to be set again.
    setTranslationSource(() => ({ lang, texts: undefined }));
    expect(L('已连接')).toBe('已连接');
    lang = 'en';
    expect(L('已连接')).toBe('Connected');
    expect(isEnglish()).toBe(true);
    lang = 'zht';
    expect(L('已连接')).toBe('已連線');
    expect(isHant()).toBe(true);
    expect(isEnglish()).toBe(false);
  });

  it('takes a remote "zh" text for Chinese (converted for Traditional) and an "en" text for English', () => {
    // Both buckets hold the same key. Traditional has no bucket of its own here: it takes the "zh"
    // text and converts it, 经 to 經.
    const texts = { zh: { 连接成功: '已经连上了' }, en: { 连接成功: 'You are online' } };
    use('zh', texts);
    expect(L('连接成功')).toBe('已经连上了');
    use('zht', texts);
    expect(L('连接成功')).toBe('已經連上了');
    use('en', texts);
    expect(L('连接成功')).toBe('You are online');
    // remoteText reads the bucket it is told to, even though English is the current language.
    expect(remoteText('zh', '连接成功')).toBe('已经连上了');
  });

  it('ignores remote texts that are empty, not texts, or in the other bucket', () => {
    // An empty text and a number both fall back to the table. The row for 推荐 sits in the Chinese
    // bucket, so English does not see it.
    use('en', { en: { 连接成功: '', 已连接: 5 }, zh: { 推荐: '首选' } });
    expect(L('连接成功')).toBe('Connected');
    expect(L('已连接')).toBe('Connected');
    expect(L('推荐')).toBe('Recommended');
    // Remote data may have any shape; none of these may throw or hide the table.
    for (const texts of [null, [], 'x', { en: ['a'] }, { en: null }]) {
      use('en', texts);
      expect(L('推荐')).toBe('Recommended');
    }
  });

  it('finds own keys only, in the tables and in the remote texts', () => {
    for (const lang of ['en', 'zh']) {
      use(lang, { en: {}, zh: {} });
      // Plain objects inherit these names, so a lookup without an own-key check would return a
      // function or an object instead of a text.
      for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
        expect(L(key)).toBe(key);
        expect(serverText(key)).toBe(key);
        expect(remoteText('en', key)).toBeUndefined();
      }
    }
    // JSON.parse makes "__proto__" an own key, which an object literal would not. As an own key it
    // counts like any other.
    use('en', JSON.parse('{"en":{"__proto__":"hijacked"}}'));
    expect(L('__proto__')).toBe('hijacked');
  });
});

describe('serverText', () => {
  it('knows only "公告" in English and converts only to Traditional', () => {
    use('en');
    expect(serverText('公告')).toBe('Notice');
    // L would give 'Connected' here; a server text outside the known one stays Chinese in English.
    expect(serverText('连接成功')).toBe('连接成功');
    use('zht');
    expect(serverText('公告')).toBe('公告');
    // The phrases apply inside a longer text too: 连接 becomes 連線, not merely 連接.
    expect(serverText('系统维护通知：今晚连接会中断')).toBe('系統維護通知：今晚連線會中斷');
    use('zh');
    expect(serverText('公告')).toBe('公告');
  });

  it('never takes remote texts', () => {
    // The same remote row would change the result of L.
    use('zh', { zh: { 公告: '通知' } });
    expect(serverText('公告')).toBe('公告');
  });
});

describe('sourceFromView', () => {
  it('reads the view settings and the remote copy by own keys, defaulting to Chinese', () => {
    expect(sourceFromView({ lang: 'en' }, { texts: { en: {} } })).toEqual({ lang: 'en', texts: { en: {} } });
    expect(sourceFromView({}, {})).toEqual({ lang: 'zh', texts: undefined });
    // A language that is not a text counts as absent, and a remote copy of null gives no texts.
    expect(sourceFromView({ lang: 3 }, null)).toEqual({ lang: 'zh', texts: undefined });
  });
});
