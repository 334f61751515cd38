import { vi } from 'vitest';
import type { ModelView } from '../../../../src/shared/model-view';
import type { Cancellable, PageCalls, QrCode, QrStatus, SignupOffer } from '../../../../src/shared/bridge-calls';
import type { InstalledApp } from '../../../../src/shared/installed-apps';
import { Screen } from '../../../../src/shared/screen';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';

/** A view as a signed-out client on the sign-in screen would send it. */
export function fakeView(over: Partial<ModelView> = {}): ModelView {
  return homeView({ screen: Screen.login, user: '', signedIn: false, tagLabel: '', exitLabel: '', ...over });
}

/** The model operations as spies; `login` answers the screen the test chooses. */
export function fakeOps() {
  return {
    go: vi.fn(async (_s: Screen, _from?: Screen) => {}),
    goBack: vi.fn(async () => true),
    say: vi.fn(async (_text: string, _error?: boolean) => {}),
    backOf: vi.fn((_s: Screen) => Screen.main),
    login: vi.fn(async (_user: string, _password: string, _unbind?: string): Promise<Screen> => Screen.main),
    clearFullDevices: vi.fn(async () => {}),
    finishQrSignIn: vi.fn(async () => {}),
    openUrl: vi.fn(async (_url: string) => true),
  };
}

export type FakeOps = ReturnType<typeof fakeOps>;

/** A model with the sign-in operations as spies; the sign-in pages call no others. */
export function fakeModel(ops: FakeOps, over: Partial<ModelView> = {}): ClientModel {
  return Object.freeze({ ...fakeView(over), ...ops }) as unknown as ClientModel;
}

/** A promise with its settle functions, for calls the test answers when it chooses. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The direct calls as spies; each answers at once unless the test replaces it. */
export function fakeCalls() {
  const cancel = vi.fn((): void => {});
  const calls = {
    signup: {
      offer: vi.fn(async (): Promise<SignupOffer | null> => null),
      requestCode: vi.fn((_email: string): Cancellable<string> => ({ result: Promise.resolve(''), cancel })),
      register: vi.fn(async (_e: string, _c: string, _p: string, _i: string) => 0),
      resetCode: vi.fn(async (_email: string) => ''),
      resetConfirm: vi.fn(async (_e: string, _c: string, _p: string) => {}),
    },
    qr: {
      newCode: vi.fn(async (): Promise<QrCode> => ({ code: 'CODE0000000000000000001' })),
      poll: vi.fn(async (_code: string): Promise<QrStatus> => 'pending'),
    },
    apps: {
      list: vi.fn(async (): Promise<InstalledApp[]> => []),
      icon: vi.fn(async (_pkg: string) => ''),
    },
    scan: {
      lookup: vi.fn(async (_code: string) => ({ deviceName: 'Laptop', deviceType: 'windows' })),
      unbind: vi.fn(async (_address: string) => {}),
      approve: vi.fn(async (_code: string) => {}),
    },
  };
  return { calls: calls satisfies PageCalls, cancel };
}

export type FakeCalls = ReturnType<typeof fakeCalls>['calls'];
