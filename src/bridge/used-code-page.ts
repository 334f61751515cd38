import type { ServerResponse } from 'node:http';
import { currentLangTag, L } from '../i18n';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * What a window opened from an address whose one-time code was already traded sees: that the window was
 * opened before and how to get a new one, in the interface language of the saved settings.
 */
export function sendUsedCodePage(res: ServerResponse): void {
  const title = escapeHtml(L('此窗口已经打开过了'));
  const body = escapeHtml(L('每个窗口地址只能打开一次。要打开新窗口，请重新启动客户端。'));
  const html =
    `<!doctype html><html lang="${currentLangTag()}"><head><meta charset="utf-8"><title>${title}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    '<body style="font:16px/1.6 sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;' +
    'background:#F5F7FB;color:#1B2433"><main style="max-width:26em;padding:24px;text-align:center">' +
    `<h1 style="font-size:20px;margin:0 0 8px">${title}</h1><p style="margin:0;color:#5B6472">${body}</p>` +
    '</main></body></html>';
  res
    .writeHead(403, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    })
    .end(html);
}
