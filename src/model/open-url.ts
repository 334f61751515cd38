import { clientLog } from '../core/state/client-log';
import { SystemOps } from '../core/tunnel/system-ops';
import { textForm } from './errors';

/** An http: or https: address with a host, normalised; null for anything else (file:, javascript:, text). */
export function webUrl(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
  return u.href;
}

/**
 * Opens a web address in the system browser through the platform operations; true only when the host says it
 * opened it (a host error counts as not opened and is logged). Any other text is refused with an error.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  const href = webUrl(url);
  // The address itself stays out of the error: the log gets the error's text.
  if (href === null) throw new Error('refused to open a link that is not an http(s) address');
  try {
    // Both network modes open links through the host's default operations.
    return await SystemOps.instance.openUrl(href);
  } catch (e) {
    clientLog('open-url', textForm(e));
    return false;
  }
}
