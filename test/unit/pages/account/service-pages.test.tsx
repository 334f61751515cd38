// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { InvitesPage } from '../../../../src/pages/account/invites-page';
import { TicketDetailPage } from '../../../../src/pages/account/ticket-detail-page';
import { TicketNewPage } from '../../../../src/pages/account/ticket-new-page';
import { TicketsPage } from '../../../../src/pages/account/tickets-page';
import type { ModelView } from '../../../../src/shared/model-view';
import type { InviteRecord, Order, Ticket } from '../../../../src/shared/records';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';
import { click, type Rendered, render, typeInto } from '../../ui/render';
import { deferred } from '../common/fake-model';

let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
});

/**
 * Spies for the operations the invite and ticket pages call. backOf answers settings, so a test
 * can tell that the page follows the model's answer, and replyTicket resolves to true, which the
 * reply form treats as accepted.
 */
function serviceOps() {
  return {
    go: vi.fn(async (_s: string, _from?: string) => {}),
    backOf: vi.fn((_s: string) => 'settings'),
    openTicketNew: vi.fn(async () => {}),
    openTicket: vi.fn(async (_id: string) => {}),
    newTicket: vi.fn(async (_s: string, _b: string, _o: string) => {}),
    replyTicket: vi.fn(async (_id: string, _b: string) => true),
    loadOrders: vi.fn(async () => {}),
  };
}
type Ops = ReturnType<typeof serviceOps>;
/**
 * The spies are spread last and so win over fields of the same name in the view. The double cast
 * means the compiler does not check that every operation a page needs is present; a newly used one
 * has to be added to serviceOps.
 */
const modelOf = (ops: Ops, over: Partial<ModelView>) => ({ ...homeView(over), ...ops }) as unknown as ClientModel;
const texts = (r: Rendered, id: string) => r.all(id).map((e) => e.textContent);

/**
 * The defaults describe a friend who has registered and brought no reward yet: empty reward time
 * and 0 days. Cases override only what they test.
 */
const invite = (over: Partial<InviteRecord>): InviteRecord => ({
  friend: 'a***@x.com',
  state: 'registered',
  registeredAt: '2026-12-01 10:00:00',
  rewardedAt: '',
  days: 0,
  ...over,
});
/**
 * The id also goes into the subject, and the empty order number stands for a ticket without a
 * related order.
 */
const ticket = (id: string, over: Partial<Ticket> = {}): Ticket => ({
  id,
  subject: `主题 ${id}`,
  status: 'open',
  updatedAt: '2026-12-26 09:00:00',
  messages: [],
  orderNo: '',
  ...over,
});

describe('invites page', () => {
  it('shows each friend with the time line and pill of its state', () => {
    // One record per branch: rewarded with and without a reward time, paid, none, and a state the
    // page does not know, which falls back to the pill for a registered friend.
    const invites = [
      invite({ state: 'rewarded', days: 7, rewardedAt: '2026-12-03 08:00:00' }),
      invite({ state: 'rewarded', days: 3 }),
      invite({ state: 'paid' }),
      invite({ state: 'none' }),
      invite({ state: 'whatever' }),
    ];
    r = render(<InvitesPage model={modelOf(serviceOps(), { invites, inviteDays: 10 })} />);
    expect(texts(r, 'invite-time')).toEqual([
      '到账 2026-12-03 08:00:00',
      // rewarded without a reward time: the registration time
      '注册 2026-12-01 10:00:00',
      '注册 2026-12-01 10:00:00',
      '注册 2026-12-01 10:00:00',
      '注册 2026-12-01 10:00:00',
    ]);
    expect(texts(r, 'invite-pill')).toEqual(['已获得 7 天', '已获得 3 天', '已付款，等待到账', '暂无奖励', '已注册']);
    // The five records give the count, and 10 agrees with both inviteDays and the sum 7 + 3.
    expect(r.get('invite-count').textContent).toContain('5 人');
    expect(r.get('invite-days').textContent).toContain('10 天');
    expect(r.query('invites-empty')).toBeNull();
  });

  it('without records shows the empty card, and the back arrow goes where the model recorded', () => {
    const ops = serviceOps();
    r = render(<InvitesPage model={modelOf(ops, {})} />);
    expect(r.get('invites-empty').textContent).toContain('还没有人用你的邀请码注册。');
    // The arrow takes two steps: backOf is asked with this page's own name, and its answer,
    // settings here, is handed to go.
    click(r.get('top-bar-back'));
    expect(ops.backOf).toHaveBeenCalledWith('invites');
    expect(ops.go).toHaveBeenCalledWith('settings');
  });

  it.each([
    ['zht', '已獲得 7 天', '邀請記錄'],
    ['en', 'Earned 7 d', 'Invitations'],
  ])('in %s the pills and captions are translated', (lang, pill, title) => {
    setTranslationSource({ lang, texts: undefined });
    r = render(<InvitesPage model={modelOf(serviceOps(), { invites: [invite({ state: 'rewarded', days: 7 })] })} />);
    expect(r.get('invite-pill').textContent).toBe(pill);
    expect(r.get('top-bar-title').textContent).toBe(title);
    // Catches any text left untranslated on the page. The check suits English alone, since
    // traditional Chinese uses Han characters too, and it needs fixture data without them, such as
    // the masked friend address.
    if (lang === 'en') expect(r.container.textContent).not.toMatch(/\p{Script=Han}/u);
  });
});

