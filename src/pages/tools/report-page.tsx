/*
 * Shows a network check that the model runs, and lets the user start it again or copy its text.
 * The page does no checking itself: at each render it takes the model's steps and running flag,
 * reduces them to counts with reportSummary, and derives the verdict colours, headline, progress
 * bar and button label from that. The only state it owns is the short-lived copied look, with a
 * timer that is cleared when the page goes.
 */
import { useEffect, useRef, useState } from 'react';
import { L } from '../../i18n';
import { readSetting } from '../../shared/settings-read';
import type { ReportState, ReportStep } from '../../shared/records';
import { Divider1, Icon, type IconName, PageFrame, Palette, Tap, textStyle, UzButton } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { copyText } from '../common/copy-text';
import { SideCard, Spinner } from '../common/side-bits';

/**
 * How long the copy button keeps its copied look, in milliseconds.
 */
const COPIED_MS = 2000;
const BUILD_NUMBER = 61;

/**
 * The counts behind the whole page, worked out afresh from the steps instead of being stored.
 */
export interface ReportSummary {
  readonly total: number;
  readonly done: number;
  /** The position of the running step, or `done` when none runs. */
  readonly current: number;
  /**
   * True when no run is going, there is at least one step and all steps have ended.
   */
  readonly finished: boolean;
  /**
   * Can be true in the middle of a run, as soon as one step has failed.
   */
  readonly failed: boolean;
}

/**
 * A failed step counts as done as well: done measures progress, not success.
 */
const isDone = (s: ReportState) => s === 'ok' || s === 'fail';

/**
 * Pure, so it can be called at each render. With ten steps, three of them ok and the fourth
 * running, it gives total 10, done 3, current 4 and finished false. Once all ten have ended and
 * running is false, current is 10 and finished is true.
 */
export function reportSummary(steps: readonly ReportStep[], running: boolean): ReportSummary {
  // An empty list counts as 10, so the page reads 0/10 before the first step arrives, and the
  // progress division below gives 0 and not NaN.
  const total = steps.length > 0 ? steps.length : 10;
  const done = steps.filter((s) => isDone(s.state)).length;
  // findIndex gives -1 when no step is running; a found index is raised by one, since positions
  // count from 1.
  const at = steps.findIndex((s) => s.state === 'running');
  return {
    total,
    done,
    current: at >= 0 ? at + 1 : done,
    finished: !running && steps.length > 0 && done === total,
    failed: steps.some((s) => s.state === 'fail'),
  };
}

interface Look {
  readonly name: 'running' | 'failed' | 'passed';
  readonly fg: string;
  readonly bg: string;
  readonly icon: IconName;
}

/**
 * The order of the tests matters. Finished is asked first, so a failure in mid-run does not turn
 * the card red until the run has ended. A report that has never run also gets the running look, as
 * it is not finished either.
 */
function verdictLook(s: ReportSummary): Look {
  if (!s.finished) return { name: 'running', fg: '#2563EB', bg: '#E6F0FF', icon: 'radar_rounded' };
  if (s.failed) return { name: 'failed', fg: '#E5484D', bg: '#FDECEC', icon: 'error_outline_rounded' };
  return { name: 'passed', fg: '#19735A', bg: '#E6F7F3', icon: 'verified_rounded' };
}

/**
 * Background first, then foreground. Both StepPill and StepRow unpack the pairs in that order.
 */
const STATE_COLORS: Readonly<Record<ReportState, readonly [string, string]>> = {
  pending: ['#F1F5F9', '#94A3B8'],
  running: ['#E6F0FF', '#2563EB'],
  ok: ['#E6F7F3', '#19735A'],
  fail: ['#FDECEC', '#E5484D'],
};

const STEP_ICONS: Readonly<Record<string, IconName>> = {
  local: 'wifi_rounded',
  dns: 'dns_outlined',
  clock: 'schedule_rounded',
  server: 'cloud_done_outlined',
  account: 'verified_user_outlined',
  remote: 'tune_rounded',
  nodes: 'hub_outlined',
  config: 'download_done_rounded',
  tunnel: 'cell_tower_rounded',
  global: 'language_rounded',
};

