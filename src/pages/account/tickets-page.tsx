/*
 * Shows the model's tickets as cards that open on a tap, or a single card with an explanation when
 * there are none. The page keeps no state: it draws what the model holds at each render, and its
 * taps start model calls through fire, which logs a failure. Two exported helpers turn a ticket's
 * raw status and fields into the pill and the detail line of its card.
 */
import { trService } from '../../i18n';
import type { Ticket } from '../../shared/records';
import { Icon, messageLine, PageFrame, Palette, StatusPill, Tap, textStyle, UzButton, TWO_LINES } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { Card, Gap } from './service-parts';
import { fire } from '../common/fire';

/** The text and colour of a ticket's pill, by its status. */
export function ticketStatusPill(status: string): { text: string; color: string } {
  // The comparison is exact. A status other than these two, including an empty or unknown one,
  // falls through to the in-progress pill instead of failing.
  if (status === 'resolved') return { text: trService('已解决'), color: '#30A46C' };
  if (status === 'pending') return { text: trService('等待回复'), color: '#F76B15' };
  return { text: trService('处理中'), color: '#2563EB' };
}

/** The update time, and the related order when there is one. */
export function ticketDetailLine(t: Ticket): string {
  // With updatedAt "10:20" and orderNo "A1" the line reads "10:20 · 订单号 A1", the middle words
  // translated; with an empty orderNo it is "10:20" alone.
  return t.orderNo === '' ? t.updatedAt : `${t.updatedAt} · ${trService('订单号')} ${t.orderNo}`;
}

/** The user's support conversations of the last day and the way to a new one. */
export function TicketsPage({ model }: PageProps) {
  const newTicket = () => fire(model.openTicketNew());
  // One element serves both branches below. Just one branch renders at a time, so its test id
  // appears once on the page.
  const newButton = <UzButton testId="new-ticket" label={trService('新建咨询')} height={44} onTap={newTicket} />;
  return (
    <PageFrame title={trService('咨询客服')} onBack={() => fire(model.go('center'))} testId="tickets-page">
      <Gap h={8} />
      {model.tickets.length > 0 ? (
        <>
          <div style={{ margin: '6px 14px' }}>{newButton}</div>
          {model.tickets.map((t) => {
            const pill = ticketStatusPill(t.status);
            // Card stacks its children in a column by default. The row direction given here wins
            // because Card spreads the caller's style after its own.
            return (
              <Tap key={t.id} testId={`ticket-${t.id}`} onTap={() => fire(model.openTicket(t.id))}>
                <Card testId="ticket-card" style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                  <div style={{ flex: '1 1 0', minWidth: 0 }}>
                    <div
                      data-testid="ticket-subject"
                      style={{ ...textStyle(Palette.text, 14.5, { weight: 600, height: 1.35 }), ...TWO_LINES }}
                    >
                      {t.subject}
                    </div>
                    <div data-testid="ticket-line" style={{ ...textStyle(Palette.secondary, 12), marginTop: 4 }}>
                      {ticketDetailLine(t)}
                    </div>
                  </div>
                  <StatusPill testId="ticket-pill" text={pill.text} color={pill.color} />
                  <Icon name="chevron_right_rounded" size={20} color={Palette.muted} />
                </Card>
              </Tap>
            );
          })}
        </>
      ) : (
        <Card testId="tickets-empty" style={{ alignItems: 'center', gap: 8, padding: '24px 18px' }}>
          <Icon name="support_agent_outlined" size={36} color={Palette.muted} />
          <div style={{ ...textStyle(Palette.caption, 14, { weight: 500 }), textAlign: 'center' }}>
            {trService('最近 24 小时内暂无咨询。')}
          </div>
          <div style={{ ...textStyle(Palette.secondary, 12.5), textAlign: 'center' }}>
            {trService('客服将于 24 小时内回复')}
          </div>
          <div style={{ alignSelf: 'stretch', marginTop: 8 }}>{newButton}</div>
        </Card>
      )}
      <Gap h={6} />
      {messageLine(model.message, model.messageError)}
      <Gap h={20} />
    </PageFrame>
  );
}
