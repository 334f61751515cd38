/*
 * Starts the real client with the display, the browser or both taken away, and checks what its
 * start-up output says about opening a window.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../support/client-process';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };
// A PATH without a browser on it (node itself is started by its full path).
const NO_CHROMIUM = { CHROMIUM_PATH: '', PATH: '/nonexistent' };

// When both are missing, the missing browser is the reason given, as the third case expects.
describe('starting where no window can be opened', () => {
  it.each([
    ['no display', { ...NO_DISPLAY, CHROMIUM_PATH: '/usr/bin/chromium' }, '(no display)'],
    ['no Chromium', { ...NO_CHROMIUM, DISPLAY: ':99' }, '(no Chromium found; set CHROMIUM_PATH)'],
    ['neither', { ...NO_DISPLAY, ...NO_CHROMIUM }, '(no Chromium found; set CHROMIUM_PATH)'],
  ])('with %s says so in the line above the address', async (_name, env, why) => {
    const c = await startClient({ TOLVEX_UI: '', ...env });
    try {
      const lines = c.output().trim().split('\n');
      // The position matters as well as the wording: the explanation has to be on the line
      // directly above the address it refers to.
      const at = lines.findIndex((l) => l.startsWith('UI: '));
      expect(lines[at - 1]).toBe(`No window can be opened here ${why}; open this address in Chromium:`);
    } finally {
      expect(await c.stop()).toBe(0);
    }
  });

  it('says nothing of a window when none was asked for', async () => {
    const c = await startClient({ TOLVEX_UI: 'none', ...NO_DISPLAY });
    try {
      expect(c.output()).not.toContain('No window');
    } finally {
      expect(await c.stop()).toBe(0);
    }
  });
});