/**
 * Picks the icon by the step's key and falls back to a plain check mark for a key the table lacks.
 */
export function stepIcon(key: string): IconName {
  // Looks at own keys only: a plain index with a key such as "constructor" would return something
  // inherited from Object.prototype instead of an icon name.
  return Object.hasOwn(STEP_ICONS, key) ? STEP_ICONS[key] : 'check_circle_outline_rounded';
}

function StepPill({ state }: { state: ReportState }) {
  if (state === 'pending') {
    return (
      <span data-testid="step-pill" data-state={state} style={textStyle(Palette.muted, 12.5)}>
        {L('等待中')}
      </span>
    );
  }
  // Pending and running are handled first and drawn as bare text, without a coloured background;
  // what falls through to the code below is ok or fail.
  if (state === 'running') {
    return (
      <span
        data-testid="step-pill"
        data-state={state}
        style={{ display: 'flex', alignItems: 'center', gap: 6, ...textStyle('#2563EB', 12.5, { weight: 500 }) }}
      >
        <Spinner size={13} />
        {L('检测中')}
      </span>
    );
  }
  // Here the state can only be ok or fail, which is why the two-way choices of icon and label
  // below are enough.
  const [bg, fg] = STATE_COLORS[state];
  return (
    <span
      data-testid="step-pill"
      data-state={state}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 9px 3px 6px',
        borderRadius: 999,
        background: bg,
        ...textStyle(fg, 12, { weight: 600 }),
      }}
    >
      <Icon name={state === 'ok' ? 'check_circle' : 'cancel'} size={14} color={fg} />
      {L(state === 'ok' ? '成功' : '失败')}
    </span>
  );
}

/**
 * One line of the list: the icon tile, the position and the state. The step's key chooses the icon
 * but is not shown as text; the position comes in already counted from 1.
 */
