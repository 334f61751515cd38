// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/i18n', () => ({ L: (s: string) => s, isHant: () => false, serverText: (s: string) => s }));

import {
  type ConfirmCardOptions,
  ConfirmHost,
  dismissConfirmCard,
  type ShowConfirmCard,
  useConfirmCard,
} from '../../../src/ui/confirm-card';
import { click, render } from './render';

const base: ConfirmCardOptions = {
  accent: '#2563EB',
  confirmLabel: '清除',
  icon: 'cleaning_services_outlined',
  note: '',
  noteBg: '#E6F0FF',
  noteFg: '#2563EB',
  rows: [{ label: '缓存', values: ['12 MB'] }],
  title: '清除缓存',
};

let show: ShowConfirmCard = () => Promise.resolve(false);
/**
 * Renders nothing; it sits inside ConfirmHost so that the hook's function can be called from
 * outside React.
 */
function Grab() {
  show = useConfirmCard();
  return null;
}

function setup() {
  const r = render(
    <ConfirmHost>
      <Grab />
    </ConfirmHost>,
  );
  const open = (opts: Partial<ConfirmCardOptions> = {}) => {
    let p: Promise<boolean> = Promise.resolve(false);
    // The braces keep the callback from returning the card's promise. act would treat a returned
    // promise as asynchronous work and wait for an answer that only a later click gives.
    act(() => {
      p = show({ ...base, ...opts });
    });
    return p;
  };
  return { r, open };
}

describe('confirm card', () => {
  it.each([
    ['confirm-yes', true],
    ['confirm-no', false],
  ])('%s answers %s', async (button, answer) => {
    const { r, open } = setup();
    // Kept without await, since the promise settles only once a button is clicked.
    const p = open();
    click(r.get(button));
    await expect(p).resolves.toBe(answer);
    r.unmount();
  });

  it('answers false to the back action and to Escape; a tap on the barrier does not close it', async () => {
    const { r, open } = setup();
    const p1 = open();
    click(r.get('confirm-barrier'));
    // The card still being there shows that the barrier tap gave no answer, so p1 is still open
    // for the back action.
    expect(r.query('confirm-card')).not.toBeNull();
    let closed = false;
    act(() => {
      closed = dismissConfirmCard();
    });
    expect(closed).toBe(true);
    await expect(p1).resolves.toBe(false);
    // The return value tells whether a card was there to close; with none left it is false.
    expect(dismissConfirmCard()).toBe(false);
    const p2 = open();
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await expect(p2).resolves.toBe(false);
    r.unmount();
  });

  it('answers false when its page goes away', async () => {
    const { r, open } = setup();
    const p = open();
    // Unmounting with the card open must settle the promise, or a caller awaiting it would hang
    // forever.
    r.unmount();
    await expect(p).resolves.toBe(false);
    expect(dismissConfirmCard()).toBe(false);
  });

  it.each([
    ['', 0],
    ['解绑后该设备将被登出。', 1],
  ])('note %j shows %s note boxes', (note, n) => {
    const { r, open } = setup();
    // Nobody answers this card; the unmount below settles it with false.
    open({ note });
    expect(r.all('confirm-note')).toHaveLength(n);
    r.unmount();
  });

  it.each([
    [1, ['true']],
    [3, ['false', 'false', 'true']],
  ])('%s rows: hairlines below all but the last', (n, last) => {
    const { r, open } = setup();
    open({ rows: Array.from({ length: n }, (_, i) => ({ label: `项${i}`, values: ['v'] })) });
    const rows = r.all('confirm-row');
    expect(rows.map((e) => e.dataset.last)).toEqual(last);
    // An empty style string means no border was set, so hairlines must appear exactly where
    // data-last is 'false'. A single row is also the last and gets none.
    expect(rows.map((e) => e.style.borderBottom !== '')).toEqual(last.map((l) => l === 'false'));
    expect((rows[0].firstElementChild as HTMLElement).style.minWidth).toBe('78px');
    r.unmount();
  });
});
