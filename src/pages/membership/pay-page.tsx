/*
 * Takes one order from method choice to confirmed payment, driven by the loosely typed record in
 * model.pay. Members of that record are read through get, text and mapOf, so a missing one becomes
 * undefined or empty text instead of an exception. payView reduces the record to one of four
 * views, and the pending view then shows method tiles, transfer details or the browser step,
 * depending on what has been chosen. The screen changes no payment data itself: taps call the
 * model, and the next record it holds decides what is drawn.
 */
import type { CSSProperties, ReactNode } from 'react';
import { L } from '../../i18n';
import { asJsonObject, jsonText } from '../../shared/json-text';
import { payIsPaid } from '../../shared/pay-record';
import type { JsonObject } from '../../shared/records';
import { parseIsoDateTime, timeText } from '../../shared/time-text';
import { alpha, Icon, messageLine, PageFrame, Palette, Tap, textStyle, UzButton } from '../../ui';
import type { ClientModel } from '../../web/client-model';
import type { PageProps } from '../../web/page-props';
import { copyText } from '../common/copy-text';
import { fire } from '../common/fire';
import { useNow } from './use-now';

type Obj = JsonObject;

/**
 * Accepts an undefined object so that lookups can be chained without checks. The own-property test
 * keeps inherited names such as "constructor" from being read as data.
 */
const get = (o: Obj | undefined, key: string): unknown =>
  o !== undefined && Object.hasOwn(o, key) ? o[key] : undefined;
/** A member's text; missing or null reads as the empty text. */
const text = (o: Obj | undefined, key: string): string => jsonText(get(o, key));
/**
 * Reads a nested map, giving undefined when the member is absent or asJsonObject does not accept
 * it.
 */
const mapOf = (o: Obj | undefined, key: string): Obj | undefined => asJsonObject(get(o, key));

/** The map items of a list; anything that is not a list has none. */
export function asMapList(v: unknown): Obj[] {
  if (!Array.isArray(v)) return [];
  // An empty array from the callback removes the item, so entries that are not maps disappear
  // while the rest keep their order. One bad entry therefore does not cost the customer the other
  // methods.
  return v.flatMap((item) => {
    const o = asJsonObject(item);
    return o === undefined ? [] : [o];
  });
}

/** Cuts a run of zeros that directly follows the second decimal and reaches the end: 12.340000 → 12.34. */
export const trimAmount = (s: string): string => s.replace(/(\.\d\d)0+$/, '$1');

/** The discount of discounted methods as "折" tenths: 5 % off → "9.5", 10 % off → "9.0"; none without a number. */
export function discountTenths(percent: unknown): string | null {
  // Only a real finite number counts; a numeric text such as "5" gives null, and the caller then
  // shows no discount hint.
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  const x = (100 - percent) / 10;
  // Whole tenths get a ".0" and other values keep their own digits: 10 gives 9 and so "9.0", while
  // 12.5 gives "8.75".
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Whole seconds until a payment map's "expires_at", or null when it has none that parses. */
export function secondsUntil(payment: Obj | undefined, now: number): number | null {
  const at = parseIsoDateTime(text(payment, 'expires_at'));
  // Cuts towards zero, so 1500 ms left gives 1, and both 900 ms left and 900 ms past give zero,
  // which Countdown treats as ended.
  return at === null ? null : Math.trunc((at - now) / 1000);
}

/**
 * The eight bytes every PNG file starts with.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Upper limit in base64 characters, not bytes; four characters carry three bytes, so it allows an
 * image of about 1.5 MB.
 */
const MAX_QR_BASE64 = 2_000_000;

/** A strict base64 text whose bytes are a PNG image; only then is the server's code drawn. */
export function isPngBase64(s: string): boolean {
  // Padded base64 comes in groups of four characters, and fewer than 12 cannot fill the part
  // decoded below. Testing the length first also keeps the pattern from running over an oversized
  // text.
  if (s.length < 12 || s.length > MAX_QR_BASE64 || s.length % 4 !== 0) return false;
  // Allows the padding sign only at the end and at most twice. Line breaks and the URL-safe
  // characters "-" and "_" fail.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(s)) return false;
  let head: string;
  try {
    // Twelve characters decode to nine bytes, just enough to cover the eight of the signature, so
    // the rest of a large image is not decoded here.
    head = atob(s.slice(0, 12));
  } catch {
    return false;
  }
  // If padding made the head shorter than eight bytes, charCodeAt gives NaN for the missing ones
  // and the comparison fails, so a short text is refused too.
  return PNG_SIGNATURE.every((b, i) => head.charCodeAt(i) === b);
}

/**
 * The four states of the screen; the value also becomes part of the view's test id.
 */
export type PayView = 'loading' | 'paid' | 'pending' | 'closed';

/**
 * Sorts the payment record into a view. Payment is tested before the order status, so a record
 * that payIsPaid accepts shows as paid whatever order_status says. Any status other than
 * "pending", including a missing one, ends as closed, so an unknown status never offers a way to
 * pay.
 */
export function payView(pay: Obj | null): PayView {
  if (pay === null) return 'loading';
  if (payIsPaid(pay)) return 'paid';
  return text(pay, 'order_status') === 'pending' ? 'pending' : 'closed';
}

const cardStyle: CSSProperties = {
  background: Palette.white,
  borderRadius: 16,
  padding: '16px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  boxShadow: `0 4px 14px ${alpha('#0A2339', 6)}`,
};

function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={cardStyle}>
      {children}
    </div>
  );
}

