// Line decision and run-configuration benchmark (not run by CI): npx tsx bench/decide.ts (BENCH_VERBOSE=1: each round)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClashLink } from '../src/core/tunnel/clash-link';
import { setDataDirOverride } from '../src/core/state/data-dir';
import { allocateLocalPorts } from '../src/core/catalog/local-ports';
import { Remote } from '../src/core/remote/remote';
import { Settings } from '../src/core/state/settings';
import { Smart } from '../src/core/smart/smart';
import { writeState } from '../src/core/state/state-files';
import { StateName } from '../src/core/state/state-names';
import { TunnelConfig } from '../src/core/tunnel/tunnel-config';
import type { Transport } from '../src/shared/lines-read';
import { type LineServer, startLineServer } from '../test/support/line-server';
import { loopbackBuildValues } from '../test/support/loopback-build-values';
import { freePorts } from '../test/support/ports';
import { runConfig, runStandInCore } from '../test/support/stand-in-core';
import { CORE_BUILT } from '../tools/core/install';

// Every outside address points at a closed loopback port: nothing here leaves the machine.
Object.assign(process.env, loopbackBuildValues('https://127.0.0.1:9', 'http://127.0.0.1:9'));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const LINE_DELAYS = [20, 50, 200];

/** One bare controller delay call on a fresh connection, as the stand-in core answers it: its wall time in ms. */
function bareDelay(port: number, secret: string, line: string, url: string): Promise<number> {
  const path = `/proxies/${encodeURIComponent(line)}/delay?url=${encodeURIComponent(url)}&timeout=4000`;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${secret}` }, agent: false },
      (res) => {
        let body = '';
        res.on('data', (d) => {
          body += String(d);
        });
        res.on('end', () => {
          if (res.statusCode !== 200 || typeof JSON.parse(body).delay !== 'number') reject(new Error(body));
          else resolve(performance.now() - t0);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Smart.decide with lines answering in 20, 50 and 200 ms: the decision time without the time spent in the
 * decision's own waiting windows (from the first answer until it decides), over a bare controller delay call for
 * the fastest line made just before it in the same round (the core's own answer time for that line).
 */
async function decideOverhead(): Promise<{ figure: number; bareMs: number }> {
  const lines: LineServer[] = [];
  for (const ms of LINE_DELAYS) lines.push(await startLineServer({ answerDelayMs: ms }));
  const ids = lines.map((_, i) => `p${i + 1}`);
  const [controllerPort] = await freePorts(1);
  const secret = 'b'.repeat(48);
  const core = await runStandInCore(
    runConfig({ lines: lines.map((l, i) => ({ id: ids[i], port: l.port })), controllerPort, secret }),
    // The core as "npm run build" bundles it when built, as the demo runs it (BENCH_CORE=ts: the sources).
    { built: process.env.BENCH_CORE !== 'ts' && existsSync(CORE_BUILT) },
  );
  try {
    const link = new ClashLink(controllerPort, secret);
    const transports = new Map<string, Transport>(ids.map((id) => [id, 'tcp']));
    const url = Remote.onlineProbes()[0];
    const figures: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < 16; round++) {
      const bare = await bareDelay(controllerPort, secret, ids[0], url);
      const marks = new Map<string, number>();
      const t0 = performance.now();
      const verdict = await Smart.decide(link, ids, new Set(), transports, (step) =>
        marks.set(step.startsWith('first:') ? 'first' : step, performance.now()),
      );
      const total = performance.now() - t0;
      if (!verdict.ok || verdict.line !== 'p1') throw new Error(`unexpected verdict ${JSON.stringify(verdict)}`);
      const windows = (marks.get('decided') ?? 0) - (marks.get('first') ?? 0);
      // The first round is a warm-up (module loading, first connections).
      if (round === 0) continue;
      figures.push((total - windows) / bare);
      bares.push(bare);
      if (process.env.BENCH_VERBOSE)
        console.log(
          `round ${round}: bare ${bare.toFixed(1)} ms, decision beyond its windows ${(total - windows).toFixed(1)} ms`,
        );
    }
    return { figure: median(figures), bareMs: median(bares) };
  } finally {
    await core.stop();
    for (const l of lines) await l.close();
  }
}

/** TunnelConfig.build for a template with 200 outbounds and 2,000 rule domains, in ms. */
function buildTime(): number {
  const outbounds = Array.from({ length: 200 }, (_, i) =>
    JSON.stringify({ type: 'http', tag: `line${i}`, server: '127.0.0.1', server_port: 10_000 + i }),
  );
  const template = `{"dns":{"servers":[{"tag":"remote","type":"https","server":"1.1.1.1"},{"tag":"remote2","type":"https","server":"8.8.8.8"},{"tag":"lan","type":"local"},{"tag":"cn","type":"udp","server":"223.5.5.5"}],"rules":[@CN_DNS@]},
"inbounds":[{"type":"tun","tag":"tun-in","interface_name":"UZ"}],
"outbounds":[${outbounds.join(',')},{"type":"direct","tag":"direct"},{"type":"selector","tag":"proxy","outbounds":["auto",@OUTS@]},{"type":"urltest","tag":"auto","outbounds":[@OUTS@]}],
"route":{"rule_set":[{"tag":"geosite-cn","type":"local","format":"binary","path":"@RULES@/geosite-cn.srs"},{"tag":"geoip-cn","type":"local","format":"binary","path":"@RULES@/geoip-cn.srs"}],"rules":[{"action":"sniff"}@CN_ROUTE@]},
"experimental":{"clash_api":{"external_controller":"127.0.0.1:@API_PORT@","secret":"@API_SECRET@"}}}`;
  writeState(StateName.template, template);
  const domains = (prefix: string) => Array.from({ length: 1000 }, (_, i) => `${prefix}${i}.example.com`).join('\n');
  Settings.set('mode', 'smart');
  Settings.set('dns', 'google');
  Settings.set('proxy', domains('p'));
  Settings.set('direct', domains('d'));
  Settings.set('apps-direct', 'com.example.mail\ncom.example.maps');
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    TunnelConfig.build();
    if (i >= 10) times.push(performance.now() - t0);
  }
  return median(times);
}

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'tolvex-bench-'));
  setDataDirOverride(join(base, 'tolvex'));
  try {
    await allocateLocalPorts();
    const d = await decideOverhead();
    console.log(`bare controller delay call for the fastest line: median ${d.bareMs.toFixed(1)} ms`);
    console.log(`decide overhead: ${d.figure.toFixed(2)} (target <= 1.5)`);
    console.log(`run configuration build: ${buildTime().toFixed(2)} ms (target <= 20 ms)`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
