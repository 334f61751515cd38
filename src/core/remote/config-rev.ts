import { Api } from '../api/api';
import { BUILD, CHANNEL } from '../build-values';
import { Catalog } from '../catalog/catalog';
import { hasTemplate } from '../state/data-dir';
import { Remote } from './remote';
import { readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';
import { fetchTemplate } from '../catalog/template';

const SHAPE = /^[0-9a-f]{12}$/;
const INFO_PATH = '/api/v1/device/info';
const INFO_TIMEOUT = 15_000;
let busy = false;

/** The service's configuration revision: a new one refetches the template and the catalog once. */
export class ConfigRev {
  private constructor() {}

  static readonly _shape = SHAPE;

  static current(): string {
    return readState(StateName.cfgRev);
  }

  /** Called after each stored remote refresh with its "rev" value; never raises. */
  static async onRev(rev: unknown): Promise<void> {
    if (typeof rev !== 'string' || !SHAPE.test(rev)) return;
    if (!hasTemplate() || !Remote.flag('config_rev', true) || rev === ConfigRev.current() || busy) return;
    busy = true;
    try {
      await ConfigRev.reload();
      writeState(StateName.cfgRev, rev);
      ConfigRev.report().catch(() => {});
    } catch {
      // "cfg-rev" keeps the old revision, so the next refresh with this one tries again
    } finally {
      busy = false;
    }
  }

  static async reload(): Promise<void> {
    const node = readState(StateName.tplNode);
    if (node !== '') await fetchTemplate(node);
    await Catalog.refresh({ force: true });
  }

  /** Tells the server which revision this device runs; never raises. */
  static async report(): Promise<void> {
    const rev = ConfigRev.current();
    if (rev === '') return;
    try {
      await Api.request(INFO_PATH, { post: new Map([['config_rev', rev]]), timeout: INFO_TIMEOUT });
    } catch {
      // background work
    }
  }
}

/** The device information post of every signed-in start-up; never raises. */
export async function postDeviceInfo(deviceModel: string): Promise<void> {
  const post = new Map<string, string>();
  if (deviceModel !== '') post.set('device_model', deviceModel);
  post.set('app_version', String(BUILD));
  post.set('channel', CHANNEL);
  const rev = ConfigRev.current();
  if (rev !== '') post.set('config_rev', rev);
  try {
    await Api.request(INFO_PATH, { post, timeout: INFO_TIMEOUT });
  } catch {
    // background work
  }
}

/** Tests only. */
export function resetConfigRevForTests(): void {
  busy = false;
}
