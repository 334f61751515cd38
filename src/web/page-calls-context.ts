import { createContext, useContext } from 'react';
import type { PageCalls } from '../shared/bridge-calls';

const notConnected = () => Promise.reject(new Error('连接已断开，正在重新连接…'));

/** Calls that fail at once: what a page gets outside the app root. */
export const NO_PAGE_CALLS: PageCalls = Object.freeze({
  signup: Object.freeze({
    offer: () => Promise.resolve(null),
    requestCode: () => ({ result: notConnected(), cancel: () => {} }),
    register: notConnected,
    resetCode: notConnected,
    resetConfirm: notConnected,
  }),
  qr: Object.freeze({ newCode: notConnected, poll: notConnected }),
  apps: Object.freeze({ list: () => Promise.resolve([]), icon: () => Promise.resolve('') }),
  scan: Object.freeze({ lookup: notConnected, unbind: notConnected, approve: notConnected }),
});

/** The core services pages call directly; the app root provides the bridge's. */
export const PageCallsContext = createContext<PageCalls>(NO_PAGE_CALLS);

export function usePageCalls(): PageCalls {
  return useContext(PageCallsContext);
}
