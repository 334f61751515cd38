import { writeState } from '../../src/core/state/state-files';
import { StateName } from '../../src/core/state/state-names';
import { newToken } from '../fake-server/routes/account';
import type { FakeAccount, FakeState } from '../fake-server/state';

export interface SignedInAccount {
  readonly account: FakeAccount;
  readonly token: string;
  readonly address: string;
}

/** An account of the fake service with one bound device and a bearer token issued to it. */
export function addSignedInAccount(
  state: FakeState,
  o: { user?: string; password?: string; address?: string; deviceLimit?: number } = {},
): SignedInAccount {
  const user = o.user ?? 'user@example.com';
  const address = o.address ?? `10.0.0.${state.devices.length + 2}`;
  const token = newToken();
  const account: FakeAccount = { user, password: o.password ?? 'password1', token, deviceLimit: o.deviceLimit ?? 8 };
  state.accounts.set(user, account);
  state.devices.push({ address, user, name: 'Test device', type: 'linux' });
  state.sessions.set(token, { user, address });
  return { account, token, address };
}

/** The client's signed-in files for that account, as an enrolment leaves them. */
export function signInClient(a: SignedInAccount): void {
  writeState(StateName.template, '{}');
  writeState(StateName.token, a.token);
  writeState(StateName.address, a.address);
  writeState(StateName.lastUser, a.account.user);
}
