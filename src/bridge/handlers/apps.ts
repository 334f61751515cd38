import { NativeChannel } from '../../core/native-channel';
import { installedAppsOf } from '../../shared/installed-apps';
import type { HandlerGroup } from '../calls';

/** Icons larger than this are not passed on. */
const MAX_ICON_BYTES = 512 * 1024;

// The packages of the host's last list: only their icons are asked for.
let listed: ReadonlySet<string> = new Set();

export const appsHandlers = {
  'apps.list': async () => {
    let answer: unknown;
    try {
      answer = await NativeChannel.invoke('installedApps');
    } catch {
      answer = undefined;
    }
    const apps = installedAppsOf(answer);
    listed = new Set(apps.map((a) => a.package));
    return apps;
  },

  'apps.icon': async (_m, [pkg]) => {
    if (!listed.has(pkg)) return '';
    let answer: unknown;
    try {
      answer = await NativeChannel.invoke('appIcon', { package: pkg });
    } catch {
      return '';
    }
    if (!(answer instanceof Uint8Array) || answer.length === 0 || answer.length > MAX_ICON_BYTES) return '';
    return Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength).toString('base64');
  },
} satisfies HandlerGroup;