describe('tickets page', () => {
  it('lists the tickets with their detail line and pill; a tap opens that ticket', () => {
    const ops = serviceOps();
    // One ticket per status. Only the first has an order number, so the other two show that the
    // detail line then ends after the time, with no separator left over.
    const tickets = [
      ticket('1', { status: 'resolved', orderNo: 'NO-7' }),
      ticket('2', { status: 'pending' }),
      ticket('3', { status: 'open' }),
    ];
    r = render(<TicketsPage model={modelOf(ops, { tickets })} />);
    expect(texts(r, 'ticket-line')).toEqual([
      '2026-12-26 09:00:00 · 订单号 NO-7',
      '2026-12-26 09:00:00',
      '2026-12-26 09:00:00',
    ]);
    expect(texts(r, 'ticket-pill')).toEqual(['已解决', '等待回复', '处理中']);
    // A row's test id is built from the ticket id. The middle row is tapped so that a page which
    // opened the first or last ticket would fail.
    click(r.get('ticket-2'));
    expect(ops.openTicket).toHaveBeenCalledWith('2');
    click(r.get('new-ticket'));
    expect(ops.openTicketNew).toHaveBeenCalledTimes(1);
    expect(r.query('tickets-empty')).toBeNull();
  });

  it('an empty list shows the empty card with its own new-ticket button; English reads "New inquiry"', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    const ops = serviceOps();
    r = render(<TicketsPage model={modelOf(ops, {})} />);
    const empty = r.get('tickets-empty');
    expect(empty.textContent).toContain('No inquiries in the last 24 hours.');
    // The empty card brings its own button, so exactly one may exist; a second one elsewhere on
    // the page would offer the same action twice.
    expect(r.all('new-ticket')).toHaveLength(1);
    expect(r.get('new-ticket').textContent).toBe('New inquiry');
    expect(r.container.textContent).not.toMatch(/\p{Script=Han}/u);
    click(r.get('new-ticket'));
    expect(ops.openTicketNew).toHaveBeenCalledTimes(1);
  });
});

