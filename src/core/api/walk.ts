import type { Agent } from 'undici';
import { UZError } from '../../shared/errors';
import { endFreshClient, freshClient, retireSharedClient, sharedClient } from './clients';
import { rememberBase } from './bases';

/** One attempt at one base over the given client. A `UZError` is decisive; any other failure moves on. */
export type Attempt<T> = (base: string, client: Agent) => Promise<T>;

/** Runs an attempt on the shared client or a fresh one and ends the client as the outcome asks. */
async function attemptAt<T>(base: string, fresh: boolean, run: Attempt<T>): Promise<T> {
  const client = fresh ? freshClient() : sharedClient();
  try {
    const result = await run(base, client);
    if (fresh) endFreshClient(client, true);
    return result;
  } catch (e) {
    if (fresh) endFreshClient(client, false);
    else retireSharedClient(client);
    throw e;
  }
}

class NoBase extends Error {}

/** Tries each base in turn on the shared client until one answers or raises a `UZError`. */
export async function walkInOrder<T>(bases: readonly string[], run: Attempt<T>): Promise<T> {
  let last: unknown;
  for (const base of bases) {
    try {
      const result = await attemptAt(base, false, run);
      rememberBase(base);
      return result;
    } catch (e) {
      if (e instanceof UZError) {
        rememberBase(base);
        throw e;
      }
      last = e;
    }
  }
  // An Error costs a stack capture, so the no-base one is made only when needed.
  throw last ?? new NoBase('no base');
}

/**
 * A GET raced over the bases: the next base starts after the hedge delay, or at once when an attempt fails
 * at the transport level; the first answer or `UZError` decides. Later results are dropped.
 */
export class GetRace<T> {
  private next = 0;
  private inFlight = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private decided = false;
  private resolve!: (v: T) => void;
  private reject!: (e: unknown) => void;
  readonly result: Promise<T>;

  constructor(
    private readonly bases: readonly string[],
    private readonly run: Attempt<T>,
    private readonly hedgeMs: number,
  ) {
    this.result = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }

  /** One launch step: starts the next base and arms the timer for the one after it. */
  launch(): void {
    this.cancelTimer();
    if (this.decided || this.next >= this.bases.length) return;
    const index = this.next++;
    const base = this.bases[index];
    this.inFlight++;
    if (this.next < this.bases.length) this.timer = setTimeout(() => this.launch(), this.hedgeMs);
    attemptAt(base, index > 0, this.run).then(
      (value) => {
        this.inFlight--;
        if (this.decided) return;
        rememberBase(base);
        this.decide(() => this.resolve(value));
      },
      (e: unknown) => {
        this.inFlight--;
        if (this.decided) return;
        if (e instanceof UZError) {
          rememberBase(base);
          this.decide(() => this.reject(e));
        } else if (this.next < this.bases.length) {
          this.launch();
        } else if (this.inFlight === 0) {
          this.decide(() => this.reject(e));
        }
      },
    );
  }

  private decide(settle: () => void): void {
    this.decided = true;
    this.cancelTimer();
    settle();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
