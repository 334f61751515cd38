// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportSummary, ReportPage } from '../../../../src/pages/tools/report-page';
import { ToolsPage } from '../../../../src/pages/tools/tools-page';
import type { ModelView } from '../../../../src/shared/model-view';
import type { ReportState, ReportStep } from '../../../../src/shared/records';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';
import { click, type Rendered, render } from '../../ui/render';

let r: Rendered | undefined;
let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  writeText = vi.fn(async (_t: string) => {});
  // configurable allows the property to be defined again before the next test, so each test gets a
  // clipboard spy with no earlier calls.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  r?.unmount();
  r = undefined;
  // Needed after the copy test, the one here that installs fake timers.
  vi.useRealTimers();
});

const KEYS = ['local', 'dns', 'clock', 'server', 'account', 'remote', 'nodes', 'config', 'tunnel', 'global'];
/**
 * States are matched to the keys by position and the rest are pending: steps('running') gives one
 * running step and nine pending ones.
 */
const steps = (...states: ReportState[]): ReportStep[] =>
  KEYS.map((key, i) => ({ key, title: key, state: states[i] ?? 'pending' }));
/**
 * Builds new spies on each call, so call counts do not carry over between tests.
 */
const ops = () => ({
  go: vi.fn(async (_s: string) => {}),
  runReport: vi.fn(async () => {}),
  openReport: vi.fn(async () => {}),
  clearCache: vi.fn(async () => {}),
});
/**
 * The spies are spread last and so win over members of the same name in the view. The cast is
 * needed because this plain object is not a full ClientModel.
 */
const modelOf = (o: ReturnType<typeof ops>, over: Partial<ModelView>) =>
  ({ ...homeView(over), ...o }) as unknown as ClientModel;
const flush = () => act(async () => {});

describe('report summary', () => {
  // A failed step counts as done: ok, fail, ok, running gives done 3 and current 4. While a step
  // runs, current is its position; after the last one it stays at 10. The total is 10 even for an
  // empty list, and failed can be true before the run has finished.
  it.each([
    ['no steps yet', [], false, { total: 10, done: 0, current: 0, finished: false, failed: false }],
    [
      'the first step running',
      steps('running'),
      true,
      { total: 10, done: 0, current: 1, finished: false, failed: false },
    ],
    [
      'three done, one failed, the fourth running',
      steps('ok', 'fail', 'ok', 'running'),
      true,
      { total: 10, done: 3, current: 4, finished: false, failed: true },
    ],
    [
      'all ten passed',
      steps(...Array<ReportState>(10).fill('ok')),
      false,
      { total: 10, done: 10, current: 10, finished: true, failed: false },
    ],
  ] as const)('%s', (_l, list, running, want) => {
    expect(reportSummary(list, running)).toEqual(want);
  });
});

