import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClashLink } from '../../../src/core/tunnel/clash-link';
import { Smart } from '../../../src/core/smart/smart';
import type { Transport } from '../../../src/shared/lines-read';
import { type LineServer, startLineServer } from '../../support/line-server';
import { freePort, freePorts } from '../../support/ports';
import { type CoreProcess, runConfig, runStandInCore } from '../../support/stand-in-core';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let core: CoreProcess | undefined;
const lines: LineServer[] = [];
beforeEach(() => {
  env = freshDataDir();
});
afterEach(async () => {
  // The core stops before the line servers it connects to are closed. splice(0) also empties the
  // shared list, so no server is closed twice.
  await core?.stop();
  core = undefined;
  for (const l of lines.splice(0)) await l.close();
  env.cleanup();
});

describe('line decision against the stand-in core', () => {
  it('picks the fast line over a slow and a dead one, and selects it in the core', async () => {
    const fast = await startLineServer({ answerDelayMs: 20 });
    const slow = await startLineServer({ answerDelayMs: 400 });
    lines.push(fast, slow);
    // Nothing is started on this port, so connections to p3 should fail.
    const dead = await freePort();
    const [controllerPort] = await freePorts(1);
    const secret = 'c'.repeat(48);
    core = await runStandInCore(
      runConfig({
        lines: [
          { id: 'p1', port: slow.port },
          { id: 'p2', port: fast.port },
          { id: 'p3', port: dead },
        ],
        controllerPort,
        secret,
      }),
    );
    const link = new ClashLink(controllerPort, secret);
    const transports = new Map<string, Transport>([
      ['p1', 'tcp'],
      ['p2', 'tcp'],
      ['p3', 'tcp'],
    ]);
    // The fast line sits in the middle of the list, so taking simply the first or last id would
    // not give p2.
    const v = await Smart.decide(link, ['p1', 'p2', 'p3'], new Set(), transports);
    expect(v.ok).toBe(true);
    expect(v.line).toBe('p2');
    // A line that did not answer has no delay entry.
    expect(v.delays.get('p3')).toBeUndefined();
    // Whatever it put into the group is what the core now routes by.
    expect(await link.now('proxy')).toBe(v.selection);
    expect(await link.current()).toBe('p2');
  }, 30_000);
});
