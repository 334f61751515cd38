/*
 * Collects a subject, an optional order number and a message in local state and submits them
 * through model.newTicket under the one-call guard. When the model holds no orders at mount, the
 * page asks it to load them. Each render turns the model's orders into radio rows with
 * relatedOrders, so the section appears once orders arrive and stays out while there are none. The
 * result of a submit is shown through model.message.
 */
import { useEffect, useState } from 'react';
import { trService } from '../../i18n';
import {
  alpha,
  Icon,
  messageLine,
  PageFrame,
  Palette,
  Tap,
  textStyle,
  UzArea,
  UzButton,
  UzField,
  TWO_LINES,
} from '../../ui';
import type { PageProps } from '../../web/page-props';
import { relatedOrders } from './related-orders';
import { Card, Gap } from './service-parts';
import { fire } from '../common/fire';
import { useOneCall } from './one-call';

/**
 * Built once at module load and shared by the two captions of the form.
 */
const caption = textStyle(Palette.caption, 12.5, { weight: 600 });

/** The form of a new ticket: subject, an optional related order, message. */
export function TicketNewPage({ model }: PageProps) {
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // The empty string means no related order and is passed to model.newTicket as such. It can't
  // match a row, since relatedOrders skips orders whose number is empty.
  const [selectedOrderNo, setSelectedOrderNo] = useState('');
  const [sending, send] = useOneCall();
  // One flag drives both the button's label and its busy state, so the two change together.
  const busy = model.busy || sending;

  // Once, when the form is first shown: the orders, so that related ones can be offered.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first show loads
  useEffect(() => {
    // An empty list counts as not loaded, so a user without orders causes a load at each mount. A
    // failed load is just logged by fire, and the form can still be filled in without the section.
    if (model.orders.length === 0) fire(model.loadOrders());
  }, []);

  const options = relatedOrders(model.orders);
  return (
    <PageFrame title={trService('新建咨询')} onBack={() => fire(model.go('tickets'))} testId="ticket-new-page">
      <Gap h={8} />
      <Card testId="ticket-form" style={{ gap: 12 }}>
        <UzField label={trService('标题')} value={subject} onChange={setSubject} testId="ticket-subject" />
        {options.length > 0 && (
          <div data-testid="related-orders" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <span style={caption}>{trService('关联订单（选填）')}</span>
            {options.map((o) => {
              // Selecting is a toggle, unlike a native radio, so that an optional order can be
              // taken back. With "A1" selected, a tap on "B2" moves the choice to "B2", and a
              // second tap on "B2" sets it to the empty string.
              const on = o.orderNo === selectedOrderNo;
              return (
                <Tap
                  key={o.orderNo}
                  testId="related-order"
                  role="radio"
                  ariaChecked={on}
                  onTap={() => setSelectedOrderNo(on ? '' : o.orderNo)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '9px 10px',
                    borderRadius: 10,
                    border: `1px solid ${on ? Palette.primary : Palette.border}`,
                    background: on ? alpha(Palette.primary, 6) : Palette.white,
                  }}
                >
                  <Icon
                    name={on ? 'check_circle' : 'radio_button_off'}
                    size={18}
                    color={on ? Palette.primary : Palette.muted}
                  />
                  <span
                    data-testid="related-order-text"
                    style={{ ...textStyle(Palette.text, 12.5, { family: 'Menlo', height: 1.35 }), ...TWO_LINES }}
                  >
                    {o.text}
                  </span>
                </Tap>
              );
            })}
          </div>
        )}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
          <span style={caption}>{trService('内容（感谢您的咨询，客服将于 24 小时内回复）')}</span>
          <UzArea
            value={body}
            onChange={setBody}
            height={100}
            fontSize={14}
            label={trService('内容')}
            testId="ticket-body"
          />
        </div>
        <UzButton
          testId="ticket-submit"
          label={busy ? trService('请稍候…') : trService('提交')}
          height={46}
          busy={busy}
          onTap={() => send(() => model.newTicket(subject, body, selectedOrderNo))}
        />
        {messageLine(model.message, model.messageError, { padding: { left: 2, top: 0, right: 2, bottom: 0 } })}
      </Card>
      <Gap h={20} />
    </PageFrame>
  );
}
