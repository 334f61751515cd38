/**
 * The "tolvex/native" channel: calls to the native host, and the host's calls into the client.
 * A host without a method answers nothing (undefined); a host error arrives as HostError.
 */
export type HostAnswer = unknown;

export interface NativeHost {
  /** Answers a method call, or undefined when it has no such method. Raises HostError on a host failure. */
  call(method: string, arg?: unknown): Promise<HostAnswer>;
  /** Installs the receiver of the host's own calls ("trayToggle"). */
  onCall(receiver: (method: string, arg: unknown) => Promise<unknown>): void;
}

/**
 * An error reported by the host: its code, and its message when it gave one; the error's text is that message, or
 * the code when there is none. Deliberately not a UZError, so the model shows its generic text.
 */
export class HostError extends Error {
  constructor(
    readonly code: string,
    hostMessage?: string | null,
  ) {
    super(hostMessage ? hostMessage : code);
    this.name = 'HostError';
  }
}

let host: NativeHost | undefined;
let handler: ((method: string, arg: unknown) => Promise<unknown>) | undefined;

export class NativeChannel {
  private constructor() {}

  /** Connects the channel to a host (start-up does this once; none means every call answers nothing). */
  static attach(h: NativeHost | undefined): void {
    host = h;
    h?.onCall((method, arg) => (handler ? handler(method, arg) : Promise.resolve(undefined)));
  }

  static async invoke(method: string, arg?: unknown): Promise<HostAnswer> {
    if (!host) return undefined;
    return host.call(method, arg);
  }

  static setHandler(cb: (method: string, arg: unknown) => Promise<unknown>): void {
    handler = cb;
  }
}
