/*
 * Checks how the four round-trip limits are read from the settings and how a ping turns into 0 to
 * 5 bars. One bad entry discards the whole list in favour of the defaults.
 */
import { describe, expect, it } from 'vitest';
import { pingBars, rttStepsOf } from '../../../src/shared/signal-steps';

const DEFAULTS = [80, 150, 220, 300];

describe('rttStepsOf', () => {
  it.each<[string, unknown, readonly number[]]>([
    ['four numbers', { rtt_steps_ms: [50, 100.5, 200, 400] }, [50, 100.5, 200, 400]],
    ['three numbers', { rtt_steps_ms: [50, 100, 200] }, DEFAULTS],
    ['five numbers', { rtt_steps_ms: [50, 100, 200, 300, 400] }, DEFAULTS],
    ['a text inside', { rtt_steps_ms: [50, '100', 200, 300] }, DEFAULTS],
    ['a null inside', { rtt_steps_ms: [50, null, 200, 300] }, DEFAULTS],
    ['not a list', { rtt_steps_ms: '50,100,200,300' }, DEFAULTS],
    ['no key', {}, DEFAULTS],
    ['a list instead of settings', [50, 100, 200, 300], DEFAULTS],
    ['nothing', undefined, DEFAULTS],
  ])('%s', (_name, settings, steps) => {
    expect(rttStepsOf(settings)).toEqual(steps);
  });
});

describe('pingBars', () => {
  // Limits are inclusive: 80 ms still earns 5 bars, 81 ms gets 4. null, no measurement, gives 0,
  // while even 5000 ms keeps 1.
  it.each<[number | null, number]>([
    [0, 5],
    [80, 5],
    [81, 4],
    [150, 4],
    [151, 3],
    [220, 3],
    [221, 2],
    [300, 2],
    [301, 1],
    [5000, 1],
    [null, 0],
  ])('%s ms gives %i bars with the default thresholds', (ms, bars) => {
    expect(pingBars(ms)).toBe(bars);
  });

  it('follows the given thresholds', () => {
    expect(pingBars(60, [10, 20, 30, 40])).toBe(1);
    // 25 exceeds 10 and 20 but not 30, which costs two of the five bars.
    expect(pingBars(25, [10, 20, 30, 40])).toBe(3);
  });
});
