import { memo, Suspense, useEffect, useReducer, useRef } from 'react';
import type { BridgeClient } from '../bridge/client';
import type { ModelView } from '../shared/model-view';
import type { Screen } from '../shared/screen';
import { cjkFontLoaded, usePublished } from '../ui/canvas';
import { trackedModel } from './client-model';
import { PAGES } from './page-for';

/** The part of the bridge a page host needs. */
export type PageSource = Pick<BridgeClient, 'call' | 'subscribe' | 'getSnapshot'>;

// Every page translates with the language and remote texts of the view, read outside the model.
const ALWAYS_READ = ['settings', 'remote'];

/**
 * One screen's page. It re-renders only when a view field that the page has read since it was built changed (or
 * the CJK face arrived); a frozen host, the page fading out, keeps its last build. A view that already names
 * another screen belongs to the page coming in, so it is not shown here.
 */
export const PageHost = memo(function PageHost({
  bridge,
  screen,
  frozen,
}: {
  bridge: PageSource;
  screen: Screen;
  frozen: boolean;
}) {
  const reads = useRef<Set<string>>(null);
  reads.current ??= new Set(ALWAYS_READ);
  const latest = useRef<ModelView>(null);
  latest.current ??= bridge.getSnapshot().view;
  const built = useRef<ModelView | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  usePublished(cjkFontLoaded);

  useEffect(() => {
    if (frozen) return;
    const check = () => {
      const next = bridge.getSnapshot().view;
      if (next === null || next === latest.current || next.screen !== screen) return;
      latest.current = next;
      const before = built.current as unknown as Readonly<Record<string, unknown>> | null;
      const after = next as unknown as Readonly<Record<string, unknown>>;
      for (const k of reads.current ?? []) {
        if (before?.[k] !== after[k]) {
          rebuild();
          return;
        }
      }
    };
    check(); // a view applied between the build and this subscription
    return bridge.subscribe(check);
  }, [bridge, frozen, screen]);

  const view = latest.current;
  if (view === null) return null;
  built.current = view;
  const set = reads.current;
  // An area still on its way shows the ground for the few milliseconds it takes from the loopback server.
  return <Suspense fallback={null}>{PAGES[screen](trackedModel(bridge, () => latest.current ?? view, set))}</Suspense>;
});
