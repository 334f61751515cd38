import { lookup } from 'node:dns/promises';
import { Agent } from 'undici';
import { exchange } from '../api/exchange';
import { ClientProbe } from './client-probe';

/** Limits of the network report's own requests. */
export const ReportProbeTiming = {
  /** Connecting, and each of opening, the response head and the body of a probe GET. */
  getMs: 10_000,
  /** Connecting for the clock check's HEAD. */
  headConnectMs: 5_000,
};

/** The head of one request over a fresh client that is closed with force afterwards; undefined on any failure. */
async function headOf(
  url: string,
  method: 'GET' | 'HEAD',
  connectMs: number,
): Promise<{ status: number; date: string | undefined } | undefined> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  const agent = new Agent({ connect: { timeout: connectMs }, pipelining: 0 });
  let status = 0;
  let date: string | undefined;
  try {
    const ms = ReportProbeTiming.getMs;
    await exchange(agent, target, {
      method,
      headers: {},
      openMs: ms,
      headMs: ms,
      bodyMs: ms,
      discard: true,
      onHead: (s, headers) => {
        status = s;
        const d = headers.date;
        date = Array.isArray(d) ? d[0] : d;
      },
    });
    return { status, date };
  } catch {
    return undefined;
  } finally {
    agent.destroy().catch(() => {});
  }
}

/** A GET of a probe URL answers with a status from 200 to 399. */
export async function probeGet(url: string): Promise<boolean> {
  const head = await headOf(url, 'GET', ReportProbeTiming.getMs);
  return head !== undefined && head.status >= 200 && head.status <= 399;
}

/** The URL's host name resolves to at least one address of any family. */
export async function resolves(url: string): Promise<boolean> {
  let host: string;
  try {
    host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return false;
  }
  if (host === '') return false;
  try {
    return (await lookup(host, { all: true })).length > 0;
  } catch {
    return false;
  }
}

/** Whole seconds from the server's "date" header to `now`, either direction; undefined when missing or unreadable. */
export async function clockSkewSeconds(url: string, now: () => number): Promise<number | undefined> {
  const head = await headOf(url, 'HEAD', ReportProbeTiming.headConnectMs);
  if (head?.date === undefined) return undefined;
  const at = Date.parse(head.date);
  if (!Number.isFinite(at)) return undefined;
  return Math.floor(Math.abs(now() - at) / 1000);
}

/** The largest skew the clock check lets pass. */
export const MAX_CLOCK_SKEW_S = 60;

export interface ServerPort {
  readonly host: string;
  readonly port: number;
}

// A "server" text without quotes or "@", then, within 200 characters and no closing brace, its "server_port".
const SERVER_PAIR = /"server"\s*:\s*"([^"@]*)"[^}]{0,200}?"server_port"\s*:\s*(\d+)/g;

/** The node servers named in a template text, in text order, each host and port once. */
export function templateServers(text: string): ServerPort[] {
  const seen = new Set<string>();
  const out: ServerPort[] = [];
  for (const m of text.matchAll(SERVER_PAIR)) {
    const host = m[1];
    const port = Number(m[2]);
    if (host === '' || !(port >= 1)) continue;
    const key = `${host}\n${port}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ host, port });
  }
  return out;
}

/** How many of the template's servers the tunnel check times. */
export const SERVERS_TIMED = 6;

/** The first servers of the template timed all at once; true when one answers. */
export async function anyServerAnswers(text: string, time = ClientProbe.tcpTime): Promise<boolean> {
  const servers = templateServers(text).slice(0, SERVERS_TIMED);
  const times = await Promise.all(servers.map((s) => time(s.host, s.port)));
  return times.some((t) => t !== undefined);
}
