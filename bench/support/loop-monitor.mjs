// Preloaded into the client by the benches (node --import): watches the event loop and answers SIGUSR2 with
// one line "LOOP {json}" on stderr (the longest stall since the last answer, the RSS and the heap in use), then
// starts over.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const TICK_MS = 2;
let last = performance.now();
let maxStall = 0;
const timer = setInterval(() => {
  const now = performance.now();
  const stall = now - last - TICK_MS;
  if (stall > maxStall) maxStall = stall;
  if (process.env.BENCH_STALL_LOG && stall > 15)
    process.stderr.write(`STALL ${stall.toFixed(1)} ms ending at ${process.hrtime.bigint() / 1000n} µs\n`);
  last = now;
}, TICK_MS);
timer.unref();
const hist = monitorEventLoopDelay({ resolution: 5 });
hist.enable();

process.on('SIGUSR2', () => {
  const now = performance.now();
  const stall = Math.max(maxStall, now - last - TICK_MS);
  // With --expose-gc the heap is measured after a full collection, so only live objects count.
  if (typeof globalThis.gc === 'function') globalThis.gc();
  const memory = process.memoryUsage();
  const report = {
    maxStallMs: Number(stall.toFixed(2)),
    delayP99Ms: Number((hist.percentile(99) / 1e6).toFixed(2)),
    rss: memory.rss,
    heapUsed: memory.heapUsed,
  };
  maxStall = 0;
  last = now;
  hist.reset();
  process.stderr.write(`LOOP ${JSON.stringify(report)}\n`);
});
