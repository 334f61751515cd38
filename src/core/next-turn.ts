/**
 * Resolves after a whole round of the event loop (timers, then sockets): long synchronous work split here lets
 * them run between its parts. One immediate alone would run right after the socket callbacks that queued it.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}
