/**
 * Puts a text on the clipboard; true once the clipboard took it. A refused write (no permission, window not
 * focused) answers false, so no page reports a copy that did not happen.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
