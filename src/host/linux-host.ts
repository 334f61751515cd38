import { isAbsolute } from 'node:path';
import type { NativeHost } from '../core/native-channel';
import { desktopAppIcon, listDesktopApps } from './desktop-apps';
import { isWebUrl, xdgOpen } from './open-url';

/** Opens a web address; false (or a promise of false) when it could not be handed on. */
export type UrlOpener = (url: string) => unknown;

export interface LinuxHostOptions {
  /** The directory "appDir" answers; none answers nothing. */
  appDir?: string;
  /** Guard time-out so a stuck method never leaves a call pending forever. */
  callTimeoutMs?: number;
  /** Opens a web address and says whether it was handed on; by default the desktop's opener (TOLVEX_OPENER). */
  openUrl?: UrlOpener;
  /** Environment for the application entries (XDG_DATA_DIRS, HOME). */
  env?: NodeJS.ProcessEnv;
}

/**
 * Stand-in for the platform's native host on a Linux desktop. Methods it does not implement answer
 * nothing, exactly as a host without them would.
 */
export class LinuxHost implements NativeHost {
  private receiver: ((method: string, arg: unknown) => Promise<unknown>) | undefined;
  private readonly methods = new Map<string, (arg: unknown) => Promise<unknown>>();
  /** The last tunnel state the client reported. */
  tunnelUp = false;
  private readonly openUrlWith: UrlOpener;

  constructor(private readonly opts: LinuxHostOptions = {}) {
    this.methods.set('appDir', async () => {
      const dir = this.opts.appDir;
      return dir && isAbsolute(dir) ? dir : undefined;
    });
    this.openUrlWith = opts.openUrl ?? xdgOpen;
    // Answers true once the address was handed to a browser, so the client never reports an unopened page as open.
    this.methods.set('openUrl', async (url) => isWebUrl(url) && (await this.openUrlWith(url)) !== false);
    this.methods.set('setTunnelState', async (up) => {
      this.tunnelUp = up === true;
      return undefined;
    });
    this.methods.set('installedApps', async () =>
      listDesktopApps(this.opts.env).map((e) => ({ package: e.id, label: e.name })),
    );
    this.methods.set('appIcon', async (arg) => {
      const pkg = typeof arg === 'object' && arg !== null ? (arg as { package?: unknown }).package : undefined;
      return typeof pkg === 'string' ? desktopAppIcon(pkg, this.opts.env) : undefined;
    });
  }

  /** Adds or replaces a method (the VPN and application methods are added by their own modules). */
  define(method: string, impl: (arg: unknown) => Promise<unknown>): void {
    this.methods.set(method, impl);
  }

  async call(method: string, arg?: unknown): Promise<unknown> {
    const impl = this.methods.get(method);
    if (!impl) return undefined;
    const ms = this.opts.callTimeoutMs ?? 30_000;
    let timer: NodeJS.Timeout | undefined;
    const guard = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`host method ${method} timed out`)), ms);
    });
    try {
      return await Promise.race([impl(arg), guard]);
    } finally {
      clearTimeout(timer);
    }
  }

  onCall(receiver: (method: string, arg: unknown) => Promise<unknown>): void {
    this.receiver = receiver;
  }

  /** The host raising one of its own calls, as the tray menu would. */
  async raise(method: string, arg?: unknown): Promise<unknown> {
    return this.receiver ? this.receiver(method, arg) : undefined;
  }
}
