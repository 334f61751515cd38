import type { AppModel } from './app-model';

/** The host's calls into the client. Methods the client does not know are answered with nothing. */
export async function hostCall(_m: AppModel, _method: string, _arg: unknown): Promise<undefined> {
  return undefined;
}
