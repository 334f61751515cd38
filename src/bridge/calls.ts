import * as v from 'valibot';
import type { AppModel } from '../model/app-model';
import {
  answersNothing,
  BridgeCalls,
  type CallArgs,
  type CallName,
  type HandlerResult,
  isCallName,
} from '../shared/bridge-calls';

/** The window a call came from. */
export interface CallContext {
  /** Runs when that window's connection closes (to end work it started). */
  onClose(fn: () => void): void;
}

/** Node's side of one declared call: its arguments arrive checked against the call's schema. */
export type Handler<K extends CallName> = (
  model: AppModel,
  args: CallArgs<K>,
  ctx: CallContext,
) => HandlerResult<K> | Promise<HandlerResult<K>>;

/** A handler for every declared call; a missing or mistyped one does not compile. */
export type Handlers = { readonly [K in CallName]: Handler<K> };

/** The handlers of one topic; the table in handlers/index.ts puts the groups together. */
export type HandlerGroup = Partial<Handlers>;

/** Arguments that do not match the call's schema; the handler never ran. */
export class BadArgs extends Error {}

/** A call as the bridge runs it: raw arguments in, checked before the handler sees them. */
export type CallRunner = (model: AppModel, args: readonly unknown[], ctx: CallContext) => unknown;

function describe(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  const at = first?.path?.[0]?.key;
  if (typeof at !== 'number') return (first?.message ?? 'invalid').slice(0, 200);
  // A strict tuple reports an argument past its end as a "never" of its own kind.
  if (first.type === 'strict_tuple') return `more arguments than the call takes (${at})`;
  return `argument ${at + 1}: ${first.message}`.slice(0, 200);
}

/**
 * The runner of a declared call, or undefined for a name the schema does not know. Arguments that fail the
 * schema throw `BadArgs` before the handler runs; a call that answers nothing answers null whatever its handler
 * returned.
 */
export function runnerFor(table: Handlers, name: string): CallRunner | undefined {
  if (!isCallName(name)) return undefined;
  const decl = BridgeCalls[name];
  // The table is typed call by call; here one name is dispatched generically, checked by the schema just above.
  const handler = table[name] as (m: AppModel, args: readonly unknown[], ctx: CallContext) => unknown;
  const nothing = answersNothing(name);
  return (model, raw, ctx) => {
    const parsed = v.safeParse(decl.args, raw);
    if (!parsed.success) throw new BadArgs(describe(parsed.issues));
    const out = handler(model, parsed.output, ctx);
    if (!nothing) return out;
    return out instanceof Promise ? out.then(() => null) : null;
  };
}
