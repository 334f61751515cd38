/*
 * Lists the account's orders as cards and lets a payable one be resumed. OrdersPage takes a single
 * clock value from useNow and hands it to each OrderCard, which passes it on to the status pill,
 * the resume test and detailRows, so all parts of a card judge the order at the same moment.
 * detailRows is a plain function of order, configuration and time, which keeps the choice of rows
 * apart from their drawing. Resuming and copying go back through the model.
 */
import { trService } from '../../i18n';
import type { ReactNode } from 'react';
import { moneyText } from '../../shared/money-text';
import { type Order, orderCanResume, orderExpiresAt, orderIsExpired } from '../../shared/order';
import type { RemoteConfig } from '../../shared/remote-read';
import { formatDateTime } from '../../shared/time-text';
import { alpha, Divider1, Icon, messageLine, PageFrame, Palette, StatusPill, Tap, tapKeys, textStyle } from '../../ui';
import type { ClientModel } from '../../web/client-model';
import type { PageProps } from '../../web/page-props';
import { copyText } from '../common/copy-text';
import { fire } from '../common/fire';
import { useNow } from './use-now';
import { orderStatusPill, payRemainingText, providerLabel } from './order-texts';

/** The (label, value) rows under an order's number. */
export function detailRows(o: Order, remote: RemoteConfig, now: number): [string, string][] {
  // The push order is the display order. OrderCard uses the labels as React keys, so two rows of
  // one order must not share a label.
  const rows: [string, string][] = [];
  // An empty amount means no row. A paid order says the sum was paid; any other status words it as
  // payable.
  if (o.cnAmount !== '') rows.push([trService(o.status === 'paid' ? '实付人民币' : '应付人民币'), `¥${o.cnAmount}`]);
  if (o.createdAt !== null) rows.push([trService('创建时间'), formatDateTime(o.createdAt)]);
  // providerLabel falls back to the key itself, so an unknown provider still gets a row showing
  // its key. The row is left out only when the resulting text is empty.
  const provider = providerLabel(remote, o.provider);
  if (provider !== '') rows.push([trService('付款方式'), provider]);
  const resumable = orderCanResume(o, now);
  const expiresAt = orderExpiresAt(o);
  // At most one of these four rows is added, and the order of the tests matters: a recorded
  // payment time comes first, then the deadline of a resumable order, then a resumable order
  // without one, and expiry last.
  if (o.status === 'paid' && o.paidAt !== null) {
    rows.push([trService('付款时间'), formatDateTime(o.paidAt)]);
  } else if (resumable && o.payExpiresAt !== null) {
    // Shows the deadline and the time left to it. With 65000 ms between now and payExpiresAt, the
    // second part reads "1m 5s left" in English.
    rows.push([trService('付款截止'), `${formatDateTime(o.payExpiresAt)} · ${payRemainingText(o.payExpiresAt - now)}`]);
  } else if (resumable) {
    // Reached when the order can be resumed but has no payment deadline, which is shown as no
    // payment method chosen yet.
    rows.push([trService('状态'), trService('尚未选择付款方式')]);
  } else if (orderIsExpired(o, now) && expiresAt !== null) {
    // Takes the moment from orderExpiresAt, not from payExpiresAt, and needs it to be non-null
    // because formatDateTime is given the value directly.
    rows.push([trService('失效时间'), formatDateTime(expiresAt)]);
  }
  return rows;
}

/**
 * Lays out one detail line with a fixed label and a value that takes the remaining width. The zero
 * minimum width lets a long order number shrink to an ellipsis instead of pushing the copy chip
 * out of the card.
 */
function LabelValueRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div data-testid="order-row" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 24 }}>
      <span data-testid="order-row-label" style={{ ...textStyle(Palette.secondary, 12.5), flexShrink: 0 }}>
        {label}
      </span>
      <div
        data-testid="order-row-value"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 6,
          ...textStyle(Palette.caption, 12.5),
          textAlign: 'right',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Style of the order cards and of the empty notice. The const assertion keeps "column" as a
 * literal type; as a plain string it would not be accepted as a flexDirection in a style.
 */
