import { createContext, useContext } from 'react';
import type { ModelView } from '../shared/model-view';

/**
 * Every view the page receives, in order, as the bridge applies it. React renders only the latest view
 * of a frame; a page that animates on the edges of a flag listens here so no edge is lost between renders.
 */
export interface ViewFeed {
  /** The view applied last, or null before the first one. */
  readonly view: ModelView | null;
  /** Called for each applied view in order; returns the unsubscribe function. */
  onView(fn: (prev: ModelView | null, next: ModelView) => void): () => void;
}

export const ViewFeedContext = createContext<ViewFeed | null>(null);

/** The feed of the app root, or null where a page is rendered without one. */
export function useViewFeed(): ViewFeed | null {
  return useContext(ViewFeedContext);
}
