import type { AppModel } from './app-model';

/** The host's calls into the client: "trayToggle" toggles the tunnel; anything else is answered with nothing. */
export async function hostCall(m: AppModel, method: string, _arg: unknown): Promise<undefined> {
  if (method === 'trayToggle') await m.toggle();
  return undefined;
}