const card = {
  background: Palette.white,
  borderRadius: 16,
  padding: '14px 16px',
  display: 'flex',
  flexDirection: 'column' as const,
  gap: 8,
  boxShadow: `0 4px 14px ${alpha('#0A2339', 6)}`,
};

/** The account's membership orders in the server's order; an order that can still be paid resumes on a tap. */
export function OrdersPage({ model }: PageProps) {
  const orders = model.orders;
  // True while at least one resumable order has a deadline to count down to. It reads the clock
  // itself because now does not exist yet: useNow needs this answer first. Being worked out on
  // each render, it turns false once no such order remains.
  const counting = orders.some((o) => o.payExpiresAt !== null && orderCanResume(o, Date.now()));
  const now = useNow(counting);
  return (
    <PageFrame title={trService('订单记录')} onBack={() => fire(model.go('center'))} testId="orders-page">
      <div style={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {orders.length === 0 && (
          <div data-testid="orders-empty" style={{ ...card, alignItems: 'center', padding: '28px 16px' }}>
            <Icon name="receipt_long_outlined" size={36} color={Palette.muted} />
            <span style={textStyle(Palette.secondary, 13.5)}>{trService('暂无订单。')}</span>
          </div>
        )}
        {orders.map((o) => (
          <OrderCard key={`${o.id}|${o.orderNo}|${o.createdAt}`} model={model} order={o} now={now} />
        ))}
        {messageLine(model.message, model.messageError, { padding: { left: 2, top: 0, right: 2, bottom: 0 } })}
      </div>
    </PageFrame>
  );
}

/**
 * Draws one order. The whole card is the tap target when the order can be resumed, and the chip
 * inside copies the order number.
 */
function OrderCard({ model, order: o, now }: { model: ClientModel; order: Order; now: number }) {
  const pill = orderStatusPill(o, now);
  const resumable = orderCanResume(o, now);
  // Null switches off both the card's tap and the keyboard handling that tapKeys puts on the plan
  // name, so pointer and keyboard offer the same action or none.
  const resume = resumable ? () => fire(model.resumeOrder(o.id)) : null;
  // The card holds the copy chip, so its plan name is the card's button for the keyboard.
  return (
    <Tap testId="order-card" onTap={resume} asButton={false} style={card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          data-testid="order-plan"
          {...tapKeys(resume)}
          style={{
            ...textStyle(Palette.text, 15, { weight: 600 }),
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {o.planName}
        </span>
        <span data-testid="order-amount" style={textStyle(Palette.text, 15, { weight: 700 })}>
          {moneyText(o.amountMinor, o.currency)}
        </span>
        <StatusPill text={pill.text} color={pill.color} testId="order-status" />
      </div>
      <Divider1 color={Palette.border} indent={0} />
      {o.orderNo !== '' && (
        <LabelValueRow label={trService('订单号')}>
          <span
            data-testid="order-no"
            style={{
              fontFamily: 'Menlo, ui-monospace, monospace',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
              userSelect: 'text',
            }}
          >
            {o.orderNo}
          </span>
          <Tap
            testId="copy-chip"
            ariaLabel={`${trService('复制')} ${trService('订单号')}`}
            onTap={() => fire(copyOrderNo(model, o.orderNo))}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 3,
              flexShrink: 0,
              ...textStyle(Palette.primary, 12, { weight: 600 }),
            }}
          >
            <Icon name="content_copy" size={13} color={Palette.primary} />
            {trService('复制')}
          </Tap>
        </LabelValueRow>
      )}
      {detailRows(o, model.remote, now).map(([label, value]) => (
        <LabelValueRow key={label} label={label}>
          {value}
        </LabelValueRow>
      ))}
      {resumable && (
        <span
          data-testid="order-continue"
          style={{ ...textStyle(Palette.primary, 13, { weight: 600 }), textAlign: 'right' }}
        >
          {`${trService('继续付款')} ›`}
        </span>
      )}
    </Tap>
  );
}

/** Copies an order number; the note says so only once the clipboard took it. */
async function copyOrderNo(model: ClientModel, orderNo: string): Promise<void> {
  if (await copyText(orderNo)) await model.say(`${trService('已复制')}：${trService('订单号')}`);
}
