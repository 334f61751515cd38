import { Api } from '../core/api/api';
import { BUILD, CHANNEL } from '../core/build-values';
import { hasTemplate } from '../core/state/data-dir';
import { Settings } from '../core/state/settings';

/** Posts a "diag" or "boot" report when signed in and there are steps; never fails. */
export async function postReport(kind: 'diag' | 'boot', steps: Readonly<Record<string, boolean>>, tunnelUp: boolean) {
  if (!hasTemplate() || Object.keys(steps).length === 0) return;
  try {
    await Api.call('/api/v1/diag/report', {
      post: new Map([
        ['kind', kind],
        ['mode', Settings.mode() === 'smart' ? 'smart' : 'global'],
        ['tunnel_up', tunnelUp ? '1' : '0'],
        ['build', String(BUILD)],
        ['channel', CHANNEL],
        ['steps', JSON.stringify(steps)],
      ]),
    });
  } catch {
    // a report that does not arrive changes nothing for the user
  }
}
