/*
 * Sends one request through the local proxy and reduces the outcome to a boolean, so a failed
 * request is a plain false.
 */
import { ProxyAgent, request } from 'undici';
import { BuildValues } from '../build-values';
import { Remote } from '../remote/remote';
import { ProxyTiming } from './system-ops-process';

/** Whether the first connectivity check answers (below 400) through the local proxy on the port. */
export async function checkOnline(port: number): Promise<boolean> {
  const url = Remote.probeList('online', [BuildValues.probeCheck])[0];
  if (url === undefined) return false;
  const timeout = ProxyTiming.onlineConnect;
  const agent = new ProxyAgent({
    uri: `http://127.0.0.1:${port}`,
    connect: { timeout },
    proxyTls: { timeout },
    requestTls: { timeout },
  });
  try {
    const res = await request(url, { dispatcher: agent, signal: AbortSignal.timeout(ProxyTiming.onlineAnswer) });
    await res.body.dump();
    return res.statusCode < 400;
  } catch {
    return false;
  } finally {
    // Not awaited, so closing cannot delay the answer; the empty catch keeps a failed close from
    // becoming an unhandled rejection.
    agent.close().catch(() => {});
  }
}
