/** Starts a model call from a tap without waiting; the model reports its own errors, so a failure is only logged. */
export function fire(p: Promise<unknown>): void {
  p.catch((e: unknown) => console.warn('page call failed:', e));
}
