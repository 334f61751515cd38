/*
 * Answers the openExit call by handing its argument to the model.
 */
import type { HandlerGroup } from '../calls';

export const centreHandlers = {
  openExit: (m, [from]) => m.openExit(from),
} satisfies HandlerGroup;