describe('new-ticket form', () => {
  // The amount is in minor units: order 1 has 990 + 1 = 991, shown as $9.91. The differing amounts
  // tie each line of text to its order. The cast allows an order with just the fields given here.
  const order = (n: number, orderNo: string): Order =>
    ({ id: `o${n}`, orderNo, planName: `套餐${n}`, amountMinor: 990 + n, currency: 'USD' }) as unknown as Order;

  it('offers the first five orders that have a number; a second tap on the chosen one removes the relation', async () => {
    const ops = serviceOps();
    // The order without a number comes first to show that it is filtered out before the limit of
    // five is applied. Were the limit applied first, only NO-1 to NO-4 would remain. NO-6 to NO-8
    // are cut.
    const orders = [order(0, ''), ...Array.from({ length: 8 }, (_, i) => order(i + 1, `NO-${i + 1}`))];
    r = render(<TicketNewPage model={modelOf(ops, { orders })} />);
    expect(texts(r, 'related-order-text')).toEqual([
      'NO-1 · 套餐1 · $9.91',
      'NO-2 · 套餐2 · $9.92',
      'NO-3 · 套餐3 · $9.93',
      'NO-4 · 套餐4 · $9.94',
      'NO-5 · 套餐5 · $9.95',
    ]);
    // orders were there: nothing to load
    expect(ops.loadOrders).not.toHaveBeenCalled();
    // The subject's test id sits on an element around the input, while the body's is on the
    // textarea itself.
    typeInto(r.get('ticket-subject').querySelector('input') as HTMLInputElement, '发票');
    typeInto(r.get('ticket-body') as HTMLTextAreaElement, '请开发票');
    const second = r.all('related-order')[1];
    click(second);
    expect(second.getAttribute('aria-checked')).toBe('true');
    click(r.get('ticket-submit'));
    // Lets the first send finish. The form ignores taps while a send is out, so without this wait
    // the second submit would be dropped and only one call recorded.
    await act(async () => {});
    click(second);
    expect(second.getAttribute('aria-checked')).toBe('false');
    click(r.get('ticket-submit'));
    // The text stays in the form after the first send, so both calls carry it. Removing the
    // relation sends an empty order number.
    expect(ops.newTicket.mock.calls).toEqual([
      ['发票', '请开发票', 'NO-2'],
      ['发票', '请开发票', ''],
    ]);
  });

  it('loads the orders once when the model has none, and offers none meanwhile', () => {
    const ops = serviceOps();
    r = render(<TicketNewPage model={modelOf(ops, {})} />);
    // A new model object with a different message makes the page render again. The load must
    // belong to opening the page, not to each render, or the count would reach two.
    r.rerender(<TicketNewPage model={modelOf(ops, { message: 'x' })} />);
    expect(ops.loadOrders).toHaveBeenCalledTimes(1);
    expect(r.query('related-orders')).toBeNull();
  });

  it('while busy the button waits and takes no taps; the form keeps its text', () => {
    const ops = serviceOps();
    r = render(<TicketNewPage model={modelOf(ops, {})} />);
    typeInto(r.get('ticket-body') as HTMLTextAreaElement, '内容');
    // The rerender keeps the form mounted, so the typed text must survive both the busy phase and
    // the refusal that follows. Leaving and reopening the page would not test that.
    r.rerender(<TicketNewPage model={modelOf(ops, { busy: true })} />);
    expect(r.get('ticket-submit').textContent).toBe('请稍候…');
    click(r.get('ticket-submit'));
    // Here the model's own busy flag blocks the tap; nothing had been sent from this form before.
    expect(ops.newTicket).not.toHaveBeenCalled();
    r.rerender(<TicketNewPage model={modelOf(ops, { message: '标题和内容都要填写。', messageError: true })} />);
    expect((r.get('ticket-body') as HTMLTextAreaElement).value).toBe('内容');
    expect(r.get('message-line').textContent).toBe('标题和内容都要填写。');
  });
});

