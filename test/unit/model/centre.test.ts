/*
 * Checks what viewOf derives from the stored line list and the chosen line, and how openExit sets
 * up back navigation. The view test is one sequence: each step changes the settings or the list
 * left by the step before and compares a new view with an earlier one, so its order matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lines } from '../../../src/core/catalog/lines';
import { Settings } from '../../../src/core/state/settings';
import { AppModel } from '../../../src/model/app-model';
import { viewOf } from '../../../src/model/view';
import { handlers } from '../../../src/bridge/handlers';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let m: AppModel;
beforeEach(() => {
  env = freshDataDir();
  m = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
});
afterEach(() => {
  m.dispose();
  env.cleanup();
});

describe('the line fields of the view', () => {
  it('carry the options, the checked choice and its label, and keep their identity while the list is unchanged', () => {
    const v1 = viewOf(m);
    expect(v1.lineOptions.map((o) => [o.value, o.label])).toEqual([
      ['auto', '自动选线'],
      ['p1', '稳定线路'],
      ['p2', '极速线路'],
    ]);
    expect([v1.lineChoice, v1.lineLabel]).toEqual(['auto', '自动选线']);

    Settings.setProto('p2');
    const v2 = viewOf(m);
    // toBe compares identity, not content: changing the choice must not rebuild the options array.
    expect(v2.lineOptions).toBe(v1.lineOptions);
    expect([v2.lineChoice, v2.lineLabel]).toEqual(['p2', '极速线路']);

    // A new template without that line: the stored choice reads as the automatic one.
    Lines.save([{ id: 'q1', label: '新线路', transport: 'tcp' }]);
    const v3 = viewOf(m);
    // Saving another list must give a new array, or code comparing by reference would miss the
    // change.
    expect(v3.lineOptions).not.toBe(v1.lineOptions);
    expect(v3.lineOptions.map((o) => o.value)).toEqual(['auto', 'q1']);
    expect([v3.lineChoice, v3.lineLabel]).toEqual(['auto', '自动选线']);

    // The file is looked at once per view, not read: a list written by someone else still shows in the next view.
    writeFileSync(join(env.dir, 'lines.json'), JSON.stringify([{ id: 'r1', label: '别处写的线路', transport: 'udp' }]));
    // The file was written directly, bypassing Lines.save, so a cache refreshed only by save would
    // still return q1 here.
    const v4 = viewOf(m);
    expect(v4.lineOptions.map((o) => [o.value, o.label])).toEqual([
      ['auto', '自动选线'],
      ['r1', '别处写的线路'],
    ]);
  });
});

describe('openExit', () => {
  it('shows the regions page with the opener as the back target of regions and tags', async () => {
    m.go('center');
    // The array holds the handler's arguments; its first entry names the opener, and the
    // assertions below expect that name as the back target.
    await handlers.openExit(m, ['center'], { onClose: () => {} });
    expect(m.screen).toBe('regions');
    expect(m.backOf('regions')).toBe('center');
    // The tags page gets the same target although it was not opened.
    expect(m.backOf('tags')).toBe('center');
    m.goBack();
    expect(m.screen).toBe('center');
  });
});
