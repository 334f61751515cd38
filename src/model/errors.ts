import { clientLog } from '../core/state/client-log';
import { hasCjk, StateError, UZError } from '../shared/errors';

export const GENERIC_FAILURE = '操作没有成功，请稍后重试。';

/** The user text for any failure; an error without one is logged under "error" and replaced. */
export function errorText(error: unknown): string {
  if (error instanceof UZError || error instanceof StateError) return error.message;
  if (typeof error === 'string' && hasCjk(error)) return error;
  clientLog('error', textForm(error));
  return GENERIC_FAILURE;
}

/** An error's text form for the log. */
export function textForm(error: unknown): string {
  return String(error);
}

/** Writes the first eight lines of a stack trace under tag + "-trace". */
export function logTrace(tag: string, stack: unknown): void {
  const text =
    typeof stack === 'string' ? stack : stack instanceof Error ? (stack.stack ?? String(stack)) : String(stack);
  clientLog(`${tag}-trace`, text.split('\n').slice(0, 8).join(' | '));
}
