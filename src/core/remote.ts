import { readState } from './state-files';
import { StateName } from './state-names';

let cfg: Map<string, unknown> | undefined;

function loadCfg(): Map<string, unknown> {
  try {
    const v: unknown = JSON.parse(readState(StateName.remote) || '{}');
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return new Map();
    return new Map(Object.entries(v as Record<string, unknown>));
  } catch {
    return new Map();
  }
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The remote configuration: "remote.json" loaded once, read through typed accessors with defaults. */
export class Remote {
  private constructor() {}

  static _cfg(): Map<string, unknown> {
    cfg ??= loadCfg();
    return cfg;
  }

  /** Extra account-server bases: only "https://" texts, in order. */
  static entrances(): string[] {
    return texts(Remote._cfg().get('entrances')).filter((t) => t.startsWith('https://'));
  }

  /** Extra certificate digests, upper-cased. */
  static pins(): string[] {
    return texts(Remote._cfg().get('pins')).map((t) => t.toUpperCase());
  }
}

/** Tests only. */
export function resetRemoteCacheForTests(): void {
  cfg = undefined;
}
