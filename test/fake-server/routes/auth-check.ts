import { accountOfToken, type FakeState } from '../state';
import type { FakeReply, FakeRequest } from '../types';

export const TOKEN_REFUSED = '登录已失效，请重新登录。';

/** The refusal a request gets without the bearer token of a known account; undefined when it has one. */
export function refuseUnlessSignedIn(req: FakeRequest, state: FakeState): FakeReply | undefined {
  if (accountOfToken(state, req.bearer)) return;
  return { json: { ok: false, error: TOKEN_REFUSED } };
}
