import type { BridgeClient } from '../../src/bridge/client';
import type { ModelView } from '../../src/shared/model-view';
import { type ClientModel, clientModel } from '../../src/web/client-model';
import type { ViewFeed } from '../../src/web/view-feed';

/**
 * A stand-in for the bridge: views pushed in order reach the feed's listeners one by one, as the bridge
 * applies patches; calls are recorded and answered at once.
 */
export class FakeViewFeed implements ViewFeed {
  view: ModelView;
  readonly calls: [op: string, args: unknown[]][] = [];
  private readonly viewListeners = new Set<(prev: ModelView | null, next: ModelView) => void>();
  private readonly listeners = new Set<() => void>();
  /** Answers a call; by default every call succeeds with no value. */
  answer: (op: string, args: unknown[]) => Promise<unknown> = () => Promise.resolve(undefined);
  private readonly bridge = {
    call: (op: string, ...args: unknown[]) => {
      this.calls.push([op, args]);
      return this.answer(op, args);
    },
  } as unknown as BridgeClient;

  constructor(first: ModelView) {
    this.view = first;
  }

  /** Applies a patch as the next view. */
  push(patch: Partial<ModelView>): void {
    const prev = this.view;
    this.view = { ...prev, ...patch };
    for (const fn of [...this.viewListeners]) fn(prev, this.view);
    for (const fn of [...this.listeners]) fn();
  }

  onView(fn: (prev: ModelView | null, next: ModelView) => void): () => void {
    this.viewListeners.add(fn);
    return () => this.viewListeners.delete(fn);
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ModelView => this.view;

  /** The page's model for the current view. */
  model(): ClientModel {
    return clientModel(this.view, this.bridge);
  }
}
