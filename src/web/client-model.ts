import type { BridgeClient } from '../bridge/client';
import type { ModelView } from '../shared/model-view';
import { Screen } from '../shared/screen';

/** Model operations as the page calls them; each crosses the bridge and returns a promise. */
export interface ModelOps {
  go(s: Screen, from?: Screen): Promise<void>;
  goBack(): Promise<boolean>;
  say(text: string, error?: boolean): Promise<void>;
  /** Connect when disconnected, else disconnect; the model ignores it while busy. */
  toggle(): Promise<void>;
  /** Flips the setting `mode` between "smart" and "global". */
  toggleMode(): Promise<void>;
  /** Reloads the catalog lists and shows the tags page. */
  openTags(): Promise<void>;
  /** Opens the membership page. */
  openMember(): Promise<void>;
  /** Loads the announcement and contact texts. */
  loadNotice(): Promise<void>;
  /** Read locally from the view's back targets. */
  backOf(s: Screen): Screen;
}

/** What pages hold as `model`: the view's fields and the model's operations under their names. */
export type ClientModel = Readonly<ModelView> & ModelOps;

const cache = new WeakMap<ModelView, ClientModel>();

export function clientModel(view: ModelView, bridge: BridgeClient): ClientModel {
  let m = cache.get(view);
  if (!m) {
    const call = (op: string, ...args: unknown[]) => bridge.call(op, ...args);
    const ops: ModelOps = {
      go: (s, from) => call('go', s, from ?? null) as Promise<void>,
      goBack: () => call('goBack') as Promise<boolean>,
      say: (text, error = false) => call('say', text, error) as Promise<void>,
      toggle: () => call('toggle') as Promise<void>,
      toggleMode: () => call('toggleMode') as Promise<void>,
      openTags: () => call('openTags') as Promise<void>,
      openMember: () => call('openMember') as Promise<void>,
      loadNotice: () => call('loadNotice') as Promise<void>,
      backOf: (s) => (Object.hasOwn(view.backTargets, s) ? (view.backTargets[s] ?? Screen.main) : Screen.main),
    };
    m = Object.freeze({ ...view, ...ops });
    cache.set(view, m);
  }
  return m;
}
