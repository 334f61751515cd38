import type { AppModel } from './app-model';

/** The one-second tick. */
export function tick(m: AppModel): void {
  m.tickCount++;
}
