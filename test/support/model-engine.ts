import { mkdirSync, readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { ClashLink } from '../../src/core/tunnel/clash-link';
import { ClientProbe } from '../../src/core/probe/client-probe';
import { dataPath } from '../../src/core/state/data-dir';
import { Lines } from '../../src/core/catalog/lines';
import { NativeChannel } from '../../src/core/native-channel';
import { Smart } from '../../src/core/smart/smart';
import { Cause, type Verdict, verdict } from '../../src/core/smart/verdict';
import { SystemOps } from '../../src/core/tunnel/system-ops';
import { TunnelConfig } from '../../src/core/tunnel/tunnel-config';
import { parseNode, parseTag } from '../../src/shared/catalog-read';
import type { Node, Tag } from '../../src/shared/records';
import { AppModel } from '../../src/model/app-model';
import { FakeClock, flush } from './fake-clock';
import { freshDataDir } from './temp-home';

/** The platform operations as a test drives them: the tunnel is up between a true start and a stop. */
export interface FakeOps extends SystemOps {
  running: boolean;
  /** How long a stop takes on the model's clock. */
  stopMs: number;
  counters: readonly [number, number] | undefined;
  readonly start: ReturnType<typeof vi.fn<(path: string, check: boolean) => Promise<boolean>>>;
  readonly stop: ReturnType<typeof vi.fn<() => Promise<void>>>;
  readonly cleanStale: ReturnType<typeof vi.fn<() => Promise<void>>>;
  readonly syncAutoStart: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

export const ok = (): Verdict => verdict({ ok: true, delays: new Map([['p1', 40]]), cause: Cause.none });
export const failed = (cause: Cause = Cause.nodeUnreachable): Verdict =>
  verdict({ ok: false, delays: new Map([['p1', undefined]]), cause });

export const node = (id: string, code = 'US', tags: string[] = [], host = `${id}.test`): Node =>
  parseNode({ id, name: `name-${id}`, country: `country-${code}`, code, host, tags });

export const tag = (id: string, name = `tag-${id}`): Tag => parseTag({ id, name });

export interface Engine {
  readonly clock: FakeClock;
  readonly ops: FakeOps;
  readonly model: AppModel;
  /** The verdicts of the next line decisions, per node connected; an id without entry gets ok. */
  readonly verdicts: Map<string, Verdict>;
  /** Template fetches that take this long on the model's clock, per node id. */
  readonly templateMs: Map<string, number>;
  /** Node ids in the order their connect reached the line decision. */
  readonly tried: string[];
  log(): string;
  /** Runs p while moving the clock on in steps, so padded waits end. */
  run<T>(p: Promise<T>, ms?: number): Promise<T>;
  dispose(): void;
}

/**
 * A model on a fake clock whose engine calls are stand-ins: the platform start and stop, the run
 * configuration, the line decision. Template fetch and port allocation are mocked by each test file.
 */
export async function engine(opts: { running?: boolean; before?: () => void } = {}): Promise<Engine> {
  const home = freshDataDir();
  mkdirSync(home.dir, { recursive: true });
  const clock = new FakeClock();
  const verdicts = new Map<string, Verdict>();
  const tried: string[] = [];
  const templateMs = new Map<string, number>();
  let current = '';
  const ops: FakeOps = {
    running: opts.running ?? false,
    stopMs: 0,
    counters: undefined,
    start: vi.fn(async () => {
      ops.running = true;
      return true;
    }),
    stop: vi.fn(async () => {
      if (ops.stopMs > 0) await new Promise<void>((r) => clock.setTimeout(r, ops.stopMs));
      ops.running = false;
    }),
    isRunning: async () => ops.running,
    bytes: async () => ops.counters,
    openUrl: async () => true,
    syncAutoStart: vi.fn(async () => {}),
    cleanStale: vi.fn(async () => {}),
  };
  vi.spyOn(SystemOps, 'current').mockReturnValue(ops);
  vi.spyOn(TunnelConfig, 'build').mockReturnValue(dataPath('tolvex-run.json'));
  vi.spyOn(TunnelConfig, 'hasControllerPort').mockReturnValue(true);
  vi.spyOn(ClientProbe, 'measure').mockResolvedValue();
  vi.spyOn(ClientProbe, 'upload').mockResolvedValue();
  vi.spyOn(NativeChannel, 'invoke').mockResolvedValue(undefined as never);
  vi.spyOn(Smart, 'networkKey').mockResolvedValue('net');
  vi.spyOn(Smart, 'recall').mockReturnValue(undefined);
  vi.spyOn(Smart, 'remember').mockImplementation(() => {});
  vi.spyOn(Smart, 'decide').mockImplementation(async () => {
    tried.push(current);
    return verdicts.get(current) ?? ok();
  });
  vi.spyOn(Lines, 'currentOrder').mockReturnValue(['p1']);
  vi.spyOn(Lines, 'fallbackIds').mockReturnValue(new Set());
  vi.spyOn(Lines, 'transports').mockReturnValue(new Map());
  vi.spyOn(ClashLink.prototype, 'current').mockResolvedValue('p1');
  const { fetchTemplate } = await import('../../src/core/catalog/template');
  vi.mocked(fetchTemplate).mockImplementation(async (id: string) => {
    current = id;
    const ms = templateMs.get(id);
    if (ms !== undefined) await new Promise<void>((r) => clock.setTimeout(r, ms));
  });
  opts.before?.();
  const model = new AppModel({ clock, env: {} });
  await flush();
  const run = async <T>(p: Promise<T>, ms = 10_000): Promise<T> => {
    let done = false;
    p.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    for (let t = 0; t < ms && !done; t += 100) await clock.advanceAsync(100);
    return p;
  };
  return {
    clock,
    ops,
    model,
    verdicts,
    templateMs,
    tried,
    log: () => {
      try {
        return readFileSync(dataPath('client.log'), 'utf8');
      } catch {
        return '';
      }
    },
    run,
    dispose: () => {
      model.dispose();
      vi.restoreAllMocks();
      home.cleanup();
    },
  };
}
