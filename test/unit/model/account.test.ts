/*
 * Drives the account side of AppModel against a fake HTTP server: tickets, invites, notice,
 * devices, links, password, account deletion and signing out. Each test gets a new server, data
 * directory and signed-in account, calls the model, then compares its fields with the requests the
 * server recorded. Faults and delays on single paths produce refusals, broken replies and replies
 * that arrive after a sign-out. The last block calls the same operations through the bridge
 * handlers, which check the arguments before the model runs.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadArgs, runnerFor } from '../../../src/bridge/calls';
import { handlers } from '../../../src/bridge/handlers';
import { dataPath, hasTemplate } from '../../../src/core/state/data-dir';
import { HostError, NativeChannel } from '../../../src/core/native-channel';
import { LINK_NOT_OPENED_TEXT } from '../../../src/shared/link-texts';
import { readState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { AppModel } from '../../../src/model/app-model';
import { GENERIC_FAILURE } from '../../../src/model/errors';
import { signOutLocally } from '../../../src/model/sign-out';
import { DEFAULT_MEMBER } from '../../../src/shared/member';
import { parseOrders } from '../../../src/shared/order';
import { Screen } from '../../../src/shared/screen';
import { accountData } from '../../fake-server/account-data';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import type { Route } from '../../fake-server/types';
import { apiEnv } from '../../support/api-env';
import { addSignedInAccount, type SignedInAccount, signInClient } from '../../support/fake-account';
import { FakeClock } from '../../support/fake-clock';

let server: FakeServer;
let env: ReturnType<typeof apiEnv>;
let acct: SignedInAccount;
let clock: FakeClock;
let m: AppModel;

/**
 * The routes are handed over when the server starts, so a test that needs its own must close the
 * first server and call this again.
 */
async function setUp(routes: Route[] = []) {
  server = await startFakeServer({ routes });
  env = apiEnv({ base: server.base, pin: server.pin });
  acct = addSignedInAccount(server.state, { user: 'first@example.com', password: 'old-password' });
  // Starts at the real time, because hoursAgo dates the records from Date.now().
  clock = new FakeClock(Date.now());
  // Signed in after construction, so the signed-in start-up does not load in the background.
  m = new AppModel({ env: {}, clock });
  signInClient(acct);
  // What a sign-in reads back once the enrolment stored it.
  m.user = acct.account.user;
}
beforeEach(async () => {
  await setUp();
});
afterEach(async () => {
  NativeChannel.attach(undefined);
  // The model is disposed while the server and the data directory still exist.
  m.dispose();
  await server.close();
  env.cleanup();
});

const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path);
/** The form fields of each post to the path, in order. */
const sent = (path: string) => posts(path).map((r) => [...new URLSearchParams(r.body.toString('utf8'))]);
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
/**
 * Answers GET alone, so a POST to the same path still succeeds. A fault set with setFault hits
 * both methods, as the ticket tests show.
 */
const failingGet = (path: string, error: string): Route => ({
  method: 'GET',
  path,
  handle: () => ({ json: { ok: false, error } }),
});

