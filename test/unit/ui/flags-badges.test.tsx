// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// Checks the small painted pieces of the interface: flags, node badges, signal bars and tag tiles.
// Lookup helpers are called directly, and the components are rendered and judged by their SVG
// shapes, inline styles and data attributes. Badges and tiles each choose among several forms, so
// the tests pin which input leads to which form through `data-kind`. Sizes derived from a factor
// are compared with a tolerance because they are floating-point products.
vi.mock('../../../src/i18n', () => ({ L: (s: string) => s, isHant: () => false, serverText: (s: string) => s }));

import type { Tag } from '../../../src/shared/records';
import { CountryFlag, paintedFlagCodes } from '../../../src/ui/country-flag';
import { NodeBadge } from '../../../src/ui/node-badge';
import { SignalBars } from '../../../src/ui/signal-bars';
import { TagTile, tagInitials, tileColor } from '../../../src/ui/tag-tile';
import { render } from './render';

/**
 * Compared as an array, so the order counts too. The list also drives the per-code drawing test,
 * so a newly painted flag must be added here.
 */
const CODES = ['JP', 'CN', 'DE', 'FR', 'IT', 'NL', 'RU', 'SG', 'HK', 'TW', 'US', 'KR', 'GB'];

describe('CountryFlag', () => {
  it('paints exactly the thirteen codes, in table order', () => {
    expect(paintedFlagCodes()).toEqual(CODES);
  });

  // The lookup ignores case but knows no aliases, so UK is not GB. BR is false although it has an
  // emoji: the answer concerns painted flags only.
  it.each([
    ['gb', true],
    ['Gb', true],
    ['GB', true],
    ['UK', false],
    ['BR', false],
    ['', false],
  ])('has(%s) is %s', (code, has) => expect(CountryFlag.has(code)).toBe(has));

  // Each letter becomes a regional indicator symbol, counted from U+1F1E6 for A: D is 3 further
  // on, U+1F1E9, and E is 4, U+1F1EA. Anything but exactly two ASCII letters gives an empty
  // string.
  it.each([
    ['de', '\u{1F1E9}\u{1F1EA}'],
    ['br', '\u{1F1E7}\u{1F1F7}'],
    ['D1', ''],
    ['DEU', ''],
    ['', ''],
    ['dé', ''],
  ])('emoji(%s) is %s', (code, emoji) => expect(CountryFlag.emoji(code)).toBe(emoji));

  it.each(CODES)('draws %s on the 34 × 22 area', (code) => {
    // The code goes in as lower case while `data-code` must come out in upper case, so the
    // component has to normalise it.
    const r = render(<CountryFlag code={code.toLowerCase()} />);
    const svg = r.get('country-flag');
    expect(svg.getAttribute('viewBox')).toBe('0 0 34 22');
    expect(svg.dataset.code).toBe(code);
    // A full-area ground comes first: a fill or the first stripe from the top-left corner.
    const first = svg.querySelector('rect');
    expect(first?.getAttribute('x')).toBe('0');
    expect(first?.getAttribute('y')).toBe('0');
    r.unmount();
  });

  // DE and NL have horizontal stripes, measured down the height of 22; FR has vertical ones,
  // measured across the width of 34.
  it.each([
    ['DE', 'y', 'height', 22],
    ['NL', 'y', 'height', 22],
    ['FR', 'x', 'width', 34],
  ])('stripes of %s cover the whole area without a seam', (code, pos, len, total) => {
    const r = render(<CountryFlag code={code} />);
    // Each span is [start, end] along the stripe direction. querySelectorAll gives document order,
    // so the stripes must also be drawn in order from the top or left.
    const spans = [...r.get('country-flag').querySelectorAll('rect')].map((e) => [
      Number(e.getAttribute(pos)),
      Number(e.getAttribute(pos)) + Number(e.getAttribute(len)),
    ]);
    expect(spans).toHaveLength(3);
    expect(spans[0][0]).toBe(0);
    // Strictly greater, so neighbours must overlap: a stripe ending at 8 with the next one
    // starting at 8 would fail. Edges that merely touch can show a thin line when smoothed.
    for (let k = 1; k < 3; k++) expect(spans[k - 1][1]).toBeGreaterThan(spans[k][0]);
    expect(spans[2][1]).toBeGreaterThanOrEqual(total);
    r.unmount();
  });

  it('draws the US canton with twelve stars and KR with its four trigrams in order', () => {
    const us = render(<CountryFlag code="us" />);
    expect(us.get('country-flag').querySelectorAll('circle')).toHaveLength(12);
    us.unmount();
    const kr = render(<CountryFlag code="kr" />);
    const trigrams = [...kr.get('country-flag').querySelectorAll('g[stroke="#111827"]')];
    // solid ×3; broken, solid, broken; solid, broken, solid; broken ×3
    expect(trigrams.map((g) => g.querySelectorAll('line').length)).toEqual([3, 5, 4, 6]);
    kr.unmount();
  });
});

