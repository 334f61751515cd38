/**
 * The line list and the questions asked of it, pure so the browser can build the line-choice pages from
 * the same list Node reads. A line is one outbound of the run configuration (one transport to the node).
 */
import { isObject, own, textForm } from './remote-read';

export type Transport = 'tcp' | 'udp';

export interface Line {
  readonly id: string;
  readonly label: string;
  readonly transport: Transport;
  readonly hidden: boolean;
  readonly group: string;
  readonly fallback: boolean;
}

/** One choice of the line picker. */
export interface LineOption {
  readonly value: string;
  readonly label: string;
  readonly note: string;
}

export const AUTO_LINE = 'auto';
export const AUTO_LINE_LABEL = '自动选线';

/** Line ids and hidden groups name outbounds and controller paths, so they stay this plain. */
const LINE_ID = /^[a-z0-9]{1,12}$/;

export const DEFAULT_LINES: readonly Line[] = Object.freeze([
  Object.freeze({ id: 'p1', label: '稳定线路', transport: 'tcp', hidden: false, group: '', fallback: false }),
  Object.freeze({ id: 'p2', label: '极速线路', transport: 'udp', hidden: false, group: '', fallback: false }),
]);

/** One entry of "lines.json"; undefined when it breaks a rule. */
export function parseLine(v: unknown): Line | undefined {
  if (!isObject(v)) return undefined;
  const rawId = own(v, 'id');
  // A null id is no id at all, not the line "null".
  const id = rawId === null ? '' : textForm(rawId);
  if (!LINE_ID.test(id)) return undefined;
  const label = own(v, 'label');
  if (typeof label !== 'string' || label === '') return undefined;
  const transport = own(v, 'transport');
  if (transport !== 'tcp' && transport !== 'udp') return undefined;
  const hidden = own(v, 'hidden') === true;
  const rawGroup = own(v, 'group');
  const group = typeof rawGroup === 'string' ? rawGroup : '';
  // A hidden line is reachable only through its group, so it needs a usable one.
  if (hidden && !LINE_ID.test(group)) return undefined;
  return Object.freeze({ id, label, transport, hidden, group, fallback: own(v, 'fallback') === true });
}

/** The valid entries in order; the default list when the value is no list or holds no valid entry. */
export function parseLines(v: unknown): Line[] {
  const lines = Array.isArray(v) ? v.map(parseLine).filter((l): l is Line => l !== undefined) : [];
  return lines.length > 0 ? lines : [...DEFAULT_LINES];
}

/** "lines.json" text to lines; unreadable text gives the default list. */
export function linesFromText(text: string): Line[] {
  try {
    return parseLines(JSON.parse(text));
  } catch {
    return [...DEFAULT_LINES];
  }
}

function options(lines: readonly Line[]): LineOption[] {
  return [
    { value: AUTO_LINE, label: AUTO_LINE_LABEL, note: '' },
    ...lines.filter((l) => !l.hidden).map((l) => ({ value: l.id, label: l.label, note: '' })),
  ];
}

/** The choice when it is "auto" or a visible line's id; otherwise "auto". */
function valid(lines: readonly Line[], choice: string): string {
  if (choice === AUTO_LINE) return AUTO_LINE;
  return lines.some((l) => !l.hidden && l.id === choice) ? choice : AUTO_LINE;
}

/** Line ids in probing and preference order for a choice. */
function order(lines: readonly Line[], choice: string, preferFast: boolean): string[] {
  if (choice === AUTO_LINE) {
    const ids = (pick: (l: Line) => boolean) => lines.filter(pick).map((l) => l.id);
    return preferFast ? [...ids((l) => l.transport === 'udp'), ...ids((l) => l.transport !== 'udp')] : ids(() => true);
  }
  return lines.filter((l) => l.id === choice || l.group === choice).map((l) => l.id);
}

/** A Map, since line ids may be all digits and must keep the list's order. */
function transports(lines: readonly Line[]): Map<string, Transport> {
  return new Map(lines.map((l) => [l.id, l.transport]));
}

function fallbackIds(lines: readonly Line[]): Set<string> {
  return new Set(lines.filter((l) => l.fallback).map((l) => l.id));
}

export const LinesRead = { options, valid, order, transports, fallbackIds } as const;
