import type { Agent } from 'undici';
import { UZError } from '../../shared/errors';
import type { JsonObject } from '../../shared/records';
import { baseList, rememberedEntrance } from './bases';
import { closeSharedClient, sharedClient } from './clients';
import { exchange, ReplyRefused } from './exchange';
import { formBody } from './form';
import { pinCheck } from './pin';
import { ApiTiming, apiMs } from './timing';
import { type Attempt, GetRace, walkInOrder } from './walk';
import { readStateFresh } from '../state/state-files';
import { StateName } from '../state/state-names';
import { decodeUtf8Strict } from '../state/strict-text';

export const OFFLINE_TEXT = '无法连接到服务器。';
export const UNREADABLE_TEXT = '服务器返回了无法识别的内容。';
export const REQUEST_FAILED_TEXT = '请求失败。';
/** The largest rule-set file accepted (20 MiB). */
export const DOWNLOAD_CAP = 20971520;

/** A form post: text keys to text values, sent in this order. */
export type ApiPost = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface RequestOptions {
  auth?: boolean;
  offlineMessage?: string;
  post?: ApiPost;
  /** Milliseconds for each of the open, head and body waits (on the timing scale). */
  timeout?: number;
}

/** A reply body as a JSON object, or the unreadable-content error. */
function parseReply(body: Buffer): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8Strict(body));
  } catch {
    throw new UZError(UNREADABLE_TEXT);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UZError(UNREADABLE_TEXT);
  return value as JsonObject;
}

/** The account-server client: pinned TLS over an ordered list of entry points. */
export class Api {
  private constructor() {}

  /** The stagger of a GET race. */
  static get hedgeDelay(): number {
    return apiMs(ApiTiming.hedgeDelay);
  }

  /** The entry points for a request, built anew each time. */
  static bases(): string[] {
    return baseList();
  }

  /** The entry point that answered last, or "". */
  static get entrance(): string {
    return rememberedEntrance();
  }

  /** The shared pooled client. */
  static get client(): Agent {
    return sharedClient();
  }

  static pinCheck(der: Uint8Array): boolean {
    return pinCheck(der);
  }

  /** One step of a GET race. */
  static launch<T>(race: GetRace<T>): void {
    race.launch();
  }

  /** A GET over two or more bases is raced; anything else walks the bases in order. */
  private static walk<T>(run: Attempt<T>, get: boolean): Promise<T> {
    const bases = Api.bases();
    if (!get || bases.length < 2) return walkInOrder(bases, run);
    const race = new GetRace(bases, run, Api.hedgeDelay);
    Api.launch(race);
    return race.result;
  }

  /** A request whose reply must carry "ok": true; otherwise its "error" text (or "请求失败。") is raised. */
  static async call(path: string, options: { auth?: boolean; post?: ApiPost } = {}): Promise<JsonObject> {
    const reply = await Api.request(path, options);
    if (reply.ok === true) return reply;
    const error = reply.error;
    throw new UZError(typeof error === 'string' && error !== '' ? error : REQUEST_FAILED_TEXT);
  }

  /** A request and its JSON object reply, whatever the HTTP status; transport failures give the offline text. */
  static async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const { auth = true, offlineMessage = OFFLINE_TEXT, post, timeout = ApiTiming.requestTimeout } = options;
    const ms = apiMs(timeout);
    const headers: Record<string, string> = {};
    if (auth) headers.authorization = `Bearer ${readStateFresh(StateName.token)}`;
    let body: string | undefined;
    if (post !== undefined) {
      body = formBody(post);
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = String(Buffer.byteLength(body, 'utf8'));
    }
    const method = post === undefined ? 'GET' : 'POST';
    const run: Attempt<JsonObject> = async (base, client) =>
      parseReply(
        await exchange(client, new URL(base + path), { method, headers, body, openMs: ms, headMs: ms, bodyMs: ms }),
      );
    try {
      return await Api.walk(run, method === 'GET');
    } catch (e) {
      if (e instanceof UZError) throw e;
      throw new UZError(offlineMessage);
    }
  }

  /** A file over the entry points, without authorization: status 200 and at most 20 MiB, else the offline text. */
  static async download(path: string): Promise<Buffer> {
    const ms = apiMs(ApiTiming.downloadTimeout);
    const run: Attempt<Buffer> = async (base, client) => {
      try {
        // A stalled body fails after the same time without data instead of hanging the rule sync.
        return await exchange(client, new URL(base + path), {
          method: 'GET',
          headers: {},
          openMs: ms,
          headMs: ms,
          bodyMs: ms,
          bodyIdle: true,
          maxBytes: DOWNLOAD_CAP,
          status: 200,
        });
      } catch (e) {
        // A refused file ends the walk at this base.
        if (e instanceof ReplyRefused) throw new UZError(OFFLINE_TEXT);
        throw e;
      }
    };
    try {
      return await Api.walk(run, true);
    } catch {
      throw new UZError(OFFLINE_TEXT);
    }
  }

  /** Closes the shared client gracefully (requests in progress finish); the next request opens new connections. */
  static closeClient(): void {
    closeSharedClient();
  }
}
