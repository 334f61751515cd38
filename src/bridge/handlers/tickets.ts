/*
 * Forwards its single call to the model, without any arguments.
 */
import type { HandlerGroup } from '../calls';

export const ticketsHandlers = {
  openTicketNew: (m) => m.openTicketNew(),
} satisfies HandlerGroup;
