import * as v from 'valibot';
import type { BridgeClient } from '../bridge/client';
import {
  answersNothing,
  CALL_NAMES,
  type CallName,
  type Cancellable,
  callDecl,
  isCancelCall,
  type ModelCalls,
  type PageCalls,
} from '../shared/bridge-calls';
import type { ModelView } from '../shared/model-view';
import { Screen } from '../shared/screen';

/** What pages hold as `model`: the view's fields and the model's operations under their names. */
export type ClientModel = Readonly<ModelView> &
  ModelCalls & {
    /** Read locally from the view's back targets. */
    backOf(s: Screen): Screen;
  };

/** The part of the bridge the callers need. */
type Sender = Pick<BridgeClient, 'call'>;

/**
 * One declared call: the arguments are checked (and defaults filled in) before they leave, the answer is checked
 * against the result schema when it arrives; a call declared with a failure answer gives that instead of failing.
 */
function invoke(bridge: Sender, name: CallName, args: readonly unknown[]): Promise<unknown> {
  const decl = callDecl(name);
  const checked = v.safeParse(decl.args, args);
  if (!checked.success) return Promise.reject(new Error(`bad arguments for ${name}: ${checked.issues[0].message}`));
  // JSON carries a left-out argument as null; say so here, so callers and tests see what goes on the wire.
  const out = checked.output.map((a) => (a === undefined ? null : a));
  const answer = bridge.call(name, ...out).then((value) => {
    if (answersNothing(name)) return undefined;
    const r = v.safeParse(decl.result, value);
    if (!r.success) throw new Error(`unexpected answer to ${name}`);
    return r.output;
  });
  return Object.hasOwn(decl, 'onFailure') ? answer.catch(() => decl.onFailure) : answer;
}

let tickets = 0;
/** A ticket for one cancellable request; unique within this window, which is all Node needs. */
function nextTicket(): string {
  tickets += 1;
  return `c${Date.now().toString(36)}-${tickets}`;
}

/** A caller of one declared call; a call with a cancel call gets a fresh ticket as its last argument. */
function callerOf(bridge: Sender, name: CallName): (...args: unknown[]) => unknown {
  const cancelName = callDecl(name).cancel;
  if (cancelName === undefined) return (...args) => invoke(bridge, name, args);
  return (...args): Cancellable<unknown> => {
    const ticket = nextTicket();
    let settled = false;
    const result = invoke(bridge, name, [...args, ticket]).then(
      (value) => {
        settled = true;
        return value;
      },
      (e: unknown) => {
        settled = true;
        throw e;
      },
    );
    return {
      result,
      cancel: () => {
        if (!settled && cancelName !== undefined) bridge.call(cancelName, ticket).catch(() => {});
      },
    };
  };
}

/** The typed view of the derived callers; each was built from the declaration of the name it stands under. */
type CallerTable = Record<string, (...args: unknown[]) => unknown>;

function modelCalls(bridge: Sender): ModelCalls {
  const out: CallerTable = {};
  for (const name of CALL_NAMES) if (!name.includes('.')) out[name] = callerOf(bridge, name);
  return out as unknown as ModelCalls;
}

const cache = new WeakMap<ModelView, ClientModel>();
const opsCache = new WeakMap<Sender, ModelCalls>();

function opsOf(bridge: Sender): ModelCalls {
  let ops = opsCache.get(bridge);
  if (!ops) {
    ops = modelCalls(bridge);
    opsCache.set(bridge, ops);
  }
  return ops;
}

export function clientModel(view: ModelView, bridge: Sender): ClientModel {
  let m = cache.get(view);
  if (!m) {
    const ops = opsOf(bridge);
    const backOf = (s: Screen) =>
      Object.hasOwn(view.backTargets, s) ? (view.backTargets[s] ?? Screen.main) : Screen.main;
    m = Object.freeze({ ...view, ...ops, backOf });
    cache.set(view, m);
  }
  return m;
}

/**
 * The model a shown page holds: fields are read from `latest()` (so a handler never acts on a view older than the
 * one applied last) and every field read is noted in `reads`, for the page's host to re-render the page only when
 * one of them changed. Operations are the bridge's callers, as in `clientModel`.
 */
export function trackedModel(bridge: Sender, latest: () => ModelView, reads: Set<string>): ClientModel {
  const ops = opsOf(bridge) as unknown as Readonly<Record<string, unknown>>;
  const backOf = (s: Screen): Screen => {
    reads.add('backTargets');
    const targets = latest().backTargets;
    return Object.hasOwn(targets, s) ? (targets[s] ?? Screen.main) : Screen.main;
  };
  const field = (k: string): unknown => {
    if (k === 'backOf') return backOf;
    if (Object.hasOwn(ops, k)) return ops[k];
    reads.add(k);
    return (latest() as unknown as Readonly<Record<string, unknown>>)[k];
  };
  return new Proxy({} as ClientModel, {
    get: (_target, k) => (typeof k === 'string' ? field(k) : undefined),
    has: (_target, k) =>
      typeof k === 'string' && (k === 'backOf' || Object.hasOwn(ops, k) || Object.hasOwn(latest(), k)),
  });
}

const callsCache = new WeakMap<Sender, PageCalls>();

/** The core services pages call directly, in their groups, over the bridge. */
export function pageCalls(bridge: Sender): PageCalls {
  let c = callsCache.get(bridge);
  if (!c) {
    const groups: Record<string, CallerTable> = {};
    for (const name of CALL_NAMES) {
      const dot = name.indexOf('.');
      if (dot < 0 || isCancelCall(name)) continue;
      const group = name.slice(0, dot);
      groups[group] ??= {};
      groups[group][name.slice(dot + 1)] = callerOf(bridge, name);
    }
    for (const g of Object.values(groups)) Object.freeze(g);
    c = Object.freeze(groups) as unknown as PageCalls;
    callsCache.set(bridge, c);
  }
  return c;
}
