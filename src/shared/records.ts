/**
 * Records the model holds and the view carries. Each is an immutable value parsed from the server's JSON
 * with defaults; the parsers live beside the operations that load them.
 */

/** A service tag of the catalog. */
export interface Tag {
  readonly id: string;
  readonly name: string;
  readonly domains: readonly string[];
  readonly icon: string;
  readonly color: string;
  readonly category: string;
}

/** An exit node of the catalog; `load`, `signal` and `bars` are null when absent. */
export interface Node {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly code: string;
  readonly continent: string;
  readonly host: string;
  readonly tags: readonly string[];
  readonly load: number | null;
  readonly signal: number | null;
  readonly bars: number | null;
  readonly hot: boolean;
}

/** The nodes of one country, in catalog order. */
export interface Country {
  /** The nodes' code in upper case. */
  readonly code: string;
  /** The `country` of the first node of that code. */
  readonly name: string;
  /** The `continent` of that node. */
  readonly region: string;
  readonly nodes: readonly Node[];
}

/** One bound device listed in a device-full reply; keys as the reply names them. */
export interface FullDevice {
  readonly address: string;
  readonly name: string;
  readonly type: string;
  readonly model: string;
  readonly app_version: string;
  readonly added_at: string;
  readonly last_login_at: string;
  readonly last_seen: string;
  readonly online: boolean;
}

export type JsonObject = Readonly<Record<string, unknown>>;

export type { Device, InviteRecord, Ticket, TicketMessage } from './account-records';
export type { Order } from './order';

// Records whose fields arrive with the operations that load them.
export type Verdict = JsonObject;

/** The state of one network-report step, in this order. */
export type ReportState = 'pending' | 'running' | 'ok' | 'fail';

/** One step of the network report; the title is the Simplified Chinese source text. */
export interface ReportStep {
  readonly key: string;
  readonly title: string;
  readonly state: ReportState;
}