/** The payment of one order: loading, paid, pending (choose a method and pay) or closed. */
export function PayPage({ model }: PageProps) {
  // Derived on each render and not stored, so a new record in model.pay moves the screen on by
  // itself, for example from pending to paid. The clock below is asked for only in the pending
  // view, the one with countdowns.
  const view = payView(model.pay);
  // The payment window's countdowns move every second between the polls' answers.
  const now = useNow(view === 'pending');
  return (
    <PageFrame title={L('订单付款')} onBack={() => fire(model.closePay())} testId="pay-page">
      <div
        data-testid={`pay-view-${view}`}
        style={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {view === 'loading' && (
          <span style={{ ...textStyle(Palette.secondary, 14), textAlign: 'center', paddingTop: 40 }}>
            {L('正在加载…')}
          </span>
        )}
        {view === 'paid' && model.pay && <PaidCard model={model} pay={model.pay} />}
        {view === 'closed' && <ClosedCard model={model} />}
        {view === 'pending' && model.pay && <Pending model={model} pay={model.pay} now={now} />}
        {messageLine(model.message, model.messageError, { padding: { left: 2, top: 0, right: 2, bottom: 0 } })}
      </div>
    </PageFrame>
  );
}

/**
 * The cards are flex columns, so the text is stretched to the full width and then centred within
 * it.
 */
const centred: CSSProperties = { textAlign: 'center', alignSelf: 'stretch' };

/**
 * Confirms the payment and, when the record carries a readable end date, tells how long the
 * granted plan runs.
 */
function PaidCard({ model, pay }: { model: ClientModel; pay: Obj }) {
  // Read from the nested "granted" map; without that map the text is empty.
  const until = text(mapOf(pay, 'granted'), 'expires_at');
  // Parsing serves only as a test here. The original text goes on to timeText, and the line is
  // dropped when it is no valid date.
  const parses = parseIsoDateTime(until) !== null;
  return (
    <Card testId="pay-paid">
      <div
        style={{
          alignSelf: 'center',
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: alpha(Palette.good, 14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="check_rounded" size={34} color={Palette.good} />
      </div>
      <span style={{ ...textStyle(Palette.text, 18, { weight: 700 }), ...centred }}>{L('付款成功')}</span>
      <span style={{ ...textStyle(Palette.secondary, 13.5), ...centred }}>{L('套餐权益已开通，请返回使用。')}</span>
      {parses && (
        <span data-testid="pay-granted" style={{ ...textStyle(Palette.caption, 13.5), ...centred }}>
          {`${L('有效期至')} ${timeText(until)}`}
        </span>
      )}
      <UzButton testId="pay-back" height={44} label={L('返回')} onTap={() => fire(model.closePay())} />
    </Card>
  );
}

/**
 * Offers only the way back, because an order in this view cannot be paid; the button makes the
 * same closePay call as the page's back arrow.
 */
function ClosedCard({ model }: { model: ClientModel }) {
  return (
    <Card testId="pay-closed">
      <span style={{ ...textStyle(Palette.text, 17, { weight: 700 }), ...centred }}>{L('订单已关闭')}</span>
      <span style={{ ...textStyle(Palette.secondary, 13.5), ...centred }}>
        {L('此订单不能再付款，请回到订阅页重新下单。')}
      </span>
      <UzButton testId="pay-back" height={44} label={L('返回')} onTap={() => fire(model.closePay())} />
    </Card>
  );
}

/** The id of the method chosen for this order: the transfer's first, then the Chinese method's; '' before a choice. */
export function chosenMethodId(pay: Obj): string {
  const selected = mapOf(pay, 'selected');
  // The presence of the "selected" map decides, not its content: if it exists without a method,
  // the result is empty text and "cn_selected" is not consulted.
  if (selected !== undefined) return text(selected, 'method');
  const cnSelected = mapOf(pay, 'cn_selected');
  return cnSelected !== undefined ? text(cnSelected, 'method') : '';
}

/**
 * Builds the pending view: the order card with its method tiles, then the transfer card for a
 * "selected" entry, and the next-step card for a "cn_selected" entry or a payNote. Tapping a tile
 * only calls the model; the later cards appear once the model's data reflects the choice.
 */
function Pending({ model, pay, now }: { model: ClientModel; pay: Obj; now: number }) {
  const selected = mapOf(pay, 'selected');
  const cnSelected = mapOf(pay, 'cn_selected');
  const chosenId = chosenMethodId(pay);
  const methods = asMapList(get(pay, 'methods'));
  const cnMethods = asMapList(get(pay, 'cn_methods'));
  // Before a choice every tile is shown, afterwards only the one whose id matches. With methods a
  // and b and b chosen, a disappears, and changing the method goes through the link below the
  // tiles.
  const shown = (m: Obj) => chosenId === '' || text(m, 'id') === chosenId;
  // Trimming removes the joining space when one side is missing, so a record with price 12.00 and
  // no currency reads "12.00".
  const priceLine = `${text(pay, 'currency')} ${text(pay, 'list_price')}`.trim();
  const orderNo = text(pay, 'order_no');
  const tenths = discountTenths(get(pay, 'discount_percent'));
  // True while the model holds a plan id or a positive number of extra devices. When false, the
  // link to another method is hidden, and the expired step closes the page instead of calling
  // payNewOrder.
  const canRenew = model.planId !== '' || model.extraDevices > 0;
  // Binds the model once, so that the copy rows need only a label and a value.
  const copy = (label: string, value: string) => copyValue(model, label, value);
  return (
    <>
      <Card testId="pay-order">
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <span data-testid="pay-plan" style={{ ...textStyle(Palette.text, 16, { weight: 700 }), flex: 1 }}>
            {text(pay, 'plan')}
          </span>
          <span data-testid="pay-price" style={textStyle(Palette.caption, 14, { weight: 600 })}>
            {priceLine}
          </span>
        </div>
        {orderNo !== '' && <CopyRow label={L('订单号')} value={orderNo} onCopy={copy} />}
        {methods.filter(shown).map((m) => {
          const id = text(m, 'id');
          // Only the boolean true counts. It brings in the struck-through list price, while the
          // hint also needs a usable discount_percent.
          const discounted = get(m, 'discounted') === true;
          return (
            <MethodTile
              key={`s-${id}`}
              testId={`method-${id}`}
              selected={selected !== undefined && text(selected, 'method') === id}
              onTap={() => fire(model.chooseMethod(id))}
              title={`${text(m, 'token')} · ${text(m, 'network')}`}
              price={`${text(pay, 'currency')} ${text(m, 'price')}`}
              hint={discounted && tenths !== null ? `${L('使用 USDC 支付，享受')} ${tenths} ${L('折优惠')}` : undefined}
              oldPrice={discounted ? priceLine : undefined}
            />
          );
        })}
        {cnMethods.filter(shown).map((c) => {
          // These tiles use the same test id form as the ones above, but their React keys start
          // with "c-" instead of "s-", so equal ids in the two lists do not clash. They are also
          // marked as selected while payNote holds their id, before the record itself names a
          // choice.
          const id = text(c, 'id');
          return (
            <MethodTile
              key={`c-${id}`}
              testId={`method-${id}`}
              selected={model.payNote === id || chosenId === id}
              onTap={() => fire(model.chooseMethodAndOpen(id))}
              title={text(c, 'label')}
              price={`¥ ${text(c, 'price')}`}
            />
          );
        })}
        {chosenId !== '' && canRenew && (
          <Tap testId="pay-other-method" onTap={() => fire(model.payNewOrder())} style={{ alignSelf: 'center' }}>
            <span style={{ ...textStyle(Palette.primary, 13.5), textDecoration: 'underline' }}>
              {L('改用其他付款方式')}
            </span>
          </Tap>
        )}
        {methods.length === 0 && cnMethods.length === 0 && (
          <span data-testid="pay-no-methods" style={textStyle(Palette.secondary, 13.5)}>
            {L('暂时没有可用的付款方式，请联系客服。')}
          </span>
        )}
      </Card>
      {selected !== undefined && <TransferCard model={model} s={selected} now={now} onCopy={copy} />}
      {(cnSelected !== undefined || model.payNote !== '') && (
        <Card testId="pay-next-step">
          <NextStep model={model} c={cnSelected} now={now} canRenew={canRenew} />
        </Card>
      )}
    </>
  );
}

/** Puts a value on the clipboard; the note says so only once the clipboard took it. */
async function copyValue(model: ClientModel, label: string, value: string): Promise<void> {
  // The message names the label, such as the order number's, and does not repeat the copied value.
  if (await copyText(value)) await model.say(`${L('已复制')}：${label}`);
}

/**
 * One payment method drawn as a radio choice. It holds no selection of its own: the caller passes
 * selected, which sets the icon, the colours and the checked state for assistive technology
 * together.
 */
function MethodTile(p: {
  testId: string;
  selected: boolean;
  onTap: () => void;
  title: string;
  price: string;
  /**
   * Left out of the tile when undefined, as is oldPrice.
   */
  hint?: string;
  oldPrice?: string;
}) {
  const blue = Palette.primary;
  return (
    <Tap
      testId={p.testId}
      role="radio"
      ariaChecked={p.selected}
      onTap={p.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '11px 12px',
        borderRadius: 12,
        border: `1.2px solid ${p.selected ? blue : Palette.border}`,
        background: p.selected ? alpha(blue, 6) : Palette.white,
      }}
    >
      <Icon
        name={p.selected ? 'check_circle' : 'radio_button_off'}
        size={20}
        color={p.selected ? blue : Palette.muted}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-testid="method-title" style={textStyle(p.selected ? blue : Palette.text, 14.5, { weight: 600 })}>
          {p.title}
        </span>
        {p.hint !== undefined && (
          <span data-testid="method-hint" style={textStyle(Palette.good, 12)}>
            {p.hint}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {p.oldPrice !== undefined && (
          <span
            data-testid="method-old-price"
            style={{ ...textStyle(Palette.muted, 11.5), textDecoration: 'line-through' }}
          >
            {p.oldPrice}
          </span>
        )}
        <span data-testid="method-price" style={textStyle(p.selected ? blue : Palette.text, 14.5, { weight: 600 })}>
          {p.price}
        </span>
      </div>
    </Tap>
  );
}

const MONO = 'Menlo, ui-monospace, monospace';

/**
 * Shows a value with a chip that copies it. The chip passes on exactly the value displayed, so
 * whatever the caller trimmed or joined is also what reaches the clipboard. Long addresses wrap at
 * any character and stay selectable by hand.
 */
function CopyRow(p: {
  label: string;
  value: string;
  /**
   * Draws the value large and in the primary colour; used for the transfer amount. Leaving it out
   * counts as false.
   */
  highlight?: boolean;
  onCopy: (label: string, value: string) => Promise<void>;
}) {
  const hi = p.highlight === true;
  return (
    <div data-testid="copy-row" style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
      <span style={textStyle(Palette.secondary, 12)}>{p.label}</span>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '9px 10px',
          borderRadius: 10,
          background: hi ? alpha(Palette.primary, 8) : Palette.page,
          border: `0.75px solid ${hi ? alpha(Palette.primary, 30) : Palette.border}`,
        }}
      >
        <span
          data-testid="copy-value"
          style={{
            ...(hi ? textStyle(Palette.primary, 20, { weight: 700 }) : textStyle(Palette.text, 13)),
            fontFamily: MONO,
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            userSelect: 'text',
            cursor: 'text',
          }}
        >
          {p.value}
        </span>
        <Tap
          testId="copy-chip"
          ariaLabel={`${L('复制')} ${p.label}`}
          onTap={() => fire(p.onCopy(p.label, p.value))}
          style={{
            ...textStyle(Palette.primary, 12.5, { weight: 600 }),
            background: Palette.white,
            border: `0.75px solid ${alpha(Palette.primary, 35)}`,
            borderRadius: 12,
            padding: '4px 10px',
            whiteSpace: 'nowrap',
          }}
        >
          {L('复制')}
        </Tap>
      </div>
    </div>
  );
}

/**
 * Shows the time left for a payment map. It keeps no timer and moves only because its parent
 * passes a newer now. A map without a readable expires_at shows nothing, which differs from an
 * expired one, where the closing note appears.
 */
function Countdown({ payment, now }: { payment: Obj | undefined; now: number }) {
  const left = secondsUntil(payment, now);
  if (left === null) return null;
  if (left <= 0) return <CountdownText />;
  // At least one second is left here. The seconds are padded to two digits so the text keeps its
  // width: 125 becomes 2 minutes and "05" seconds.
  return (
    <span data-testid="pay-countdown" style={{ ...textStyle(Palette.secondary, 13), ...centred }}>
      {`${L('剩余时间')} `}
      <b style={{ color: Palette.error }}>
        {`${Math.trunc(left / 60)} ${L('分')} ${String(left % 60).padStart(2, '0')} ${L('秒')}`}
      </b>
    </span>
  );
}

/**
 * Takes the countdown's place at zero. It does not hide the transfer details around it, since a
 * transfer already sent may still arrive.
 */
function CountdownText() {
  return (
    <span data-testid="pay-countdown-ended" style={{ ...textStyle(Palette.secondary, 12.5), ...centred }}>
      {L('付款时间已结束；如已转账，到账后会继续处理，否则请重新下单。')}
    </span>
  );
}

/**
 * Gives all that is needed for a transfer: code, network, address and exact amount. The image
 * appears only when model.payQr passes isPngBase64; otherwise the card relies on the address row,
 * which is shown in both cases.
 */
function TransferCard({
  model,
  s,
  now,
  onCopy,
}: {
  model: ClientModel;
  s: Obj;
  now: number;
  onCopy: (label: string, value: string) => Promise<void>;
}) {
  // Computed once so that the large figure and the copied amount are the same text. Only zeros
  // directly after the second decimal go: 12.340000 becomes 12.34, while 12.345600 stays whole,
  // because the digits after the point must be paid exactly.
  const amount = trimAmount(text(s, 'amount'));
  return (
    <Card testId="pay-transfer">
      {isPngBase64(model.payQr) && (
        <img
          data-testid="pay-qr"
          alt={L('收款地址')}
          src={`data:image/png;base64,${model.payQr}`}
          style={{ width: 170, height: 170, alignSelf: 'center', imageRendering: 'pixelated' }}
        />
      )}
      <CopyRow label={L('网络')} value={`${text(s, 'token')} · ${text(s, 'network')}`} onCopy={onCopy} />
      <CopyRow label={L('收款地址')} value={text(s, 'address')} onCopy={onCopy} />
      <div
        data-testid="pay-amount-box"
        style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '6px 0', alignItems: 'center' }}
      >
        <span style={textStyle(Palette.caption, 14)}>
          {`${L('应付')} `}
          <b data-testid="pay-amount" style={textStyle(Palette.primary, 24, { weight: 700 })}>
            {amount}
          </b>
          {` ${text(s, 'token')}`}
        </span>
        <Countdown payment={s} now={now} />
      </div>
      <div
        data-testid="pay-warning"
        style={{
          ...textStyle('#8A5A00', 12.5, { weight: 500, height: 1.45 }),
          background: '#FFF4DE',
          border: `0.75px solid ${alpha('#8A5A00', 18)}`,
          borderRadius: 10,
          padding: '9px 11px',
        }}
      >
        {L('请按页面显示的金额准确付款（含小数点后的尾数），否则无法到账。如遇问题，请联系客服。')}
      </div>
      <CopyRow label={L('转账金额（请按此金额转账，含小数点后的尾数）')} value={amount} highlight onCopy={onCopy} />
      <span style={textStyle(Palette.secondary, 12, { height: 1.45 })}>
        {L('转账时不要填写备注；从交易所提现请选择「手续费另计」；不支持火币、MEXC 交易所。')}
      </span>
    </Card>
  );
}

/**
 * Guides a payment made in the browser through three stages: claimed, expired, or still to be
 * paid. The first two return early, so the button that opens the payment page exists only in the
 * last one.
 */
function NextStep({
  model,
  c,
  now,
  canRenew,
}: {
  model: ClientModel;
  /**
   * Undefined while the next step is shown because of payNote alone, before the record has a
   * "cn_selected" map. All reads from it then come out empty, which leads to the still-to-be-paid
   * stage without a countdown.
   */
  c: Obj | undefined;
  now: number;
  canRenew: boolean;
}) {
  const claimed = get(c, 'claimed') === true;
  const expiry = parseIsoDateTime(text(c, 'expires_at'));
  // A claimed payment never counts as expired, even after its deadline, so the customer is not
  // asked to pay again while it is being confirmed. A deadline equal to now already counts as
  // passed, and one that does not parse never expires.
  const expired = !claimed && expiry !== null && expiry <= now;
  if (claimed) {
    return (
      <span data-testid="pay-claimed" style={textStyle(Palette.caption, 13.5, { height: 1.5 })}>
        {L('已提交付款，正在确认。到账后这里会自动开通，请不要重复付款。')}
      </span>
    );
  }
  // Starting over needs the plan id or device count behind canRenew; without them the button
  // leaves the page through closePay.
  if (expired) {
    return (
      <>
        <span data-testid="pay-next-heading" style={textStyle(Palette.text, 15, { weight: 700 })}>
          {L('付款时间已结束')}
        </span>
        <span style={textStyle(Palette.secondary, 13, { height: 1.5 })}>
          {L('如果已经付款，请联系客服并告知订单号；否则请重新发起付款。')}
        </span>
        <UzButton
          testId="pay-rechoose"
          height={44}
          label={L('重新选择付款方式')}
          onTap={() => fire(canRenew ? model.payNewOrder() : model.closePay())}
        />
      </>
    );
  }
  // The payment page may not have opened by itself, so this stage keeps a button for it. The
  // pre-line style turns the line breaks inside the single translated text into separate numbered
  // steps.
  return (
    <>
      <span data-testid="pay-next-heading" style={textStyle(Palette.text, 15, { weight: 700 })}>
        {L('下一步：在浏览器里完成付款')}
      </span>
      <span style={{ ...textStyle(Palette.secondary, 13, { height: 1.6 }), whiteSpace: 'pre-line' }}>
        {L(
          '1. 点下面的按钮，打开付款页面（没有自动打开时用它）\n2. 在页面里扫码或按显示的账户和金额付款\n3. 付完点页面上的「我已付款」，到账后这里会自动开通',
        )}
      </span>
      {c !== undefined && <Countdown payment={c} now={now} />}
      <UzButton testId="pay-open-page" height={44} label={L('打开付款页面')} onTap={() => fire(model.openPayPage())} />
    </>
  );
}
