/*
 * Shows the thread of the ticket whose id the model holds and sends replies to it. The typed text
 * stays in local state until a tap hands it to model.replyTicket inside the one-call guard. The
 * thread is not changed locally: a new bubble appears when the model's tickets contain it and the
 * page renders again. With no ticket of that id the page still renders, with a general title and
 * no bubbles.
 */
import { useEffect, useRef, useState } from 'react';
import { trService } from '../../i18n';
import type { TicketMessage } from '../../shared/records';
import { messageLine, PageFrame, Palette, textStyle, UzArea, UzButton } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { Card, Gap } from './service-parts';
import { fire } from '../common/fire';
import { useOneCall } from './one-call';

/**
 * The outer column's alignItems moves body and caption together, left for support and right for
 * the user. In the body, pre-wrap keeps the writer's line breaks, and overflowWrap breaks a long
 * unspaced string so that it stays within the 82% width.
 */
function Bubble({ msg }: { msg: TicketMessage }) {
  const support = msg.fromSupport;
  // Every corner round but the lower one on the speaker's own side.
  const radius = support ? '14px 14px 14px 4px' : '14px 14px 4px 14px';
  return (
    <div
      data-testid="ticket-message"
      data-from={support ? 'support' : 'user'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: support ? 'flex-start' : 'flex-end',
        margin: '6px 14px',
      }}
    >
      <div
        data-testid="message-body"
        style={{
          ...textStyle(support ? Palette.text : '#1E3A8A', 14, { height: 1.45 }),
          maxWidth: '82%',
          padding: '10px 13px',
          borderRadius: radius,
          background: support ? Palette.white : '#EEF5FF',
          border: `1px solid ${support ? Palette.border : '#D6E6FF'}`,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          cursor: 'text',
        }}
      >
        {msg.body}
      </div>
      <div data-testid="message-caption" style={{ ...textStyle(Palette.muted, 11.5), marginTop: 4 }}>
        {`${support ? trService('客服') : trService('我')} · ${msg.at}`}
      </div>
    </div>
  );
}

/** The messages of one ticket and the reply box. */
export function TicketDetailPage({ model }: PageProps) {
  const [reply, setReply] = useState('');
  // Read afresh at every build, so a reply shows once the list is reloaded.
  const ticket = model.tickets.find((t) => t.id === model.ticketId);

  const [sending, start] = useOneCall();
  // A flag of its own, because the one inside useOneCall guards just the hook's pending state,
  // while the box is cleared here.
  const alive = useRef(true);
  useEffect(() => {
    // React's strict mode runs setup, cleanup and setup again in development while the ref keeps
    // its value; without this line the flag would stay false and the box would not clear.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const send = () =>
    start(async () => {
      // A falsy answer keeps the draft for another try. A rejection skips the clear as well and is
      // logged by the hook.
      if ((await model.replyTicket(model.ticketId, reply)) && alive.current) setReply('');
    });

  return (
    <PageFrame
      title={ticket ? ticket.subject : trService('咨询')}
      onBack={() => fire(model.go('tickets'))}
      testId="ticket-detail-page"
    >
      <Gap h={8} />
      {ticket?.messages.map((msg, i) => (
        // Messages have no id of their own; the thread only ever grows at its end.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Bubble key={i} msg={msg} />
      ))}
      <Card testId="reply-card" style={{ gap: 10, marginTop: 10 }}>
        <UzArea
          value={reply}
          onChange={setReply}
          height={90}
          fontSize={14}
          label={trService('回复')}
          testId="reply-body"
        />
        <UzButton testId="reply-send" label={trService('发送')} height={44} busy={model.busy || sending} onTap={send} />
      </Card>
      <Gap h={6} />
      {messageLine(model.message, model.messageError)}
      <Gap h={20} />
    </PageFrame>
  );
}
