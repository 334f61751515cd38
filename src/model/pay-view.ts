import type { JsonObject } from '../shared/records';

// The token is the server's random order key; a shorter one could match ordinary texts of the record.
const MIN_TOKEN_IN_TEXT = 8;

/** True when the value is the token, or a text that carries it (a payment address with the token in it). */
function holdsToken(v: unknown, token: string): boolean {
  return typeof v === 'string' && (v === token || (token.length >= MIN_TOKEN_IN_TEXT && v.includes(token)));
}

/** The value without any member or item that holds the token, at every depth; the same value when none does. */
function scrub(v: unknown, token: string): unknown {
  if (Array.isArray(v)) {
    let changed = false;
    const out: unknown[] = [];
    for (const item of v) {
      if (holdsToken(item, token)) {
        changed = true;
        continue;
      }
      const s = scrub(item, token);
      if (s !== item) changed = true;
      out.push(s);
    }
    return changed ? out : v;
  }
  if (typeof v !== 'object' || v === null) return v;
  let changed = false;
  const out: Record<string, unknown> = {};
  for (const [k, item] of Object.entries(v)) {
    if (holdsToken(item, token)) {
      changed = true;
      continue;
    }
    const s = scrub(item, token);
    if (s !== item) changed = true;
    out[k] = s;
  }
  return changed ? out : v;
}

const cache = new WeakMap<JsonObject, { token: string; view: JsonObject }>();

/**
 * The pay record as the window may see it: the order's token stays in Node, so every member that repeats it
 * is left out. The same object for the same record and token, so an unchanged record sends nothing.
 */
export function payView(pay: JsonObject | null, token: string): JsonObject | null {
  if (pay === null || token === '') return pay;
  const hit = cache.get(pay);
  if (hit !== undefined && hit.token === token) return hit.view;
  const view = scrub(pay, token) as JsonObject;
  cache.set(pay, { token, view });
  return view;
}