describe('NodeBadge', () => {
  // A painted flag comes first, then the emoji of another two-letter code, then the code itself in
  // upper case. An empty code still gives a text badge, with nothing in it.
  it.each([
    ['jp', 'flag', ''],
    ['BR', 'emoji', '\u{1F1E7}\u{1F1F7}'],
    ['abc', 'text', 'ABC'],
    ['', 'text', ''],
  ])('%s shows a %s (%s)', (code, kind, text) => {
    const r = render(<NodeBadge code={code} size={30} />);
    const badge = r.get('node-badge');
    expect(badge.dataset.kind).toBe(kind);
    if (kind === 'flag') {
      // `slice` makes the flag cover the badge and crops the excess, where `meet` would leave gaps
      // in a box of another shape.
      expect(r.get('country-flag').getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
      expect(badge.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    } else {
      expect(r.get('node-badge-text').textContent).toBe(text);
      expect(Number.parseFloat(r.get('node-badge-text').style.fontSize)).toBeCloseTo(0.52 * 30, 6);
      expect(badge.style.background).toMatch(/#f1f5f9|rgb\(241, 245, 249\)/i);
    }
    r.unmount();
  });
});

describe('SignalBars', () => {
  const lit = (r: ReturnType<typeof render>) => r.all('signal-bar').map((b) => b.dataset.lit === 'true');
  // Bars light from the shortest up, and a level above five simply lights all five.
  it.each([
    [0, false, [false, false, false, false, false]],
    [3, false, [true, true, true, false, false]],
    [7, true, [true, true, true, true, true]],
  ])('level %s warn %s', (level, warn, expected) => {
    const r = render(<SignalBars level={level} warn={warn} />);
    expect(lit(r)).toEqual(expected);
    expect(r.all('signal-bar').map((b) => b.style.height)).toEqual(['4px', '7px', '10px', '13px', '16px']);
    const on = r.all('signal-bar').filter((b) => b.dataset.lit === 'true');
    for (const b of on)
      expect(b.style.background).toMatch(warn ? /#f76b15|rgb\(247, 107, 21\)/i : /#30a46c|rgb\(48, 164, 108\)/i);
    r.unmount();
  });
});

/**
 * The overrides are spread last, so a test names just the fields it cares about and the rest stay
 * blank.
 */
const tag = (t: Partial<Tag>): Tag => ({ id: '', name: '', domains: [], icon: '', color: '', category: '', ...t });
// A 1 × 1 transparent PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('TagTile', () => {
  // Without a colour the tile takes one from a hash of its id. The x rows show a named colour
  // winning over that: x is 120, and 120 % 8 = 0 would give #10A37F.
  it.each([
    [{ id: 'ab' }, '#E5484D'],
    [{ id: 'ab', color: 'Red' }, '#E5484D'],
    [{ id: 'x', color: 'red' }, '#E5484D'],
    [{ id: 'x', color: 'sky' }, '#0090FF'],
    [{ id: '' }, '#10A37F'],
    [{ id: 'a', color: 'Red' }, tileColorOf('a')],
  ])('colour of %o is %s', (t, color) => expect(tileColor(tag(t))).toBe(color));

  // Restates the hash so the table can compute an expected value. As a function declaration it is
  // hoisted, which lets the table above call it.
  function tileColorOf(id: string): string {
    let h = 0;
    // For 'ab', h is 97 and then 97 * 31 + 98 = 3105; 3105 % 8 = 1 picks #E5484D. An empty id
    // leaves h at 0 and so gets the first colour.
    for (const ch of id) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 9973;
    return ['#10A37F', '#E5484D', '#3E63DD', '#F76B15', '#8E4EC6', '#0090FF', '#30A46C', '#D6409F'][h % 8];
  }

  // Latin names give two capitals and Chinese names one character; the leading 9 is passed over. 𠮷
  // takes two UTF-16 units, so cutting by string index would split it.
  it.each([
    ['netflix', 'NE'],
    ['9 game box', 'GA'],
    ['哔哩哔哩', '哔'],
    ['𠮷野家', '𠮷'],
    ['X 站', 'X'],
    ['', ''],
  ])('initials of %s are %s', (name, initials) => expect(tagInitials(name)).toBe(initials));

  // At size 44 the two factors give 15.84 and 20.24. The mixed name gets the larger one, the same
  // as the purely Chinese name.
  it.each([
    ['Netflix', 0.36],
    ['哔哩哔哩', 0.46],
    ['x站', 0.46],
  ])('initials of %s are drawn at %s × size', (name, factor) => {
    const r = render(<TagTile tag={tag({ id: 't', name })} size={44} />);
    expect(Number.parseFloat(r.get('tag-initials').style.fontSize)).toBeCloseTo(factor * 44, 6);
    expect(r.get('tag-initials').style.fontWeight).toBe('900');
    r.unmount();
  });

  it('draws the icon of a known key', () => {
    const r = render(<TagTile tag={tag({ id: 't', name: 'Video', icon: 'video' })} size={30} />);
    expect(r.get('tag-tile').dataset.kind).toBe('icon');
    expect(r.get('tag-tile').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('play_circle_outline');
    expect(Number.parseFloat(r.get('tag-tile').style.borderRadius)).toBeCloseTo(0.26 * 30, 6);
    r.unmount();
  });

  it('shows the native-IP picture for native_ip', () => {
    // The icon field is blank here, so the picture cannot have been chosen through it.
    const r = render(<TagTile tag={tag({ id: 'native_ip', name: '原生IP' })} size={44} />);
    expect(r.query('earth')).not.toBeNull();
    r.unmount();
  });

  it('shows a PNG picture, and the initials tile for one that does not decode (decoded once)', () => {
    const good = render(<TagTile tag={tag({ id: 'p', name: 'Pic', icon: PNG })} size={44} />);
    expect(good.get('tag-tile').dataset.kind).toBe('picture');
    expect(good.get('tag-tile').getAttribute('src')).toBe(PNG);
    good.unmount();

    // '@' is outside the base64 alphabet, so decoding fails and the tile must fall back to the
    // initials.
    const broken = tag({ id: 'q', name: 'Broken', icon: 'data:image/png;base64,@@not base64@@' });
    const bad = render(<TagTile tag={broken} size={44} />);
    expect(bad.get('tag-tile').dataset.kind).toBe('initials');
    expect(bad.get('tag-initials').textContent).toBe('BR');
    bad.unmount();
    // Identity, not equality: the second call must return the very same array. A failed decode is
    // therefore remembered as well, as an empty result.
    expect(TagTile.picture(broken)).toBe(TagTile.picture(broken));
    expect(TagTile.picture(broken)).toHaveLength(0);
  });

  // The first row declares image/png and must still be refused, so the declared type alone is not
  // enough to accept a picture.
  it.each([
    ['not a PNG', 'data:image/png;base64,PHN2Zz48L3N2Zz4='],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a web address', 'https://127.0.0.1/x.png'],
  ])('never loads %s as a picture', (_name, icon) => {
    const r = render(<TagTile tag={tag({ id: 'z', name: 'Zed', icon })} size={22} />);
    expect(r.get('tag-tile').tagName).not.toBe('IMG');
    expect(r.container.querySelector('img')).toBeNull();
    r.unmount();
  });

  it('shows a changed picture of the same length under the same id', () => {
    // Both tags share the id, the length and all but the last four characters. A cache keyed by
    // id, or by id and length, would hand the first picture to the second tag.
    const a = tag({ id: 'same', icon: `${PNG.slice(0, -4)}AAAA` });
    const b = tag({ id: 'same', icon: `${PNG.slice(0, -4)}BBBB` });
    expect(TagTile.picture(a)).not.toEqual(TagTile.picture(b));
  });
});
