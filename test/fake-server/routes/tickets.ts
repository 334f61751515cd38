/*
 * Lists, opens and continues support tickets in the signed-in account's data. The two posts change
 * the object accountData returns and answer with a bare ok, so a client has to fetch the list to
 * see the new ticket or message. Each post stores the user's message first and then lets the
 * scripted support answer follow it.
 */
import { accountData, type FakeAccountData, type FakeTicket } from '../account-data';
import type { Route } from '../types';
import { authed, field } from './account';

/** Support's answer to what the user just wrote, when the account's data asks for one. */
function answer(d: FakeAccountData, ticket: FakeTicket): void {
  if (d.supportAnswer === undefined) return;
  ticket.messages.push({ from: 'support', body: d.supportAnswer, at: new Date().toISOString() });
  ticket.status = 'pending';
}

export const ticketRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/tickets',
    handle: authed((_req, _state, { account }) => ({ json: { ok: true, tickets: accountData(account).tickets } })),
  },
  {
    method: 'POST',
    path: '/api/v1/tickets',
    handle: authed((req, _state, { account }) => {
      const subject = field(req, 'subject') ?? '';
      const body = field(req, 'body') ?? '';
      // Blank means only whitespace here, but the ticket keeps both texts untrimmed.
      if (subject.trim() === '' || body.trim() === '') return { json: { ok: false, error: '标题和内容都要填写。' } };
      const d = accountData(account);
      const at = new Date().toISOString();
      // The id is the counter's value before the increment, turned into a string because the reply
      // route compares it with a form field by ===.
      const ticket: FakeTicket = {
        id: String(d.nextTicketId++),
        subject,
        status: 'open',
        updated_at: at,
        order_no: field(req, 'order_no') ?? '',
        messages: [{ from: 'user', body, at }],
      };
      // The list route returns this array as it stands, so putting the ticket at the front shows
      // the newest first.
      d.tickets.unshift(ticket);
      answer(d, ticket);
      return { json: { ok: true } };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/tickets/reply',
    handle: authed((req, _state, { account }) => {
      const d = accountData(account);
      const ticket = d.tickets.find((t) => t.id === field(req, 'ticket_id'));
      if (ticket === undefined) return { json: { ok: false, error: '没有这个工单。' } };
      const at = new Date().toISOString();
      ticket.messages.push({ from: 'user', body: field(req, 'body') ?? '', at });
      ticket.updated_at = at;
      answer(d, ticket);
      return { json: { ok: true } };
    }),
  },
];
