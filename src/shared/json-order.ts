/**
 * JSON objects whose member order matters. JSON.parse and JSON.stringify put integer-like keys ("12",
 * "1234567890") first in numeric order; these keep the order the text gives.
 */
import { isObject } from './remote-read';

/** Index just past the JSON string starting at start. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return i;
}

/** The top-level keys as written, each once (a repeated key keeps its first place and, as in JSON.parse, its last value). */
function keysInOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end)) as string);
        expectKey = false;
      }
      i = end;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) expectKey = true;
    i++;
  }
  return [...new Set(keys)];
}

/** The members of a JSON object text in written order; undefined when the text is not a JSON object. */
export function objectEntriesInOrder(text: string): [string, unknown][] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const obj = value;
  return keysInOrder(text)
    .filter((k) => Object.hasOwn(obj, k))
    .map((k) => [k, obj[k]]);
}

/** A JSON object text with the members in the given order. */
export function objectTextInOrder(entries: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) {
    const json = JSON.stringify(v);
    if (json !== undefined) parts.push(`${JSON.stringify(k)}:${json}`);
  }
  return `{${parts.join(',')}}`;
}
