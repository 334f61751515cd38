import { closeSync, constants, linkSync, openSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** The socket a running client listens on in its data directory: held, it is the data directory's lock. */
export const LOCK_NAME = 'client.sock';

/** What a running client did when a second start asked it for a window. */
export type WindowAnswer = 'window' | 'address';

export type LockResult =
  | { held: true; lock: DataDirLock }
  /** Another client runs on the directory; what it did when asked for a window (undefined: no answer). */
  | { held: false; answer: WindowAnswer | undefined }
  /** The lock could not be made at all (a directory that cannot be opened, say). */
  | { held: false; error: string };

export interface DataDirLock {
  /** Answers a second start's request for a fresh window (undefined: nothing was done); none until set. */
  onWindowRequest(handler: () => WindowAnswer | undefined): void;
  release(): void;
}

const ASK = 'window\n';

/**
 * A socket path under the length limit of socket addresses, however deep the folder is: the path through an open
 * descriptor of the folder. The descriptor must stay open while the path is used.
 */
function withShortPath<T>(dir: string, use: (path: string) => Promise<T>): Promise<T> {
  const fd = openSync(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  return use(`/proc/self/fd/${fd}/${LOCK_NAME}`).finally(() => closeSync(fd));
}

function listen(dir: string): Promise<Server> {
  return withShortPath(
    dir,
    (path) =>
      new Promise((resolve, reject) => {
        const server = createServer();
        server.once('error', reject);
        server.listen(path, () => {
          server.off('error', reject);
          resolve(server);
        });
      }),
  );
}

/** Asks the client listening at the path for a window; its answer, or an error code when nobody answers. */
function ask(dir: string, name = LOCK_NAME): Promise<WindowAnswer | undefined | { code: string }> {
  const fd = openSync(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  return new Promise<WindowAnswer | undefined | { code: string }>((resolve) => {
    const socket = createConnection(`/proc/self/fd/${fd}/${name}`);
    let text = '';
    let connected = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => {
      connected = true;
      socket.end(ASK);
    });
    socket.on('data', (d) => {
      text += String(d);
      if (text.length > 64) socket.destroy();
    });
    socket.on('close', () => {
      const line = text.trim();
      resolve(line === 'window' || line === 'address' ? line : undefined);
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (!connected) resolve({ code: e.code ?? 'EIO' });
    });
  }).finally(() => closeSync(fd));
}

/** The handler's answer; a failure answers nothing, and the running client goes on. */
function answerOf(handler: (() => WindowAnswer | undefined) | undefined): string {
  try {
    return handler?.() ?? '';
  } catch {
    return '';
  }
}

function serve(server: Server, path: string): DataDirLock {
  const ino = statSync(path).ino;
  let handler: (() => WindowAnswer | undefined) | undefined;
  server.on('connection', (socket: Socket) => {
    let text = '';
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('data', (d) => {
      text += String(d);
      if (text.length > ASK.length) socket.destroy();
      else if (text === ASK) socket.end(`${answerOf(handler)}\n`);
    });
    socket.on('error', () => {});
  });
  server.unref();
  return {
    onWindowRequest(fn) {
      handler = fn;
    },
    release() {
      server.close();
      try {
        // Only our own socket: a later holder's stays.
        if (statSync(path).ino === ino) unlinkSync(path);
      } catch {
        // gone already
      }
    },
  };
}

/**
 * Takes the data directory for this client: a socket in it that a running client listens on. A second start
 * finds it answering and asks that client for a fresh window instead; a socket nobody listens on is left from a
 * killed client and is taken over.
 */
export async function holdDataDir(dir: string): Promise<LockResult> {
  try {
    return await takeOver(dir);
  } catch (e) {
    return { held: false, error: (e as NodeJS.ErrnoException).code ?? String(e) };
  }
}

async function takeOver(dir: string): Promise<LockResult> {
  const path = join(dir, LOCK_NAME);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return { held: true, lock: serve(await listen(dir), path) };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE') return { held: false, error: code ?? String(e) };
    }
    const answer = await ask(dir);
    if (typeof answer !== 'object') return { held: false, answer };
    if (answer.code !== 'ECONNREFUSED') return { held: false, error: answer.code };
    // Left behind. It is moved aside first, so that of two starts that both found it only one removes it, and a
    // socket a racing start has just made is put back rather than removed.
    const aside = `${LOCK_NAME}.${process.pid}`;
    try {
      renameSync(path, join(dir, aside));
    } catch {
      continue;
    }
    const moved = await ask(dir, aside);
    if (typeof moved !== 'object') {
      try {
        linkSync(join(dir, aside), path);
      } catch {
        // a third start holds the name now
      }
      unlinkSync(join(dir, aside));
      return { held: false, answer: moved };
    }
    unlinkSync(join(dir, aside));
  }
  // Three starts in a row took it between our tries: one of them runs.
  return { held: false, answer: undefined };
}
