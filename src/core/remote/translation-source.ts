import { setTranslationSource } from '../../i18n';
import { Remote } from './remote';
import { Settings } from '../state/settings';

/** Node's translation reads the setting `lang` and the remote "texts" at every call. */
export function translateFromSettings(): void {
  setTranslationSource(() => ({ lang: Settings.get('lang', 'zh'), texts: Remote.texts() }));
}
