import { resetApiForTests } from '../../src/core/api/testing';
import { ApiTiming } from '../../src/core/api/timing';
import { resetRemoteCacheForTests } from '../../src/core/remote/remote';
import { writeState } from '../../src/core/state/state-files';
import { StateName } from '../../src/core/state/state-names';
import { freshDataDir } from './temp-home';

export interface ApiEnvOptions {
  /** The built-in base. */
  base: string;
  /** The built-in pin. */
  pin: string;
  /** The remote configuration's "entrances" and "pins". */
  entrances?: readonly string[];
  pins?: readonly string[];
  /** Api timing values for this test (milliseconds, unscaled). */
  timing?: Partial<typeof ApiTiming>;
}

/** A fresh data directory with the client pointed at loopback fakes; returns the directory and a clean-up. */
export function apiEnv(o: ApiEnvOptions): { dir: string; cleanup: () => void } {
  const env = freshDataDir();
  resetApiForTests();
  const saved = { base: process.env.TOLVEX_API_BASE, pin: process.env.TOLVEX_API_PIN };
  process.env.TOLVEX_API_BASE = o.base;
  process.env.TOLVEX_API_PIN = o.pin;
  if (o.entrances || o.pins) {
    writeState(StateName.remote, JSON.stringify({ ok: true, entrances: o.entrances ?? [], pins: o.pins ?? [] }));
    resetRemoteCacheForTests();
  }
  Object.assign(ApiTiming, o.timing ?? {});
  return {
    dir: env.dir,
    cleanup: () => {
      resetApiForTests();
      process.env.TOLVEX_API_BASE = saved.base;
      process.env.TOLVEX_API_PIN = saved.pin;
      if (saved.pin === undefined) delete process.env.TOLVEX_API_PIN;
      env.cleanup();
    },
  };
}
