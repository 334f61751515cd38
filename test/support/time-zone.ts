import { afterAll, beforeAll } from 'vitest';

/** Runs the file's tests in a fixed local time zone (Node reads TZ again when it changes). */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
