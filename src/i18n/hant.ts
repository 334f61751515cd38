import { HANT_FROM, HANT_TO } from './hant-chars.generated';

/** Phrases whose Traditional wording differs from a character-by-character conversion. */
const PHRASES: readonly (readonly [string, string])[] = [
  ['头发', '頭髮'],
  ['理发', '理髮'],
  ['皇后', '皇后'],
  ['里面', '裡面'],
  ['这里', '這裡'],
  ['那里', '那裡'],
  ['哪里', '哪裡'],
  ['手里', '手裡'],
  ['设置', '設定'],
  ['账号', '帳號'],
  ['账户', '帳戶'],
  ['软件', '軟體'],
  ['网络', '網路'],
  ['服务器', '伺服器'],
  ['信息', '資訊'],
  ['用户', '使用者'],
  ['默认', '預設'],
  ['登录', '登入'],
  ['注销', '登出'],
  ['退出登录', '登出'],
  ['程序', '程式'],
  ['文件', '檔案'],
  ['数据', '資料'],
  ['支持', '支援'],
  ['链接', '連結'],
  ['连接', '連線'],
  ['质量', '品質'],
  ['视频', '影片'],
  ['屏幕', '螢幕'],
  ['激活', '啟用'],
  ['兼容', '相容'],
  ['咨询', '諮詢'],
  ['缓存', '快取'],
  ['优化', '最佳化'],
  ['邮箱', '信箱'],
  ['虚拟网卡', '虛擬網卡'],
];

export const HANT_PHRASES: ReadonlyMap<string, string> = new Map(PHRASES);

let phrasesLongestFirst: readonly (readonly [string, string])[] | undefined;
let chars: ReadonlyMap<string, string> | undefined;

function phrasesByLength(): readonly (readonly [string, string])[] {
  // A stable sort keeps table order among phrases of equal length.
  phrasesLongestFirst ??= [...PHRASES].sort((a, b) => Array.from(b[0]).length - Array.from(a[0]).length);
  return phrasesLongestFirst;
}

/** The character table, built once from the two strings (paired by code point, not UTF-16 unit). */
export function hantChars(): ReadonlyMap<string, string> {
  if (chars === undefined) {
    const from = Array.from(HANT_FROM);
    const to = Array.from(HANT_TO);
    const map = new Map<string, string>();
    for (let i = 0; i < from.length && i < to.length; i++) map.set(from[i], to[i]);
    chars = map;
  }
  return chars;
}

type Segment = { text: string; done: boolean };

/**
 * Simplified to Traditional: phrases first, longest first, then every remaining character.
 * A phrase's Traditional form is final: the character step skips it, so "皇后" keeps its 后.
 */
export function toHant(text: string): string {
  if (text === '') return '';
  let segments: Segment[] = [{ text, done: false }];
  for (const [simplified, traditional] of phrasesByLength()) {
    if (!segments.some((p) => !p.done && p.text.includes(simplified))) continue;
    const next: Segment[] = [];
    for (const p of segments) {
      if (p.done || !p.text.includes(simplified)) {
        next.push(p);
        continue;
      }
      p.text.split(simplified).forEach((part, i) => {
        if (i > 0) next.push({ text: traditional, done: true });
        if (part !== '') next.push({ text: part, done: false });
      });
    }
    segments = next;
  }
  const table = hantChars();
  let out = '';
  for (const p of segments) {
    if (p.done) {
      out += p.text;
      continue;
    }
    for (const ch of p.text) out += table.get(ch) ?? ch;
  }
  return out;
}
