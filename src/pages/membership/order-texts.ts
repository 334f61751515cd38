import { isEnglish, trService } from '../../i18n';
import { type Order, orderIsExpired } from '../../shared/order';
import { type RemoteConfig, RemoteRead } from '../../shared/remote-read';
import { Palette } from '../../ui';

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