function StepRow({ step, position, total }: { step: ReportStep; position: number; total: number }) {
  const [bg, fg] = STATE_COLORS[step.state];
  return (
    <div
      data-testid="step-row"
      data-key={step.key}
      data-state={step.state}
      style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 16px', gap: 12 }}
    >
      <div
        data-testid="step-tile"
        style={{
          width: 32,
          height: 32,
          borderRadius: 10,
          background: bg,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon name={stepIcon(step.key)} size={18} color={fg} />
      </div>
      <span data-testid="step-position" style={{ ...textStyle(Palette.text, 14, { weight: 500 }), flex: '1 1 0' }}>
        {`${position}/${total}`}
      </span>
      <StepPill state={step.state} />
    </div>
  );
}

/** The network report as the model runs it: the verdict, one row per step, run again and copy. */
export function ReportPage({ model }: PageProps) {
  const [copied, setCopied] = useState(false);
  // A ref and not state: changing the timer must not cause a render, and the cleanup needs the
  // latest value.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const steps = model.reportSteps;
  const running = model.reportRunning;
  const sum = reportSummary(steps, running);
  const look = verdictLook(sum);
  // Share of ended steps from 0 to 1. Three of ten gives 0.3, which the bar below draws as a width
  // of 30%.
  const progress = sum.done / sum.total;
  // Until the first step has ended the width would be 0, so a moving bar of 40% is shown instead;
  // from the first ended step on, the real share takes over.
  const indeterminate = running && sum.done === 0;
  // Any mode other than "smart" is labelled 全局.
  const smart = readSetting<string>(new Map(Object.entries(model.settings)), 'mode', 'global') === 'smart';
  let headline = L('网络检测');
  // Running wins over the finished texts. When neither applies, as before the first run, the
  // headline keeps the plain title.
  if (running) headline = L('正在检测…');
  else if (sum.finished) headline = L(sum.failed ? '存在异常项' : '全部通过');

  const copy = async () => {
    const text = model.reportText;
    // The button has no tap handler while the text is empty; this covers a call that gets here all
    // the same.
    if (text === '') return;
    // The copied look only once the clipboard really holds the report.
    if (!(await copyText(text)) || !alive.current) return;
    // A second copy within the two seconds restarts the period. Without this the first timer would
    // end the copied look too early.
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      if (alive.current) setCopied(false);
    }, COPIED_MS);
  };

  const copyFg = copied ? '#19735A' : '#2563EB';
  return (
    <PageFrame title={L('网络检测')} onBack={() => model.go('tools').catch(() => {})} testId="report-page">
      <SideCard testId="report-summary" style={{ padding: 16, gap: 12 }}>
        <div
          data-testid="report-verdict"
          data-look={look.name}
          style={{ display: 'flex', alignItems: 'center', gap: 12 }}
        >
          <div
            style={{
              width: 44,
              height: 44,
              borderRadius: 14,
              background: look.bg,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <Icon name={look.icon} size={24} color={look.fg} />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span data-testid="report-headline" style={textStyle(Palette.text, 16, { weight: 600 })}>
              {headline}
            </span>
            <span data-testid="report-build" style={textStyle(Palette.secondary, 12.5)}>
              {`Build ${BUILD_NUMBER} · ${L(smart ? '智能' : '全局')} · ${L(model.reportConnected ? '已连接' : '未连接')}`}
            </span>
          </div>
          <span
            data-testid="report-count"
            style={{
              padding: '4px 10px',
              borderRadius: 999,
              background: look.bg,
              ...textStyle(look.fg, 13, { weight: 600 }),
            }}
          >
            {`${sum.done}/${sum.total}`}
          </span>
        </div>
        <div
          data-testid="report-progress"
          data-indeterminate={indeterminate ? 'true' : 'false'}
          data-value={indeterminate ? '' : String(progress)}
          style={{ height: 4, borderRadius: 2, background: look.bg, overflow: 'hidden', position: 'relative' }}
        >
          <div
            className={indeterminate ? 'side-bar-run' : undefined}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: indeterminate ? '40%' : `${progress * 100}%`,
              background: look.fg,
              borderRadius: 2,
              transition: indeterminate ? undefined : 'width 200ms ease-out',
            }}
          />
        </div>
      </SideCard>
      <SideCard testId="report-steps">
        {steps.map((s, i) => (
          <div key={s.key}>
            {i > 0 && <Divider1 color={Palette.border} indent={16} />}
            <StepRow step={s} position={i + 1} total={sum.total} />
          </div>
        ))}
      </SideCard>
      <div style={{ display: 'flex', gap: 12, padding: '10px 14px 20px' }}>
        <div style={{ flex: '1 1 0' }}>
          <UzButton
            testId="report-rerun"
            height={46}
            busy={running}
            label={running ? `${L('检测中')} (${sum.current}/${sum.total})…` : L('重新检测')}
            onTap={() => {
              // The call's failure is dropped here; what the page shows comes from the model's
              // steps and flags.
              model.runReport().catch(() => {});
            }}
          />
        </div>
        <Tap
          testId="report-copy"
          onTap={model.reportText === '' ? null : () => void copy()}
          style={{
            flex: '1 1 0',
            height: 46,
            boxSizing: 'border-box',
            borderRadius: 23,
            border: `1px solid ${copied ? '#19735A' : '#2563EB'}`,
            background: copied ? '#E6F7F3' : Palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            transition: 'background-color 180ms, border-color 180ms, color 180ms',
          }}
        >
          <span
            data-testid="report-copy-look"
            data-copied={copied ? 'true' : 'false'}
            style={{ display: 'contents' }}
          />
          <Icon name={copied ? 'check_rounded' : 'content_copy'} size={18} color={copyFg} />
          <span style={{ ...textStyle(copyFg, 15, { weight: 600 }), whiteSpace: 'nowrap' }}>
            {L(copied ? '已复制' : '复制报告')}
          </span>
        </Tap>
      </div>
    </PageFrame>
  );
}
