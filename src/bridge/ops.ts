import type { AppModel } from '../model/app-model';
import { isScreen, type Screen } from '../shared/screen';

/** The window a call came from. */
export interface CallContext {
  /** Runs when that window's connection closes (to end work it started). */
  onClose(fn: () => void): void;
}

/** A named call from the browser. Every argument is untrusted and checked here before the model sees it. */
export type OpHandler = (model: AppModel, args: readonly unknown[], ctx: CallContext) => unknown | Promise<unknown>;

export class BadArgs extends Error {}

const registry = new Map<string, OpHandler>();

export function defineOp(name: string, handler: OpHandler): void {
  registry.set(name, handler);
}

export function findOp(name: string): OpHandler | undefined {
  return registry.get(name);
}

export const arg = {
  screen(v: unknown): Screen {
    if (!isScreen(v)) throw new BadArgs('not a screen');
    return v;
  },
  optScreen(v: unknown): Screen | undefined {
    return v === undefined || v === null ? undefined : arg.screen(v);
  },
  text(v: unknown, max = 100_000): string {
    if (typeof v !== 'string' || v.length > max) throw new BadArgs('not a text');
    return v;
  },
  bool(v: unknown): boolean {
    if (typeof v !== 'boolean') throw new BadArgs('not a boolean');
    return v;
  },
  optBool(v: unknown, def: boolean): boolean {
    return v === undefined ? def : arg.bool(v);
  },
};

defineOp('go', (m, a) => m.go(arg.screen(a[0]), arg.optScreen(a[1])));
defineOp('goBack', (m) => m.goBack());
defineOp('say', (m, a) => m.say(arg.text(a[0], 2000), arg.optBool(a[1], false)));
