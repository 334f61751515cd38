/*
 * Checks the conversion from Simplified to Traditional Chinese at both of its levels, the
 * single-character table and the phrases that go before it. The character strings below are flat
 * lists of pairs that become one test each, and KEPT lists characters that must come out
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { HANT_PHRASES, hantChars, toHant } from '../../../src/i18n';
import { HANT_FROM, HANT_TO } from '../../../src/i18n/hant-chars.generated';

/**
 * Turns a flat string into pairs: '发發后後' gives 发 to 發 and 后 to 後. Array.from splits by code point,
 * so a character outside the basic plane still counts as one.
 */
const pairs = (text: string) => {
  const cps = Array.from(text);
  return cps.flatMap((c, i) => (i % 2 === 0 ? [[c, cps[i + 1]] as const] : []));
};

// Characters with several Traditional forms: the one shown.
const CHOSEN =
  '发發后後复復干乾历歷范範钟鐘云雲征徵尽盡汇匯获獲并並当當种種采採叶葉占佔据據丑醜卤鹵厘釐几幾冲衝凄淒签簽' +
  '仆僕朴樸愿願脏髒党黨筑築庄莊蜡蠟腊臘杰傑扑撲烟煙药藥夸誇斗鬥纤纖团團坛壇苏蘇须須别別踪蹤么麼体體尸屍';
// Filled by hand where the generator had no form.
const HAND = '吣唚喂餵坂阪埯垵岙嶴彷徬挽輓杆桿棱稜沉沈泄洩漓灕漤灠着著睾睪硷鹼礴礡舍捨踊踴鼗鞀鿭鉨';
const KEPT = '里台面只系制准表余才周注出千布向致了借克冬秋松谷卷划折游胡伙姜郁御岳雕霉沈咸';

describe('the Traditional character table', () => {
  it('pairs 2550 distinct Simplified characters, ascending, with a different Traditional one each', () => {
    const from = Array.from(HANT_FROM);
    const to = Array.from(HANT_TO);
    expect(from.length).toBe(2550);
    expect(to.length).toBe(from.length);
    for (let i = 0; i < from.length; i++) {
      // Up to 0xffff a character is one UTF-16 unit, so the string comparison on the next line
      // follows code point order.
      expect(from[i].codePointAt(0)!, from[i]).toBeLessThanOrEqual(0xffff);
      if (i > 0) expect(from[i] > from[i - 1], from[i]).toBe(true);
      expect(to[i], from[i]).not.toBe(from[i]);
    }
    expect(hantChars().size).toBe(2550);
  });

  it.each(pairs(CHOSEN + HAND))('%s becomes %s', (simplified, traditional) => {
    expect(toHant(simplified)).toBe(traditional);
  });

  it('keeps the characters outside the table as they are', () => {
    expect(toHant(KEPT)).toBe(KEPT);
    expect(toHant('Tolvex 123 ✓ 😀')).toBe('Tolvex 123 ✓ 😀');
  });
});

describe('toHant', () => {
  it.each([
    ['', ''],
    ['退出登录', '登出'],
    ['登录', '登入'],
    ['已断开连接', '已斷開連線'],
    ['这里面', '這裡面'],
    ['手里的头发', '手裡的頭髮'],
    ['服务器设置', '伺服器設定'],
    ['虚拟网卡（推荐）', '虛擬網卡（推薦）'],
    ['网络信息与数据', '網路資訊與資料'],
    ['里程', '里程'],
  ])('%j becomes %j (phrases first, longest first, then characters)', (s, want) => {
    expect(toHant(s)).toBe(want);
  });

  it('does not convert again what a phrase produced', () => {
    // A phrase mapped to itself shields its characters from the table. In '皇后的后来' the first 后
    // stays, and the second, outside the phrase, becomes 後.
    expect(HANT_PHRASES.get('皇后')).toBe('皇后');
    expect(toHant('皇后')).toBe('皇后');
    expect(toHant('皇后的后来')).toBe('皇后的後來');
  });
});
