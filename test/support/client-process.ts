import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

export interface ClientProcess {
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly home: string;
  readonly child: ChildProcess;
  output(): string;
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts the real client (no window) with a temporary HOME and waits for its "UI:" line: the sources under tsx,
 * or with `built` the bundle of "npm run build" under plain node.
 */
export async function startClient(
  env: Record<string, string> = {},
  home?: string,
  opts: { built?: boolean } = {},
): Promise<ClientProcess> {
  const dir = home ?? mkdtempSync(join(tmpdir(), 'tolvex-home-'));
  const args = opts.built ? ['dist/node/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: process.cwd(),
    env: { ...process.env, HOME: dir, TOLVEX_UI: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`client did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = /^UI: (\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`client exited with ${code}:\n${out}`));
    });
  });
  const u = new URL(url);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    url,
    origin: u.origin,
    port: Number(u.port),
    home: dir,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const code = await exited;
      if (!home) rmSync(dir, { recursive: true, force: true });
      return code;
    },
  };
}

/** Trades the printed launch code as the client's window would; the session cookie to send ("name=value"). */
export async function tradeLaunchCode(c: ClientProcess): Promise<string> {
  const res = await fetch(c.url, { redirect: 'manual' });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (cookie === '') throw new Error(`the launch code was refused (${res.status})`);
  return cookie;
}

/** A bridge connection with the session of the launch code, as the window's page would open it. */
export async function bridgePeer(c: ClientProcess, cookie?: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${c.port}/bridge`, {
    origin: c.origin,
    headers: { cookie: cookie ?? (await tradeLaunchCode(c)) },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

let nextCallId = 1_000_000;

/** Sends one call over a bridge peer; resolves with its value, or rejects with the error text Node answered. */
export function bridgeCall(ws: WebSocket, op: string, ...args: unknown[]): Promise<unknown> {
  const id = nextCallId++;
  return new Promise((resolve, reject) => {
    const onMessage = (d: WebSocket.RawData) => {
      const msg = JSON.parse(String(d)) as { t: string; id?: number; ok?: boolean; value?: unknown; error?: string };
      if (msg.t !== 'result' || msg.id !== id) return;
      ws.off('message', onMessage);
      if (msg.ok) resolve(msg.value);
      else reject(new Error(msg.error));
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ t: 'call', id, op, args }));
  });
}
