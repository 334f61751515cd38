/*
 * Checks the exit part of the view object that viewOf builds from an AppModel: the nodes under the
 * selected tag, their grouping by country, and the stored choice. One model is changed step by
 * step and viewed again after each step, so a later block relies on the state the earlier ones
 * left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../../../src/core/state/settings';
import { AppModel } from '../../../src/model/app-model';
import { viewOf } from '../../../src/model/view';
import type { Node, Tag } from '../../../src/shared/records';
import { DEFAULT_RTT_STEPS } from '../../../src/shared/signal-steps';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let m: AppModel;
beforeEach(() => {
  env = freshDataDir();
  m = new AppModel({ env: {} });
});
afterEach(() => {
  m.dispose();
  env.cleanup();
});

const node = (id: string, code: string, tags: string[]): Node => ({
  id,
  name: id,
  country: code,
  code,
  continent: '亚洲',
  host: '',
  tags,
  load: null,
  signal: null,
  bars: null,
  hot: false,
});
const tag = (id: string): Tag => ({ id, name: id, domains: [], icon: '', color: '', category: '' });

describe('the exit fields of the view', () => {
  it('follow the selected tag and the stored choice, and keep their identity while nothing they use changed', () => {
    m.nodes = [node('a', 'jp', ['video']), node('b', 'US', []), node('c', 'JP', ['video'])];
    m.tags = [tag('video')];
    const v1 = viewOf(m);
    expect(v1.tagNodes.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    // The codes 'jp' and 'JP' fold into one upper-case country with two nodes.
    expect(v1.countries.map((c) => [c.code, c.nodes.length])).toEqual([
      ['JP', 2],
      ['US', 1],
    ]);
    expect(v1.selectedTag).toBeNull();
    expect(v1.rttSteps).toEqual(DEFAULT_RTT_STEPS);

    m.pings = new Map([['a', 12]]);
    Settings.set('speed', true);
    const v2 = viewOf(m);
    // Pings and the speed setting feed none of these lists, so toBe asks for the same objects; a
    // rebuilt but equal list would fail.
    expect(v2.tagNodes).toBe(v1.tagNodes);
    expect(v2.countries).toBe(v1.countries);
    expect(v2.rttSteps).toBe(v1.rttSteps);

    m.tagOverride = 'video';
    Settings.set('node', 'country:JP');
    const v3 = viewOf(m);
    expect(v3.selectedTag?.id).toBe('video');
    expect(v3.tagNodes.map((n) => n.id)).toEqual(['a', 'c']);
    expect(v3.countries.map((c) => c.code)).toEqual(['JP']);
    expect(v3.chosenCountry).toBe('JP');
    expect(v3.chosenNode).toBeNull();

    // Node b lacks the tag 'video', which is still the override, yet it is found as the chosen
    // node.
    Settings.set('node', 'b');
    expect(viewOf(m).chosenNode?.id).toBe('b');
    expect(viewOf(m).chosenCountry).toBeNull();
  });
});