describe('one send at a time', () => {
  const thread = ticket('9');
  // Each entry supplies the button, the spy behind it, the page and a way to fill it, so both
  // forms go through the same steps. They are functions of ops because every run makes its own
  // spies.
  it.each([
    [
      'a new ticket',
      'ticket-submit',
      (ops: Ops) => ops.newTicket,
      (ops: Ops) => <TicketNewPage model={modelOf(ops, { orders: [] })} />,
      (rr: Rendered) => {
        typeInto(rr.get('ticket-subject').querySelector('input') as HTMLInputElement, '发票');
        typeInto(rr.get('ticket-body') as HTMLTextAreaElement, '请开发票');
      },
    ],
    [
      'a reply',
      'reply-send',
      (ops: Ops) => ops.replyTicket,
      (ops: Ops) => <TicketDetailPage model={modelOf(ops, { tickets: [thread], ticketId: '9' })} />,
      (rr: Rendered) => typeInto(rr.get('reply-body') as HTMLTextAreaElement, '谢谢'),
    ],
  ])(
    '%s: a second tap before the model is busy sends nothing more; once answered the button works again',
    async (_n, button, spy, page, fill) => {
      const ops = serviceOps();
      // Typed as never so that one deferred can stand in for both spies, whose promises carry
      // different types: nothing for a new ticket, a boolean for a reply.
      const answer = deferred<never>();
      // Out until the test answers it; the model's busy flag has not reached the page yet.
      spy(ops).mockImplementation((() => answer.promise) as never);
      r = render(page(ops));
      fill(r);
      click(r.get(button));
      // The model passed to the page has not changed between the two taps, so only a guard inside
      // the page itself can stop the second one.
      click(r.get(button));
      expect(spy(ops)).toHaveBeenCalledTimes(1);
      // The busy mark may sit on the button element or on something inside it, so the selector
      // accepts both. It queries afresh on each call and therefore sees the current state.
      const busyLook = () =>
        r?.container
          .querySelector(`[data-testid="${button}"] [data-busy], [data-testid="${button}"][data-busy]`)
          ?.getAttribute('data-busy');
      expect(busyLook()).toBe('true');
      // Resolving inside act lets the state updates that follow the answer be applied before the
      // mark is read again.
      await act(async () => answer.resolve(true as never));
      expect(busyLook()).toBe('false');
      click(r.get(button));
      expect(spy(ops)).toHaveBeenCalledTimes(2);
    },
  );
});

describe('ticket detail', () => {
  // One message from each side, so that the sides and captions can be told apart.
  const thread = ticket('9', {
    subject: '退款问题',
    messages: [
      { fromSupport: false, body: '还没到账', at: '2026-12-26 09:00:00' },
      { fromSupport: true, body: '正在处理', at: '2026-12-26 09:05:00' },
    ],
  });

  it('shows the thread with the speaker on each side', () => {
    r = render(<TicketDetailPage model={modelOf(serviceOps(), { tickets: [thread], ticketId: '9' })} />);
    expect(r.get('top-bar-title').textContent).toBe('退款问题');
    // fromSupport decides both the side and the name in the caption: false gives user and 我, true
    // gives support and 客服.
    expect(r.all('ticket-message').map((e) => e.getAttribute('data-from'))).toEqual(['user', 'support']);
    expect(texts(r, 'message-caption')).toEqual(['我 · 2026-12-26 09:00:00', '客服 · 2026-12-26 09:05:00']);
  });

  it('a ticket no longer in the list shows the plain title, no bubbles and the reply box', () => {
    // The list holds ticket 9 while 8 is asked for, so the lookup finds nothing. The page must
    // still render and keep the reply field rather than fail on the missing ticket.
    r = render(<TicketDetailPage model={modelOf(serviceOps(), { tickets: [thread], ticketId: '8' })} />);
    expect(r.get('top-bar-title').textContent).toBe('咨询');
    expect(r.all('ticket-message')).toHaveLength(0);
    expect(r.query('reply-body')).not.toBeNull();
  });

  // The field is cleared only when the model answers true. On false the text stays, so the user
  // can send it again without retyping.
  it.each([
    [true, ''],
    [false, '谢谢'],
  ])('a reply the model answers %s for leaves the field %j', async (answer, left) => {
    const ops = serviceOps();
    const reply = deferred<boolean>();
    // Holding the answer back lets the test check the call first and then decide the outcome.
    ops.replyTicket.mockReturnValue(reply.promise);
    r = render(<TicketDetailPage model={modelOf(ops, { tickets: [thread], ticketId: '9' })} />);
    typeInto(r.get('reply-body') as HTMLTextAreaElement, '谢谢');
    click(r.get('reply-send'));
    expect(ops.replyTicket).toHaveBeenCalledWith('9', '谢谢');
    await act(async () => reply.resolve(answer));
    expect((r.get('reply-body') as HTMLTextAreaElement).value).toBe(left);
  });
});