describe('report page', () => {
  // The page has to show the total before any step exists, so the count reads 0/10 above a card
  // without rows.
  it('before any run: 0/10, an empty steps card, the neutral headline', () => {
    r = render(<ReportPage model={modelOf(ops(), { reportSteps: [], reportRunning: false })} />);
    expect(r.get('report-count').textContent).toBe('0/10');
    expect(r.all('step-row')).toHaveLength(0);
    expect(r.get('report-headline').textContent).toBe('网络检测');
    expect(r.get('report-copy').getAttribute('data-tap')).toBe('off');
  });

  // No step is done yet, so the bar has no share to show and is indeterminate. The button counts
  // the current step instead, hence 1/10.
  it('while the first step runs: the running headline, an indeterminate bar and the busy button at 1/10', () => {
    const o = ops();
    r = render(
      <ReportPage model={modelOf(o, { reportSteps: steps('running'), reportRunning: true, reportText: 't' })} />,
    );
    expect(r.get('report-headline').textContent).toBe('正在检测…');
    expect(r.get('report-progress').dataset.indeterminate).toBe('true');
    expect(r.get('report-rerun').textContent).toBe('检测中 (1/10)…');
    // A click during a run must not start a second one.
    click(r.get('report-rerun'));
    expect(o.runReport).not.toHaveBeenCalled();
    expect(r.all('step-pill').map((p) => p.dataset.state)).toEqual(['running', ...Array(9).fill('pending')]);
  });

  // Nine passed and one failed still read 10/10, since the count tells how many steps have ended,
  // not how many passed.
  it.each([
    ['all passed', steps(...Array<ReportState>(10).fill('ok')), '全部通过', 'passed'],
    ['one failed', steps(...Array<ReportState>(9).fill('ok'), 'fail'), '存在异常项', 'failed'],
  ])('finished, %s', (_l, list, headline, look) => {
    const o = ops();
    r = render(<ReportPage model={modelOf(o, { reportSteps: list, reportRunning: false, reportText: 't' })} />);
    expect(r.get('report-headline').textContent).toBe(headline);
    expect(r.get('report-verdict').dataset.look).toBe(look);
    expect(r.get('report-count').textContent).toBe('10/10');
    // Index 2 is the third row, and positions count from 1.
    expect(r.all('step-position').map((p) => p.textContent)[2]).toBe('3/10');
    click(r.get('report-rerun'));
    expect(o.runReport).toHaveBeenCalledTimes(1);
  });

  // The second successful copy, at 1 s, restarts the 2 s. At 2.5 s the look is still on, though
  // the first copy's time ended at 2 s; at 3 s it goes off.
  it('copy shows its copied look only after the clipboard took the text, for 2 s after the last copy', async () => {
    // Installed before the render and the clicks, so the timer behind the copied look runs on the
    // fake clock.
    vi.useFakeTimers();
    const model = modelOf(ops(), { reportSteps: steps('ok'), reportRunning: false, reportText: 'Tolvex Build 61' });
    r = render(<ReportPage model={model} />);
    const look = () => r?.get('report-copy-look').dataset.copied;

    // Rejects the first write alone; the clicks after it get the normal answer. A refused write
    // must leave the look off.
    writeText.mockRejectedValueOnce(new Error('denied'));
    click(r.get('report-copy'));
    await flush();
    expect(look()).toBe('false');

    click(r.get('report-copy'));
    await flush();
    expect(writeText).toHaveBeenLastCalledWith('Tolvex Build 61');
    expect(look()).toBe('true');
    await act(async () => vi.advanceTimersByTime(1000));
    click(r.get('report-copy'));
    await flush();
    // 1 s + 1.5 s = 2.5 s after the first copy, but 1.5 s after the second. A timer left over from
    // the first copy would have switched the look off by now.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(look()).toBe('true');
    await act(async () => vi.advanceTimersByTime(500));
    expect(look()).toBe('false');
  });
});

describe('tools page', () => {
  it('the network check opens the report; clearing the cache waits for the confirm card', async () => {
    const o = ops();
    r = render(<ToolsPage model={modelOf(o, { message: '本地缓存已清除。', messageError: false })} />);
    expect(r.get('message-line').textContent).toBe('本地缓存已清除。');
    click(r.get('tools-report'));
    expect(o.openReport).toHaveBeenCalledTimes(1);

    click(r.get('tools-clear-cache'));
    // Lets the confirm card appear before it is read.
    await flush();
    expect(r.get('confirm-card').textContent).toContain('清除本地缓存？');
    // Refusing comes first, while the spy has no calls, so the check below proves that neither
    // opening nor refusing the card clears anything.
    click(r.get('confirm-no'));
    await flush();
    expect(o.clearCache).not.toHaveBeenCalled();

    // The card has to be opened again, because the refusal ended the first request. Only this
    // second round may reach clearCache.
    click(r.get('tools-clear-cache'));
    await flush();
    click(r.get('confirm-yes'));
    await flush();
    expect(o.clearCache).toHaveBeenCalledTimes(1);
  });
});
