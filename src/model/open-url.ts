import { NativeChannel } from '../core/native-channel';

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

/** Opens a web address in the system browser through the native host; any other text is refused. */
export async function openExternalUrl(url: string): Promise<void> {
  const href = webUrl(url);
  // The address itself stays out of the error: the log gets the error's text.
  if (href === null) throw new Error('refused to open a link that is not an http(s) address');
  await NativeChannel.invoke('openUrl', href);
}
