import { Api } from '../core/api/api';
import { BUILD } from '../core/build-values';
import { Catalog } from '../core/catalog/catalog';
import { fetchTemplate } from '../core/catalog/template';
import { anyServerAnswers, clockSkewSeconds, MAX_CLOCK_SKEW_S, probeGet, resolves } from '../core/probe/report-probes';
import { Remote } from '../core/remote/remote';
import { hasTemplate } from '../core/state/data-dir';
import { Settings } from '../core/state/settings';
import { readState } from '../core/state/state-files';
import { StateName } from '../core/state/state-names';
import { L } from '../i18n';
import type { ReportState } from '../shared/records';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { opsOf } from './connect';

/** The limit of one step's check. */
export const REPORT_STEP_MS = 8000;

/** The ten steps in their fixed order: key and title. */
export const REPORT_STEPS: ReadonlyArray<readonly [string, string]> = [
  ['local', '本地网络'],
  ['dns', '域名解析'],
  ['clock', '系统时间'],
  ['server', '服务连通性'],
  ['account', '账号状态'],
  ['remote', '云端参数'],
  ['nodes', '节点目录'],
  ['config', '线路配置'],
  ['tunnel', '节点连通性'],
  ['global', '海外访问'],
];

const STATE_TEXT: Readonly<Record<ReportState, string>> = {
  pending: '等待中',
  running: '检测中',
  ok: '成功',
  fail: '失败',
};

export type ReportCheck = (m: AppModel) => Promise<boolean>;

const domestic = () => Remote.probeUrl('domestic');

/** The check of each step, by key. */
export const REPORT_CHECKS: Readonly<Record<string, ReportCheck>> = {
  local: () => probeGet(domestic()),
  dns: () => resolves(domestic()),
  clock: async (m) => {
    const skew = await clockSkewSeconds(domestic(), () => m.clock.now());
    return skew !== undefined && skew <= MAX_CLOCK_SKEW_S;
  },
  server: async () => {
    await Api.call('/api/v1/version', { auth: false });
    return true;
  },
  account: async () => {
    await Api.call('/api/v1/account');
    return true;
  },
  remote: async () => {
    await Remote.refresh();
    return true;
  },
  nodes: async (m) => {
    await Catalog.refresh({ clock: m.clock });
    m.tags = Catalog.tags();
    m.nodes = Catalog.nodes(m.clock);
    m.notify();
    return m.nodes.length > 0;
  },
  config: async () => {
    if (!hasTemplate()) return false;
    await fetchTemplate(Settings.get('node', 'auto'));
    return true;
  },
  tunnel: async () => {
    if (await opsOf().isRunning()) return true;
    if (!hasTemplate()) return false;
    return anyServerAnswers(readState(StateName.template));
  },
  global: async () =>
    (await probeGet(Remote.probeUrl('foreign_site'))) || (await probeGet(Remote.probeUrl('foreign_ip'))),
};

const modeText = () => (Settings.mode() === 'smart' ? '智能' : '全局');

/** Rebuilds the report text from the current steps and notifies. */
export function syncReportText(m: AppModel): void {
  const steps = m.reportSteps;
  const lines = [`Tolvex Build ${BUILD} · ${L(modeText())} · ${L(m.reportConnected ? '已连接' : '未连接')}`];
  steps.forEach((s, i) => {
    lines.push(`${i + 1}/${steps.length} ${L(s.title)}: ${L(STATE_TEXT[s.state])}`);
  });
  m.reportText = lines.join('\n');
  m.notify();
}

function setState(m: AppModel, index: number, state: ReportState): void {
  m.reportSteps = m.reportSteps.map((s, i) => (i === index ? { ...s, state } : s));
  syncReportText(m);
}

/** The check's answer, false on an error or after the step's limit; the check itself is left to finish. */
function limited(m: AppModel, check: ReportCheck): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = m.clock.setTimeout(() => resolve(false), REPORT_STEP_MS);
    let answer: Promise<boolean>;
    try {
      answer = check(m);
    } catch {
      answer = Promise.resolve(false);
    }
    answer.then(
      (ok) => {
        m.clock.clear(timer);
        resolve(ok === true);
      },
      () => {
        m.clock.clear(timer);
        resolve(false);
      },
    );
  });
}

/** Runs one step of run `run`; a newer run makes it do nothing, or drop its result. */
export async function runStep(m: AppModel, run: number, index: number, check: ReportCheck): Promise<void> {
  if (m.reportRun !== run) return;
  setState(m, index, 'running');
  const ok = await limited(m, check);
  if (m.reportRun !== run) return;
  setState(m, index, ok ? 'ok' : 'fail');
}

/** The network report: ten steps in order; a newer run supersedes this one, and only the newest posts. */
export async function runReport(m: AppModel, checks: Readonly<Record<string, ReportCheck>> = REPORT_CHECKS) {
  const run = ++m.reportRun;
  m.reportRunning = true;
  let up = false;
  try {
    up = await opsOf().isRunning();
  } catch {
    up = false;
  }
  if (m.reportRun !== run) return;
  m.reportConnected = up;
  m.reportSteps = REPORT_STEPS.map(([key, title]) => ({ key, title, state: 'pending' as const }));
  syncReportText(m);
  for (let i = 0; i < REPORT_STEPS.length; i++) {
    const check = checks[REPORT_STEPS[i][0]] ?? (async () => false);
    await runStep(m, run, i, check);
  }
  if (m.reportRun !== run) return;
  m.reportRunning = false;
  syncReportText(m);
  const passed = Object.fromEntries(m.reportSteps.map((s) => [s.key, s.state === 'ok']));
  await m.postReport('diag', passed, m.reportConnected);
}

/** The tools row: the report page, with a new run started at once. */
export function openReport(m: AppModel): void {
  m.go(Screen.report);
  runReport(m).catch(() => {});
}