describe('tickets', () => {
  it('openTickets lists the conversations of the last day with their recent messages', async () => {
    // The day limit applies twice. The ticket from 25 hours ago drops out and the one from 1 hour
    // ago stays; inside that one the message from 48 hours ago drops out and the one from 6
    // minutes ago stays.
    accountData(acct.account).tickets = [
      { id: '1', subject: 'old', status: 'closed', updated_at: hoursAgo(25), order_no: '', messages: [] },
      {
        id: '2',
        subject: 'recent',
        status: 'open',
        updated_at: hoursAgo(1),
        order_no: 'N1',
        messages: [
          { from: 'user', body: 'two days ago', at: hoursAgo(48) },
          { from: 'support', body: 'just now', at: hoursAgo(0.1) },
        ],
      },
    ];
    // An error left from before, which opening the list must clear.
    m.say('旧消息', true);
    await m.openTickets();
    expect(m.screen).toBe(Screen.tickets);
    expect(m.tickets.map((t) => t.subject)).toEqual(['recent']);
    expect(m.tickets[0].messages.map((x) => [x.fromSupport, x.body])).toEqual([[true, 'just now']]);
    expect(m.message).toBe('');
  });

  it('a failed load says why and keeps the old list', async () => {
    await m.loadTickets();
    const before = m.tickets;
    server.setFault('/api/v1/tickets', { kind: 'notOk', error: '工单服务暂不可用。' });
    await m.loadTickets();
    // Compared by identity: the failed load must not even put an equal new list in place.
    expect(m.tickets).toBe(before);
    expect([m.message, m.messageError]).toEqual(['工单服务暂不可用。', true]);
  });

  // Blank text counts as empty for this check, although the next test shows that accepted text
  // goes out with its spaces.
  it.each([
    ['', 'body'],
    [' \t ', 'body'],
    ['subject', '   '],
  ])('newTicket with subject %j and body %j sends nothing', async (subject, body) => {
    await m.newTicket(subject, body, '');
    expect([m.message, m.messageError]).toEqual(['标题和内容都要填写。', true]);
    expect(posts('/api/v1/tickets')).toHaveLength(0);
  });

  it('newTicket posts the fields as typed, then shows the list without a back target', async () => {
    m.go(Screen.ticketNew);
    // Records busy at each notification, so the test can see that it was true during the call and
    // not just false at the end.
    const busy: boolean[] = [];
    m.addListener(() => busy.push(m.busy));
    // An empty order number is left out of the form altogether; the second ticket shows the field
    // when there is one.
    await m.newTicket(' 退款 ', '订单没到账', '');
    await m.newTicket('发票', '请开发票', 'A-7');
    expect(sent('/api/v1/tickets')).toEqual([
      [
        ['subject', ' 退款 '],
        ['body', '订单没到账'],
      ],
      [
        ['subject', '发票'],
        ['body', '请开发票'],
        ['order_no', 'A-7'],
      ],
    ]);
    expect(m.screen).toBe(Screen.tickets);
    expect(m.backTargets.has(Screen.tickets)).toBe(false);
    // The list comes from the server again after each post, with the newest ticket first.
    expect(m.tickets.map((t) => [t.subject, t.orderNo])).toEqual([
      ['发票', 'A-7'],
      [' 退款 ', ''],
    ]);
    expect(busy[0]).toBe(true);
    expect(m.busy).toBe(false);
  });

  it('newTicket refused by the server stays on the form with the error', async () => {
    server.setFault('/api/v1/tickets', { kind: 'notOk', error: '今天提交的工单太多了。' });
    m.go(Screen.ticketNew);
    await m.newTicket('a', 'b', '');
    // Staying on the form gives the user the chance to send again.
    expect(m.screen).toBe(Screen.ticketNew);
    expect([m.message, m.messageError, m.busy]).toEqual(['今天提交的工单太多了。', true, false]);
  });

  it('after a ticket or a reply went out the reload clears the message, also when the reload fails', async () => {
    // Swaps the server from beforeEach for one whose list fails while posting works. afterEach
    // then closes the new one.
    await server.close();
    env.cleanup();
    await setUp([failingGet('/api/v1/tickets', '列表加载失败。')]);
    accountData(acct.account).tickets = [
      { id: '5', subject: 's', status: 'open', updated_at: hoursAgo(2), order_no: '', messages: [] },
    ];
    m.go(Screen.ticketNew);
    m.say('旧的错误', true);
    await m.newTicket('a', 'b', '');
    expect(posts('/api/v1/tickets')).toHaveLength(1);
    // The ticket did go out, so the failed reload must not appear as an error that suggests
    // otherwise; '列表加载失败。' is not shown.
    expect([m.screen, m.message, m.busy]).toEqual([Screen.tickets, '', false]);

    m.openTicket('5');
    m.say('旧的错误', true);
    // True although the reload failed, since the answer speaks of the reply alone.
    expect(await m.replyTicket('5', '在吗')).toBe(true);
    expect(posts('/api/v1/tickets/reply')).toHaveLength(1);
    expect([m.message, m.busy]).toEqual(['', false]);
  });

  // The delay of 150 ms keeps the request open long enough to sign out in the middle.
  it.each([
    ['a ticket', '/api/v1/tickets', () => m.newTicket('a', 'b', ''), { kind: 'delay', ms: 150 } as const],
    ['a reply', '/api/v1/tickets/reply', () => m.replyTicket('5', 'b'), { kind: 'delay', ms: 150 } as const],
  ])(
    '%s whose account was signed out meanwhile leaves the sign-in screen’s message alone',
    async (_n, path, send, fault) => {
      server.setFault(path, fault);
      // Not awaited, as the sign-out has to happen while this is out.
      const p = send();
      // Without this wait the sign-out could come before the request was sent, which would be
      // another case.
      await vi.waitFor(() => expect(server.requests.some((r) => r.path === path)).toBe(true));
      signOutLocally(m);
      m.say('请重新登录。', true);
      await p;
      // The late reply must neither move the screen nor replace the message, yet busy has to end.
      expect([m.screen, m.message, m.busy]).toEqual([Screen.login, '请重新登录。', false]);
      // Nothing of the old account is loaded afterwards.
      expect(server.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/tickets')).toHaveLength(0);
    },
  );

  it('replyTicket answers whether the reply went out', async () => {
    accountData(acct.account).tickets = [
      { id: '5', subject: 's', status: 'open', updated_at: hoursAgo(2), order_no: '', messages: [] },
    ];
    // A blank reply answers false without a request and, unlike a blank ticket, without a message.
    expect(await m.replyTicket('5', '  ')).toBe(false);
    expect(posts('/api/v1/tickets/reply')).toHaveLength(0);
    expect(m.message).toBe('');

    expect(await m.replyTicket('5', '还在吗')).toBe(true);
    expect(sent('/api/v1/tickets/reply')).toEqual([
      [
        ['ticket_id', '5'],
        ['body', '还在吗'],
      ],
    ]);
    // The reply shows up because the tickets were loaded again after it was sent.
    expect(m.tickets[0].messages.map((x) => x.body)).toEqual(['还在吗']);
    expect(m.busy).toBe(false);

    // No ticket has this id, so the post is refused: false, with the reason as message and busy
    // released.
    expect(await m.replyTicket('404', 'x')).toBe(false);
    expect([m.message, m.messageError, m.busy]).toEqual(['没有这个工单。', true, false]);
  });

  it('openTicket shows that ticket with the message cleared', () => {
    m.say('x', true);
    m.openTicket('5');
    expect([m.screen, m.ticketId, m.message]).toEqual([Screen.ticketDetail, '5', '']);
  });
});

describe('invites, notice and the account', () => {
  it('openInvites lists the friends and the reward days, back to settings', async () => {
    const d = accountData(acct.account);
    // The bare 'x' is no invite and must be dropped without losing the valid row beside it. The
    // cast gets the malformed list past the type checker.
    d.invites = [
      { friend: 'b***@x.com', state: 'rewarded', days: 7, rewarded_at: '2024-06-01T00:00:00Z' },
      'x',
    ] as never;
    // A fraction is cut to whole days: 7.5 is read as 7.
    d.inviteDays = 7.5;
    await m.openInvites();
    expect(m.screen).toBe(Screen.invites);
    expect(m.backOf(Screen.invites)).toBe(Screen.settings);
    expect(m.invites.map((i) => [i.friend, i.state, i.days])).toEqual([['b***@x.com', 'rewarded', 7]]);
    expect(m.inviteDays).toBe(7);
  });

  it('loadNotice goes without authorization and a failure leaves the texts', async () => {
    server.state.notice = '维护通知';
    server.state.contact = 'support@example.com';
    await m.loadNotice();
    expect([m.notice, m.contact]).toEqual(['维护通知', 'support@example.com']);
    // The account is signed in, yet the request carries no authorization header.
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
    // A page of HTML instead of JSON is a failed load. It leaves both texts and stays silent,
    // where a failed ticket load shows its error.
    server.setFault('/api/v1/notice', { kind: 'html' });
    await m.loadNotice();
    expect([m.notice, m.contact, m.message]).toEqual(['维护通知', 'support@example.com', '']);
  });

  it('loadAccount lists the devices and marks this one', async () => {
    // A second device of the same user, to show that the mark follows the address. Its type
    // 'macos' is shown as the platform 'macOS'.
    server.state.devices.push({ address: '10.9.9.9', user: acct.account.user, name: 'Mac', type: 'macos' });
    acct.account.deviceLimit = 3;
    await m.loadAccount();
    expect(m.deviceLimit).toBe(3);
    expect(m.devices.map((d) => [d.address, d.platform, d.current])).toEqual([
      [acct.address, 'Linux', true],
      ['10.9.9.9', 'macOS', false],
    ]);
  });

  it('an account reply without a device limit gives 8; a failure keeps the old values', async () => {
    server.setFault('/api/v1/account', { kind: 'reply', reply: { json: { ok: true, devices: [] } } });
    // Set to something other than 8 first, so the 8 afterwards must come from the reply that lacks
    // the limit.
    m.deviceLimit = 2;
    await m.loadAccount();
    expect(m.deviceLimit).toBe(8);
    // The connection breaks before there is any reply, so the 2 set below has to survive and the
    // connection error is shown.
    server.setFault('/api/v1/account', { kind: 'reset' });
    m.deviceLimit = 2;
    await m.loadAccount();
    expect([m.deviceLimit, m.message, m.messageError]).toEqual([2, '无法连接到服务器。', true]);
  });

  it('unbindDevice posts the address and lists the devices again, without busy', async () => {
    server.state.devices.push({ address: '10.9.9.9', user: acct.account.user, name: 'Mac', type: 'macos' });
    await m.loadAccount();
    // Collected over the whole unbind, as a check at the end would miss a short change.
    const busy: boolean[] = [];
    m.addListener(() => busy.push(m.busy));
    await m.unbindDevice(m.devices[1]);
    expect(sent('/api/v1/devices/unbind')).toEqual([[['address', '10.9.9.9']]]);
    expect(m.devices.map((d) => d.address)).toEqual([acct.address]);
    expect(busy).not.toContain(true);
    // A copy of a real device with an address the server does not know, so the refusal comes back
    // as an error message.
    await m.unbindDevice({ ...m.devices[0], address: '1.1.1.1' });
    expect([m.message, m.messageError]).toEqual(['没有这台设备。', true]);
  });

  it('one unbind at a time: a second one while the first is out posts nothing', async () => {
    // Two further devices, so the second attempt can be tried on the same device and on another
    // one.
    for (const a of ['10.9.9.8', '10.9.9.9'])
      server.state.devices.push({ address: a, user: acct.account.user, name: a, type: 'macos' });
    await m.loadAccount();
    // Holds the first request open while the other two calls are made.
    server.setFault('/api/v1/devices/unbind', { kind: 'delay', ms: 100 });
    const unbinding: string[] = [];
    m.addListener(() => unbinding.push(m.unbinding));
    const first = m.unbindDevice(m.devices[1]);
    // Both calls return without posting while the first is out, whichever device they name.
    await Promise.all([m.unbindDevice(m.devices[1]), m.unbindDevice(m.devices[2])]);
    await first;
    expect(sent('/api/v1/devices/unbind')).toEqual([[['address', '10.9.9.8']]]);
    expect(m.devices.map((d) => d.address)).toEqual([acct.address, '10.9.9.9']);
    // The field holds the address being unbound and is empty when none is, so it both names the
    // device and blocks a second call.
    expect(unbinding[0]).toBe('10.9.9.8');
    expect(m.unbinding).toBe('');
    // free again once the first is over
    await m.unbindDevice(m.devices[1]);
    expect(sent('/api/v1/devices/unbind')).toHaveLength(2);
  });
});

describe('openUrl', () => {
  let opened: unknown[];
  /** What the host answers to "openUrl". */
  let answer: () => Promise<unknown>;
  beforeEach(() => {
    opened = [];
    // The host below reads this variable at call time, so a test can change the answer between two
    // calls.
    answer = async () => true;
    NativeChannel.attach({
      call: async (method, arg) => {
        // Other host calls are answered with nothing and are not recorded as opened links.
        if (method !== 'openUrl') return undefined;
        opened.push(arg);
        return answer();
      },
      onCall: () => {},
    });
  });

  // The host receives the parsed address, not the typed one: scheme and host name in lower case,
  // and a slash for the empty path.
  it.each([
    ['https://example.com/terms', 'https://example.com/terms'],
    ['HTTP://Example.com', 'http://example.com/'],
  ])('opens the web address %j', async (url, want) => {
    expect(await m.openUrl(url)).toBe(true);
    expect(opened).toEqual([want]);
    expect(m.message).toBe('');
  });

  // Only a true answer counts as opened. False, no answer and a rejection all end in the same
  // message and a result of false.
  it.each([
    ['answers false', async () => false],
    ['answers nothing', async () => undefined],
    ['fails', async () => Promise.reject(new HostError('no-browser'))],
  ])('a host that %s: the link was not opened, and the page says so', async (_n, host) => {
    answer = host;
    // A known screen, so the test can check that the message belongs to the page where the link
    // was tapped.
    m.go(Screen.about);
    expect(await m.openUrl('https://example.com/terms')).toBe(false);
    expect([m.message, m.messageError, m.messageScreen]).toEqual([LINK_NOT_OPENED_TEXT, true, Screen.about]);
    // A retry that opens takes the failure away.
    answer = async () => true;
    expect(await m.openUrl('https://example.com/terms')).toBe(true);
    expect(m.message).toBe('');
  });

  it('without a native host the link is not opened, and the page says so', async () => {
    NativeChannel.attach(undefined);
    expect(await m.openUrl('https://example.com/privacy')).toBe(false);
    expect([m.message, m.messageError]).toEqual([LINK_NOT_OPENED_TEXT, true]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', 'https://', 'example.com', '--help', ''])(
    'refuses %j with an error and opens nothing',
    async (url) => {
      await m.openUrl(url);
      expect(opened).toEqual([]);
      expect([m.message, m.messageError]).toEqual([GENERIC_FAILURE, true]);
    },
  );
});

describe('changePassword', () => {
  // The checks run in order: current password, length, repeat. The second row breaks the first two
  // and reports the first. Length counts characters, not bytes: '密码密码密码密' has 7 characters, though
  // 21 bytes in UTF-8, and is too short.
  it.each([
    ['', 'new-password', 'new-password', '请输入当前密码。'],
    ['', '1234567', '1234567', '请输入当前密码。'],
    ['old-password', '1234567', '1234567', '新密码至少需要 8 个字符。'],
    ['old-password', '密码密码密码密', '密码密码密码密', '新密码至少需要 8 个字符。'],
    ['old-password', 'new-password', 'new-passw0rd', '两次输入的新密码不一致。'],
  ])('(%j, %j, %j) says %j and sends nothing', async (current, next, repeat, text) => {
    await m.changePassword(current, next, repeat);
    expect([m.message, m.messageError]).toEqual([text, true]);
    expect(posts('/api/v1/password')).toHaveLength(0);
  });

  it('stores the new token sealed and says so', async () => {
    // Nine characters, several of them Chinese, so the password also has to survive the form
    // encoding.
    await m.changePassword('old-password', '新密码-12345', '新密码-12345');
    expect([m.message, m.messageError, m.busy]).toEqual(['密码已修改。', false, false]);
    // readState returns the token in plain form, while the raw file read below must not contain
    // it.
    const token = readState(StateName.token);
    expect(token).toBe(acct.account.token);
    expect(token).not.toBe(acct.token);
    expect(readFileSync(dataPath(StateName.token), 'utf8')).not.toContain(token);
    // the new token works
    await m.loadAccount();
    expect(m.messageError).toBe(false);
  });

  // The server said ok, so the change is reported as done, but a value unusable as a token must
  // not overwrite the stored one.
  it.each<[string, unknown]>([
    ['no token', { ok: true }],
    ['an empty token', { ok: true, token: '' }],
    ['a token that is not a text', { ok: true, token: 42 }],
  ])('a reply with %s keeps the stored token', async (_name, json) => {
    server.setFault('/api/v1/password', { kind: 'reply', reply: { json } });
    await m.changePassword('old-password', 'new-password', 'new-password');
    expect(m.message).toBe('密码已修改。');
    expect(readState(StateName.token)).toBe(acct.token);
  });

  it('a wrong current password shows the server text', async () => {
    await m.changePassword('wrong-password', 'new-password', 'new-password');
    expect([m.message, m.messageError, m.busy]).toEqual(['密码不正确。', true, false]);
    expect(readState(StateName.token)).toBe(acct.token);
  });
});

describe('deleteAccount', () => {
  // State that outlives the deletion of the account.
  const KEPT = [StateName.devkey, StateName.lastUser, StateName.lastNode];

  // Puts these files in place, so the checks after a deletion compare real files and do not pass
  // because nothing was there.
  beforeEach(() => {
    writeState(StateName.run, '{}');
    writeState(StateName.smart, '{}');
    writeState(StateName.devkey, 'device-key');
    writeState(StateName.lastNode, 'hk-1');
    writeFileSync(dataPath('settings.json'), '{}');
  });

  it('is ignored while busy, and an empty password sends nothing', async () => {
    // The password given here is the right one, so nothing but the busy flag can stop this call.
    // The count of posts at the end covers both attempts.
    m.busy = true;
    await m.deleteAccount('old-password');
    m.busy = false;
    await m.deleteAccount('');
    expect([m.message, m.messageError]).toEqual(['请输入密码。', true]);
    expect(posts('/api/v1/account/delete')).toHaveLength(0);
  });

  it('a refusal stays signed in with the error', async () => {
    m.go(Screen.deleteAccount);
    await m.deleteAccount('wrong-password');
    expect([m.screen, m.message, m.messageError, m.busy]).toEqual([Screen.deleteAccount, '密码不正确。', true, false]);
    // The template is still there, so the refusal removed no local account data.
    expect(hasTemplate()).toBe(true);
  });

  it('ends signed out on the sign-in screen with the note, even when another operation takes busy meanwhile', async () => {
    m.go(Screen.deleteAccount);
    // Called if the note is ever shown while the template exists or another screen is open, so the
    // order counts: first signed out, then the note.
    const noteWhileSignedIn = vi.fn();
    m.addListener(() => {
      if (m.message === '账号已删除。' && (hasTemplate() || m.screen !== Screen.login)) noteWhileSignedIn();
    });
    // Not awaited, so busy can be taken over while the request is out.
    const p = m.deleteAccount('old-password');
    // e.g. the watchdog starting a reconnect while the request is out
    m.busy = true;
    await p;
    expect(sent('/api/v1/account/delete')).toEqual([[['password', 'old-password']]]);
    // The deletion succeeded on the server, so the sign-out has to follow regardless of who holds
    // busy now.
    expect([m.screen, m.message, m.messageError]).toEqual([Screen.login, '账号已删除。', false]);
    expect(noteWhileSignedIn).not.toHaveBeenCalled();
    for (const name of ['tolvex-template.json', 'tolvex-run.json', 'address.txt', 'token', 'smart.json']) {
      expect(existsSync(dataPath(name)), name).toBe(false);
    }
    for (const name of [...KEPT, 'settings.json']) expect(existsSync(dataPath(name)), name).toBe(true);
    // The user name stays in the model, while the address is emptied.
    expect(m.user).toBe(acct.account.user);
    expect(m.address).toBe('');
    expect(server.state.accounts.has(acct.account.user)).toBe(false);
  });
});

describe('signing out', () => {
  it('a second account never sees the first one’s records', async () => {
    const d = accountData(acct.account);
    // Each kind of record gets a value that differs from its empty state, so a field that the
    // sign-out forgets will show.
    d.membership = { subscription: { active: true, seconds_left: 999 } };
    d.tickets = [{ id: '1', subject: 'mine', status: 'open', updated_at: hoursAgo(1), order_no: '', messages: [] }];
    d.invites = [{ friend: 'f' }];
    d.inviteDays = 3;
    server.state.notice = 'n';
    await Promise.all([m.loadMember(), m.loadTickets(), m.loadInvites(), m.loadAccount(), m.loadNotice()]);
    // These fields are set directly, without an order or a payment on the server.
    m.orders = parseOrders([{ order_no: 'A1' }]);
    m.payToken = 'pt';
    m.payUrl = 'https://pay.example/x';
    m.planId = 'year';
    m.extraDevices = 2;
    m.pay = { status: 'pending' };
    // Comes from the fake clock, which can tell later whether the timer is still pending.
    m.payTimer = clock.setInterval(() => {}, 6000);
    // A copy of the handle, since the sign-out sets payTimer to null.
    const poll = m.payTimer;
    m.fullDevices = [{ address: 'a' } as never];
    m.ticketId = '1';
    expect(m.devices).toHaveLength(1);

    signOutLocally(m);
    // Clearing the field would not be enough: a timer left pending could still fire for the old
    // account.
    expect(clock.isPending(poll)).toBe(false);
    expect(m.member).toBe(DEFAULT_MEMBER);
    // Compared as one object, so a failure shows all leftovers together.
    expect({
      orders: m.orders,
      tickets: m.tickets,
      invites: m.invites,
      inviteDays: m.inviteDays,
      devices: m.devices,
      deviceLimit: m.deviceLimit,
      fullDevices: m.fullDevices,
      notice: m.notice,
      ticketId: m.ticketId,
      pay: [m.payToken, m.payUrl, m.payQr, m.payNote, m.planId, m.extraDevices, m.pay, m.payTimer],
      screen: m.screen,
    }).toEqual({
      orders: [],
      tickets: [],
      invites: [],
      inviteDays: 0,
      devices: [],
      deviceLimit: 8,
      fullDevices: [],
      notice: '',
      ticketId: '',
      pay: ['', '', '', '', '', 0, null, null],
      screen: Screen.login,
    });

    // This account has no membership or tickets on the server, so 999 seconds or the ticket 'mine'
    // could only come from the first one.
    const second = addSignedInAccount(server.state, { user: 'second@example.com' });
    signInClient(second);
    await Promise.all([m.loadMember(), m.loadTickets(), m.loadAccount()]);
    expect(m.member.secondsLeft).toBe(0);
    expect(m.tickets).toEqual([]);
    expect(m.devices.map((x) => x.address)).toEqual([second.address]);
  });

  it('drops replies for the signed-out account that arrive afterwards', async () => {
    // The star delays the replies on all paths by 150 ms.
    server.setFault('*', { kind: 'delay', ms: 150 });
    accountData(acct.account).membership = { subscription: { seconds_left: 999 } };
    const loads = Promise.all([m.loadMember(), m.loadAccount(), m.loadTickets(), m.loadInvites()]);
    // Four loads, four requests: all must have reached the server before the sign-out, or a load
    // might not be in flight.
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    signOutLocally(m);
    await loads;
    // The late replies leave the emptied fields alone and bring no error message either.
    expect([m.member, m.devices, m.tickets, m.invites, m.message]).toEqual([DEFAULT_MEMBER, [], [], [], '']);
  });
});

describe('bridge operations', () => {
  // Calls an operation as the page would, by name and with raw arguments. An unknown name throws a
  // plain Error, so a typo here is not mistaken for the BadArgs that the refusal tests expect.
  const call = (op: string, ...args: unknown[]) => {
    const h = runnerFor(handlers, op);
    if (!h) throw new Error(`no op ${op}`);
    return h(m, args, { onClose: () => {} });
  };

  // The long texts are one character over their limits, 20001 for 20000 and 1025 for 1024. An
  // empty order number is allowed, but leaving it out is not.
  it.each<[string, string, unknown[]]>([
    ['openAddDevices', 'a screen that does not exist', ['nowhere']],
    ['openTicket', 'a number id', [5]],
    ['newTicket', 'a missing order number', ['s', 'b']],
    ['newTicket', 'a body over 20000 characters', ['s', 'x'.repeat(20_001), '']],
    ['replyTicket', 'an object id', [{ id: '1' }, 'b']],
    ['unbindDevice', 'an address not in the list', ['10.0.0.99']],
    ['unbindDevice', 'a device object', [{ address: '10.0.0.2' }]],
    ['openTicketNew', 'an argument', ['x']],
    ['openUrl', 'a list', [['https://example.com']]],
    ['changePassword', 'a missing repeat', ['a', 'b']],
    ['changePassword', 'passwords over 1024 characters', ['old', 'p'.repeat(1025), 'p'.repeat(1025)]],
    ['deleteAccount', 'null', [null]],
  ])('%s refuses %s', (op, _what, args) => {
    // The refusal is thrown at once, not as a rejected promise, hence the function around the
    // call.
    expect(() => call(op, ...args)).toThrow(BadArgs);
  });

  it('passes checked arguments through', async () => {
    await call('openTicket', '7');
    expect(m.ticketId).toBe('7');
    await call('openAddDevices', Screen.member);
    expect(m.addDevicesFrom).toBe(Screen.member);
    server.state.devices.push({ address: '10.9.9.9', user: acct.account.user, name: 'Mac', type: 'macos' });
    // The operation takes just an address and looks it up in the loaded devices, so without this
    // load it would be refused as unknown.
    await m.loadAccount();
    await call('unbindDevice', '10.9.9.9');
    expect(sent('/api/v1/devices/unbind')).toEqual([[['address', '10.9.9.9']]]);
    // A reply that cannot be sent passes through as false and does not become a rejection.
    await expect(call('replyTicket', '1', 'x')).resolves.toBe(false);
  });

  it('refuses to unbind this device itself, even when the page asks', async () => {
    await m.loadAccount();
    // Shows that the device is in the list, so the refusal below is due to its being the current
    // one and not to an unknown address.
    expect(m.devices.find((d) => d.address === acct.address)?.current).toBe(true);
    expect(() => call('unbindDevice', acct.address)).toThrow(BadArgs);
    expect(posts('/api/v1/devices/unbind')).toHaveLength(0);
  });

  it('openTicketNew shows the form with the message cleared', async () => {
    m.go(Screen.tickets);
    m.say('x', true);
    // No arguments at all; the table above shows that even one extra is refused.
    await call('openTicketNew');
    expect([m.screen, m.message]).toEqual([Screen.ticketNew, '']);
  });
});
