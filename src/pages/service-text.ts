import { isEnglish, isHant, L, toHant } from '../i18n';
import { type Order, orderIsExpired } from '../shared/order';
import { type RemoteConfig, RemoteRead } from '../shared/remote-read';
import { Palette } from '../ui';

/** English of the service pages (orders, invites, tickets), keyed by the Simplified Chinese source. */
const SERVICE_ENGLISH: ReadonlyMap<string, string> = new Map([
  ['已失效', 'Expired'],
  ['创建时间', 'Created'],
  ['付款时间', 'Paid'],
  ['付款截止', 'Pay by'],
  ['失效时间', 'Expired'],
  ['尚未选择付款方式', 'No payment method chosen yet'],
  ['继续付款', 'Continue to pay'],
  ['正在打开订单…', 'Opening the order…'],
  ['订单记录', 'Orders'],
  ['咨询客服', 'Support'],
  ['新建咨询', 'New inquiry'],
  ['标题', 'Subject'],
  ['内容', 'Message'],
  [
    '内容（感谢您的咨询，客服将于 24 小时内回复）',
    'Message (Thank you for reaching out. Support will reply within 24 hours)',
  ],
  ['提交', 'Submit'],
  ['发送', 'Send'],
  ['暂无订单。', 'No orders yet.'],
  ['最近 24 小时内暂无咨询。', 'No inquiries in the last 24 hours.'],
  ['待付款', 'Pending'],
  ['已付款', 'Paid'],
  ['已退款', 'Refunded'],
  ['已取消', 'Cancelled'],
  ['处理中', 'Open'],
  ['等待回复', 'Waiting'],
  ['已解决', 'Resolved'],
  ['我', 'Me'],
  ['客服', 'Support team'],
  ['回复', 'Reply'],
  ['咨询', 'Inquiry'],
  ['写下你的回复…', 'Write your reply…'],
  ['使用 USDC 支付，享受 9.5 折优惠', 'Pay with USDC and get 5% off'],
  [
    '已打开付款页面。选择 USDT 或 USDC 付款，到账后会自动开通，回到这里点“刷新”即可。',
    'Payment page opened. Pay with USDT or USDC; your plan starts automatically once the transfer arrives. Come back and tap Refresh.',
  ],
  ['线下收款', 'Offline'],
]);

/** The display form of a source text on the service pages. */
export function trService(s: string): string {
  if (isEnglish()) return SERVICE_ENGLISH.get(s) ?? L(s);
  if (isHant()) return toHant(s);
  return s;
}

const PROVIDERS: ReadonlyMap<string, string> = new Map([
  ['crypto', '加密货币'],
  ['usdt_tron', 'USDT · TRON'],
  ['usdt_bsc', 'USDT · BEP20'],
  ['usdc_arbitrum', 'USDC · Arbitrum'],
  ['usdc_base', 'USDC · Base'],
  ['manual', '线下收款'],
  ['cn_wechat', '微信支付'],
  ['cn_alipay', '支付宝'],
  ['cn_alipay_transfer', '支付宝转账'],
  ['cn_bank', '银行卡转账'],
]);

/** The name of a payment provider: the remote configuration's label as it is, else the built-in one, else the key. */
export function providerLabel(remote: RemoteConfig, key: string): string {
  const named = RemoteRead.providerLabel(remote, key);
  if (named !== undefined) return named;
  const built = PROVIDERS.get(key);
  return built === undefined ? key : trService(built);
}

export interface Pill {
  readonly text: string;
  readonly color: string;
}

/** The status pill of an order. Expired and refunded orders show as what they are, never as pending. */
export function orderStatusPill(o: Order, now: number): Pill {
  if (orderIsExpired(o, now) || o.status === 'expired') return { text: trService('已失效'), color: Palette.muted };
  if (o.status === 'paid') return { text: trService('已付款'), color: Palette.good };
  if (o.status === 'cancelled') return { text: trService('已取消'), color: Palette.muted };
  if (o.status === 'refunded') return { text: trService('已退款'), color: Palette.muted };
  return { text: trService('待付款'), color: Palette.warn };
}

/** The time left before a pay deadline: "剩余 1 分 5 秒", "1m 5s left". */
export function payRemainingText(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  const m = Math.trunc(s / 60);
  const r = s % 60;
  if (isEnglish()) return `${m}m ${r}s left`;
  return trService(`剩余 ${m} 分 ${r} 秒`);
}
