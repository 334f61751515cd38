import { toHant } from './hant';
import { isEnglish, isHant, L } from './translate';

/** The English of the service pages (orders, invites, tickets) that the interface table words otherwise. */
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

/**
 * A source text of the service pages in the interface language: in English their own table first, then `L`;
 * in Traditional Chinese the converted text; else the text unchanged.
 */
export function trService(s: string): string {
  if (isEnglish()) return SERVICE_ENGLISH.get(s) ?? L(s);
  if (isHant()) return toHant(s);
  return s;
}
