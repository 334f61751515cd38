import { Remote } from '../remote/remote';
import { SmartTiming } from './decide';
import type { ControllerLink } from './link';
import { firstDelay, guarded, probeOutbound } from './probe';

const onlineProbe = (link: ControllerLink, name: string) =>
  probeOutbound(link, name, Remote.onlineProbes(), SmartTiming.probe);

/** The line the traffic takes still answers. */
export async function currentOnline(link: ControllerLink): Promise<boolean> {
  const current = await guarded(() => link.current(), undefined);
  if (typeof current !== 'string' || current === '') return false;
  return (await onlineProbe(link, current)) !== undefined;
}

/** The traffic is on a fallback line while a preferred line answers again. */
export async function preferredRecovered(
  link: ControllerLink,
  lineIds: readonly string[],
  fallbackIds: ReadonlySet<string>,
): Promise<boolean> {
  if (fallbackIds.size === 0) return false;
  const current = await guarded(() => link.current(), undefined);
  if (typeof current !== 'string' || !fallbackIds.has(current)) return false;
  const preferred = lineIds.filter((id) => !fallbackIds.has(id));
  return (await firstDelay(preferred.map((id) => onlineProbe(link, id)))) !== undefined;
}

/** Hands the selection back to the core's automatic group once that group is on a working preferred line. */
export async function backToAuto(link: ControllerLink, fallbackIds: ReadonlySet<string>): Promise<boolean> {
  if ((await guarded(() => link.now('proxy'), undefined)) === 'auto') return false;
  const autoPick = await guarded(() => link.now('auto'), undefined);
  if (typeof autoPick !== 'string' || autoPick === '' || fallbackIds.has(autoPick)) return false;
  if ((await onlineProbe(link, autoPick)) === undefined) return false;
  return (await guarded(() => link.select('auto'), false)) === true;
}
