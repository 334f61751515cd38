export { ENGLISH_PLACES, ENGLISH_SERVER } from './english-places';
export { ENGLISH_UI } from './english-ui';
export { HANT_PHRASES, hantChars } from './hant';
export {
  currentLangTag,
  isEnglish,
  isHant,
  L,
  type Lang,
  langTag,
  NODE_NAME_PATTERN,
  remoteText,
  serverText,
  setTranslationSource,
  sourceFromView,
  type TranslationSource,
  toHant,
} from './translate';
export { trService } from './service-text';
