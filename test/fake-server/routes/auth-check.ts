import type { FakeState } from '../state';
import type { FakeReply, FakeRequest } from '../types';

export const TOKEN_REFUSED = '登录已失效，请重新登录。';

/** The refusal a request gets without the bearer token of a known account; undefined when it has one. */
export function refuseUnlessSignedIn(req: FakeRequest, state: FakeState): FakeReply | undefined {
  const token = req.bearer;
  if (token !== undefined && token !== '' && [...state.accounts.values()].some((a) => a.token === token)) return;
  return { json: { ok: false, error: TOKEN_REFUSED } };
}
