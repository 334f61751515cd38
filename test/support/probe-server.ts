import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProbeServer {
  /** "http://127.0.0.1:PORT" */
  readonly base: string;
  /** The "date" header's time in ms, or null to send none; by default the real time. */
  dateAt: (() => number) | null;
  /** The status of every answer. */
  status: number;
  /** Method and path of every request, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A plain-HTTP stand-in for the report's probe sites on 127.0.0.1: any path, a chosen status and "date" header. */
export async function startProbeServer(): Promise<ProbeServer> {
  const requests: string[] = [];
  const probe: ProbeServer = {
    base: '',
    dateAt: () => Date.now(),
    status: 200,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
  const server: Server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.sendDate = false;
    if (probe.dateAt !== null) res.setHeader('date', new Date(probe.dateAt()).toUTCString());
    res.writeHead(probe.status, { 'content-type': 'text/html; charset=utf-8', connection: 'close' });
    res.end(req.method === 'HEAD' ? undefined : '<html>probe</html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  (probe as { base: string }).base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return probe;
}

/** The environment that points the report's three probe sites at the server. */
export function probeEnv(base: string): Record<string, string> {
  return {
    TOLVEX_PROBE_DOMESTIC: `${base}/`,
    TOLVEX_PROBE_CHECK_OTHER: `${base}/generate_204`,
    TOLVEX_PROBE_IP_ECHO: `${base}/ip`,
  };
}
