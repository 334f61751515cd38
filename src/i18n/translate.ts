import { ENGLISH_PLACES, ENGLISH_SERVER } from './english-places';
import { ENGLISH_UI } from './english-ui';
import { toHant } from './hant';

/** The interface language values of the setting `lang`; anything else reads as Simplified Chinese. */
export type Lang = 'zh' | 'en' | 'zht';

/**
 * What translation reads at every call: the setting `lang` and the remote configuration's "texts" value.
 * Node reads them from Settings and Remote; the browser from the view's settings and remote copy.
 */
export interface TranslationSource {
  readonly lang: string;
  readonly texts: unknown;
}

const ZH: TranslationSource = { lang: 'zh', texts: undefined };
let source: () => TranslationSource = () => ZH;

/** Sets where the language and the remote texts come from: a getter read at every call, or a fixed value. */
export function setTranslationSource(src: TranslationSource | (() => TranslationSource)): void {
  source = typeof src === 'function' ? src : () => src;
}

/** A place name, a hyphen, "VIP" and digits: "洛杉矶-VIP101". */
export const NODE_NAME_PATTERN = /^(.+)-(VIP\d+)$/;

const ownText = (o: unknown, key: string): unknown =>
  typeof o === 'object' && o !== null && !Array.isArray(o) && Object.hasOwn(o, key)
    ? (o as Record<string, unknown>)[key]
    : undefined;

function remoteTextIn(texts: unknown, bucket: 'en' | 'zh', s: string): string | undefined {
  const v = ownText(ownText(texts, bucket), s);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The source as the browser finds it in the view: its settings object and its copy of the remote configuration. */
export function sourceFromView(settings: unknown, remote: unknown): TranslationSource {
  const lang = ownText(settings, 'lang');
  return { lang: typeof lang === 'string' ? lang : 'zh', texts: ownText(remote, 'texts') };
}

/** The language tag of a page shown in that interface language. */
export function langTag(lang: unknown): string {
  if (lang === 'en') return 'en';
  if (lang === 'zht') return 'zh-TW';
  return 'zh-CN';
}

/** The language tag of the interface language in effect. */
export const currentLangTag = (): string => langTag(source().lang);

export const isEnglish = (): boolean => source().lang === 'en';
export const isHant = (): boolean => source().lang === 'zht';

/** The remote replacement of a source text in that bucket, when it is a non-empty text. */
export function remoteText(bucket: 'en' | 'zh', s: string): string | undefined {
  return remoteTextIn(source().texts, bucket, s);
}

function englishOf(s: string): string | undefined {
  return ENGLISH_UI.get(s) ?? ENGLISH_PLACES.get(s);
}

/** A source text in the interface language. */
export function L(s: string): string {
  const { lang, texts } = source();
  const r = remoteTextIn(texts, lang === 'en' ? 'en' : 'zh', s);
  if (r !== undefined) return lang === 'zht' ? toHant(r) : r;
  if (lang === 'zht') return toHant(s);
  if (lang !== 'en') return s;
  const e = englishOf(s);
  if (e !== undefined) return e;
  const m = NODE_NAME_PATTERN.exec(s);
  if (m !== null) {
    const place = englishOf(m[1]);
    if (place !== undefined) return `${place}-${m[2]}`;
  }
  return s;
}

/** A server-provided text: only converted to Traditional; English knows the one word "公告". */
export function serverText(s: string): string {
  const { lang } = source();
  if (lang === 'en') return ENGLISH_SERVER.get(s) ?? s;
  if (lang === 'zht') return toHant(s);
  return s;
}

export { toHant };
