// The demo's stand-ins for the service's web pages: the web site, the terms, the privacy policy and the
// payment pages of the Chinese payment methods, over plain http on 127.0.0.1 (no certificate to trust).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type FakeOrder, markPaid, payData } from './pay-data';
import type { FakeAccount, FakeState } from './state';

/**
 * Serves small HTML pages from a loopback HTTP server. A request is first matched against a fixed
 * table of site pages, then against /pay/ followed by a token, and anything else gets a 404. The
 * token is looked up among the orders in the shared state on each request, so orders added after
 * the start are found. A POST to a pending order's page marks it paid in that same state, which is
 * how the rest of the service learns of the payment.
 */
export interface DemoPages {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly base: string;
  /** Where payment pages live: a name under "localhost" (the client opens no payment page on a bare IP address). */
  readonly payBase: string;
  close(): Promise<void>;
}

/**
 * Works in one pass, so the ampersands it inserts are not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Only the title is escaped here; the body goes in as markup, so callers must escape the values
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,"><title>${escapeHtml(title)}</title><style>body{font:16px/1.6 sans-serif;max-width:36em;margin:2em auto;padding:0 1em;color:#1b2433}
.demo{color:#8a5a00;background:#fff4de;padding:.4em .7em;border-radius:6px}button{font-size:1em;padding:.5em 1.4em;
background:#2563eb;color:#fff;border:0;border-radius:8px}</style></head><body><h1>${escapeHtml(title)}</h1>
<p class="demo">演示页面：这台电脑上的演示服务，代替真实服务的网页。 · A demo page of the local demo service.</p>
${body}</body></html>`;
}

const SITE_PAGES = new Map<string, [string, string]>([
  ['/', ['TOLVEX 官网 · Web site', '<p>这里是服务官网的位置。 · This stands for the service’s web site.</p>']],
  ['/terms', ['服务条款 · Terms of service', '<p>这里是服务条款的位置。 · This stands for the terms of service.</p>']],
  ['/privacy', ['隐私政策 · Privacy policy', '<p>这里是隐私政策的位置。 · This stands for the privacy policy.</p>']],
]);

function send(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(html);
}

/**
 * Tokens are not indexed: this walks the orders of each account, and returns the account too
 * because markPaid needs it to grant what was bought.
 */
function orderOf(state: FakeState, token: string): { account: FakeAccount; order: FakeOrder } | undefined {
  for (const account of state.accounts.values()) {
    const order = payData(account).orders.find((o) => o.token === token);
    if (order !== undefined) return { account, order };
  }
  return undefined;
}

function payPage(order: FakeOrder): string {
  const r = order.record;
  // Record members may be missing or of a wrong type, hence the fallback to empty text and the
  // String call before escaping.
  const facts = `<p>订单号 · Order: ${escapeHtml(String(r.order_no ?? ''))}<br>
${escapeHtml(String(r.plan_name ?? ''))} · ¥ ${escapeHtml(String(r.cn_amount ?? ''))}</p>`;
  if (r.status === 'paid')
    return page(
      '已付款 · Paid',
      `${facts}<p>付款已到账，回到客户端即可看到。 · Paid: the client shows it shortly.</p>`,
    );
  // Catches each status other than paid and pending, such as "expired" or "cancelled", so these
  // pages carry no payment button.
  if (r.status !== 'pending') return page('订单已关闭 · Order closed', facts);
  return page(
    '付款 · Payment',
    `${facts}<p>真实服务会在这里显示收款码。点下面的按钮，就当作已经付款。
· A real service shows how to pay here; the button below counts as paying.</p>
<form method="post"><button type="submit" data-testid="demo-paid">我已付款 · I have paid</button></form>`,
  );
}

/** Serves the pages; `state` holds the orders the payment pages belong to. */
export async function startDemoPages(state: FakeState, port = 0): Promise<DemoPages> {
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    // Drops the query, so "/terms?x=1" still finds "/terms".
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const site = SITE_PAGES.get(path);
    if (site !== undefined && req.method === 'GET') return send(res, 200, page(site[0], site[1]));
    const pay = /^\/pay\/([A-Za-z0-9-]+)$/.exec(path);
    const found = pay === null ? undefined : orderOf(state, pay[1]);
    if (found === undefined) return send(res, 404, page('没有这个页面 · Not here', '<p>演示服务没有这个页面。</p>'));
    if (req.method === 'POST') {
      // The demo's stand-in for the payment arriving: the client's poll then finds the order paid.
      if (found.order.record.status === 'pending') {
        found.order.claimed = true;
        // Runs only while the order is pending; a repeated POST would otherwise extend a plan's
        // membership a second time.
        markPaid(found.account, found.order);
      }
      // A 303 makes the browser fetch the page again with GET, so reloading it does not resend the
      // form.
      return send(res, 303, '', { location: path });
    }
    return send(res, 200, payPage(found.order));
  };
  const server: Server = createServer((req, res) => {
    // The body is unused but must be drained, or "end" would not fire for a POST and no answer
    // would be sent.
    req.resume();
    req.on('end', () => answer(req, res));
  });
  await new Promise<void>((resolve, reject) => {
    // Registered before listening, so a taken port rejects the start and the caller can try
    // another.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Read after listening has begun, because port 0 lets the system choose the number.
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    base: `http://127.0.0.1:${bound}`,
    payBase: `http://pay.localhost:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Ends connections still open, such as a browser's keep-alive ones, which could otherwise
        // delay the close callback.
        server.closeAllConnections();
      }),
  };
}
