import { Api } from '../core/api/api';
import { parseRecentTickets } from '../shared/account-records';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { errorText } from './errors';

export const TICKET_FIELDS_TEXT = '标题和内容都要填写。';

export async function openTickets(m: AppModel): Promise<void> {
  m.go(Screen.tickets);
  await loadTickets(m);
}

/** The new-ticket form, without a message from the screen before. */
export function openTicketNew(m: AppModel): void {
  m.message = '';
  m.go(Screen.ticketNew);
}

/** Shows one ticket of the list on the detail screen. */
export function openTicket(m: AppModel, id: string): void {
  m.ticketId = id;
  m.message = '';
  m.go(Screen.ticketDetail);
}

/** Loads the tickets of the last day; answers whether the list was replaced. A failure keeps the old list. */
export async function loadTickets(m: AppModel): Promise<boolean> {
  const run = m.sessionRun;
  try {
    const reply = await Api.call('/api/v1/tickets');
    if (run !== m.sessionRun) return false;
    m.tickets = parseRecentTickets(reply.tickets, m.clock.now());
    m.say('');
    return true;
  } catch (e) {
    if (run === m.sessionRun) m.say(errorText(e), true);
    return false;
  }
}

/**
 * The list reload after a ticket or reply went out: what was sent is on the server, so the message line is
 * cleared once the reload is over, whether or not it answered (unless the account was signed out meanwhile).
 */
async function reloadAfterSend(m: AppModel): Promise<void> {
  const run = m.sessionRun;
  await loadTickets(m);
  if (run === m.sessionRun) m.say('');
}

export async function newTicket(m: AppModel, subject: string, body: string, orderNo: string): Promise<void> {
  if (subject.trim() === '' || body.trim() === '') {
    m.say(TICKET_FIELDS_TEXT, true);
    return;
  }
  const run = m.sessionRun;
  m.busy = true;
  m.notify();
  try {
    const post = new Map([
      ['subject', subject],
      ['body', body],
    ]);
    if (orderNo !== '') post.set('order_no', orderNo);
    await Api.call('/api/v1/tickets', { post });
    // Signed out while it was out: the sign-in screen stays.
    if (run !== m.sessionRun) return;
    m.screen = Screen.tickets;
    await reloadAfterSend(m);
  } catch (e) {
    if (run === m.sessionRun) m.say(errorText(e), true);
  } finally {
    m.busy = false;
    m.notify();
  }
}

/** Sends a reply; answers whether it was sent (the page then empties its field). */
export async function replyTicket(m: AppModel, ticketId: string, body: string): Promise<boolean> {
  if (body.trim() === '') return false;
  const run = m.sessionRun;
  m.busy = true;
  m.notify();
  try {
    await Api.call('/api/v1/tickets/reply', {
      post: new Map([
        ['ticket_id', ticketId],
        ['body', body],
      ]),
    });
    // Signed out while it was out: nothing of the old account is loaded or said.
    if (run !== m.sessionRun) return false;
    await reloadAfterSend(m);
    return true;
  } catch (e) {
    if (run === m.sessionRun) m.say(errorText(e), true);
    return false;
  } finally {
    m.busy = false;
    m.notify();
  }
}
