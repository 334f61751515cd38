import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:net';

let controllerPort = 0;
let proxyPort = 0;
let controllerSecret = '';

/** The values of the current run, process-wide; the secret lives only here and in the run configuration. */
export class RunValues {
  private constructor() {}

  /** The core's controller port on 127.0.0.1; 0 until the first allocation. */
  static get controllerPort(): number {
    return controllerPort;
  }

  /** The local mixed proxy's port on 127.0.0.1; 0 until the first allocation. */
  static get proxyPort(): number {
    return proxyPort;
  }

  /** 48 lower-case hex digits guarding the controller; "" until the first allocation. */
  static get controllerSecret(): string {
    return controllerSecret;
  }
}

function listen(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port bound');
  return address.port;
}

/**
 * Chooses two free loopback ports and a fresh controller secret. The first socket stays bound until the second
 * port is taken, so the two ports always differ; both are closed before the core binds them.
 * A failed bind is raised and leaves the earlier values.
 */
export async function allocateLocalPorts(): Promise<void> {
  const first = await listen();
  let second: Server | undefined;
  try {
    second = await listen();
    const ports = [portOf(first), portOf(second)];
    const secret = randomBytes(24).toString('hex');
    [controllerPort, proxyPort] = ports;
    controllerSecret = secret;
  } finally {
    await Promise.all([close(first), second === undefined ? Promise.resolve() : close(second)]);
  }
}
