import type { ModelView } from '../shared/model-view';

/** Server → browser. */
export type ServerMessage =
  | { t: 'view'; seq: number; full: boolean; patch: Partial<ModelView> }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: string; uz: boolean }
  /** The host asks the window to open a web address. */
  | { t: 'open'; url: string };

/** Browser → server: a named call. */
export interface CallMessage {
  t: 'call';
  id: number;
  op: string;
  args: unknown[];
}

export const BRIDGE_PATH = '/bridge';
/** Answers 204 when the page's session cookie opens the bridge, 403 when it does not. */
export const ACCESS_PATH = '/bridge-access';
/** The query parameter of the launch code in the address the client prints. */
export const LAUNCH_PARAM = 'code';

/** The browser's parse of a call message; anything else is malformed. */
export function parseCall(raw: string): CallMessage | string {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return 'malformed message';
  }
  if (typeof v !== 'object' || v === null) return 'malformed message';
  const o = v as Record<string, unknown>;
  if (o.t !== 'call' || typeof o.id !== 'number' || !Number.isSafeInteger(o.id)) return 'malformed message';
  if (typeof o.op !== 'string' || !Array.isArray(o.args)) return 'malformed message';
  return { t: 'call', id: o.id, op: o.op, args: o.args };
}
