import type { IncomingHttpHeaders } from 'node:http';
import type { FakeState } from './state';

/** A request as a route sees it. */
export interface FakeRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The form fields of a post, in order. */
  readonly form: ReadonlyArray<readonly [string, string]>;
  /** The bearer token, or undefined without an Authorization header. */
  readonly bearer: string | undefined;
}

/** A reply: a JSON value, or raw bytes with a content type. */
export type FakeReply =
  | { readonly status?: number; readonly json: unknown }
  | { readonly status?: number; readonly body: string | Buffer; readonly contentType?: string };

export interface RouteContext {
  readonly state: FakeState;
}

/** One server path; `prefix` routes match every path that starts with `path`. */
export interface Route {
  readonly method?: 'GET' | 'POST';
  readonly path: string;
  readonly prefix?: boolean;
  /** Matches only requests whose query has this parameter; such routes go before those of the same path without. */
  readonly query?: string;
  handle(req: FakeRequest, ctx: RouteContext): FakeReply | Promise<FakeReply>;
}

/** What a request that hits a faulty path gets instead of (or before) its route's reply. */
export type Fault =
  /** The head after `ms`, the body after `bodyMs` more. */
  | { readonly kind: 'delay'; readonly ms: number; readonly bodyMs?: number }
  /** Nothing, ever. */
  | { readonly kind: 'hang' }
  /** The head and part of the body, then nothing. */
  | { readonly kind: 'stallBody' }
  /** The connection reset without a reply. */
  | { readonly kind: 'reset' }
  /** An HTML error page. */
  | { readonly kind: 'html' }
  /** {"ok": false}, with an "error" text when given. */
  | { readonly kind: 'notOk'; readonly error?: string }
  /** Status 500 with {"ok": true}. */
  | { readonly kind: 'status500ok' }
  /** Any fixed reply (a status, bytes that are not UTF-8, a JSON list...). */
  | { readonly kind: 'reply'; readonly reply: FakeReply };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** performance.now() when the request head arrived. */
  readonly at: number;
}
