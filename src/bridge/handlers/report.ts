/*
 * Forwards report and cache calls to the model without arguments.
 */
import type { HandlerGroup } from '../calls';

export const reportHandlers = {
  runReport: (m) => m.runReport(),
  openReport: (m) => m.openReport(),
  clearCache: (m) => m.clearCache(),
} satisfies HandlerGroup;
