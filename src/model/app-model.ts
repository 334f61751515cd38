/*
 * Keeps the client's whole state in one object of public fields and lends that object to the
 * feature modules, which read and change the fields. The methods are largely thin: they pass
 * `this` to a function in a sibling module, so behaviour is changed there and shared state is
 * declared here. Changed fields reach the outside through `notify`, which raises `revision` and
 * calls the listeners. The constructor reads the saved state at once and starts the one-second
 * tick, so the host and the data directory have to be settled first, as `main` does. `dispose`
 * ends the timers and the listeners, while replies still on their way have to notice by themselves
 * that their run is over.
 */
import { Catalog } from '../core/catalog/catalog';
import type { Verdict } from '../core/smart/verdict';
import type { ClashLink } from '../core/tunnel/clash-link';
import { type Clock, Stopwatch, systemClock, type Timer } from '../core/clock';
import { clientLog } from '../core/state/client-log';
import { hasTemplate } from '../core/state/data-dir';
import { NativeChannel } from '../core/native-channel';
import { readState } from '../core/state/state-files';
import { StateName } from '../core/state/state-names';
import { DEFAULT_MEMBER, type Member, type MPlan } from '../shared/member';
import type {
  Device,
  FullDevice,
  InviteRecord,
  JsonObject,
  Node,
  Order,
  ReportStep,
  Tag,
  Ticket,
} from '../shared/records';
import { Screen, screenNamed } from '../shared/screen';
import * as boot from './boot';
import { ChangeNotifier } from './change-notifier';
import { errorText, logTrace, textForm } from './errors';
import * as nav from './navigation';
import { hostCall } from './host-calls';
import { postReport } from './report-post';
import * as report from './report';
import { clearCache } from './clear-cache';
import * as account from './account';
import * as membership from './membership';
import * as pay from './pay';
import { clearSession } from './sign-out';
import * as tickets from './tickets';
import * as connect from './connect';
import * as exit from './exit';
import * as settingsOps from './settings-ops';
import * as signIn from './sign-in';
import { refreshTunnel, tick, updateSpeed, watchdog } from './tick';

/**
 * Each part may be left out: a bare `new AppModel()` runs on the system clock, the process
 * environment and the TCP ping. A clock given here also drives the stopwatch and the tick, so one
 * substitute controls all of them.
 */
export interface AppModelOptions {
  clock?: Clock;
  /** The process environment ("TOLVEX_START_SCREEN"); defaults to process.env. */
  env?: Readonly<Record<string, string | undefined>>;
  /** One node's ping (the time in ms, or null); defaults to a timed TCP connect to the host's port 443. */
  ping?: (host: string) => Promise<number | null>;
}

/** The single observable application state. Fields keep their declaration order. */
export class AppModel extends ChangeNotifier {
  readonly clock: Clock;
  /**
   * Null is an ordinary answer and not an error. `pings` holds numbers only, so a null answer
   * cannot be stored there as it is.
   */
  readonly ping: (host: string) => Promise<number | null>;

  screen: Screen = Screen.login;
  user = '';
  password = '';
  /**
   * Some callers compare this text to learn whether the message is still theirs: `openUrl` clears
   * it only while it equals the link failure text, and `loadAccount` only while it is what showed
   * when the load began.
   */
  message = '';
  messageError = false;
  /**
   * `deleteAccount` refuses to start while this is set, so an operation that raises it has to
   * lower it on each way out, failures included; `changePassword` does so in a `finally`.
   */
  busy = false;
  connected = false;
  address = '';
  /**
   * The collections are typed read-only, so an update assigns a new array, map or set instead of
   * changing the old one in place.
   */
  tags: readonly Tag[] = [];
  nodes: readonly Node[] = [];
  pings: ReadonlyMap<string, number> = new Map();
  pinging: ReadonlySet<string> = new Set();
  orders: readonly Order[] = [];
  invites: readonly InviteRecord[] = [];
  inviteDays = 0;
  tickets: readonly Ticket[] = [];
  payToken = '';
  payUrl = '';
  payQr = '';
  payNote = '';
  extraDevices = 0;
  planId = '';
  pay: JsonObject | null = null;
  /**
   * One of four timer fields, with `configTimer`, `connectTicker` and `tickTimer`. `dispose`
   * clears and nulls each by name, so a further timer field needs its own lines there or it goes
   * on firing afterwards.
   */
  payTimer: Timer | null = null;
  ticketId = '';
  member: Member = DEFAULT_MEMBER;
  devices: readonly Device[] = [];
  /**
   * The same 8 is what `loadAccount` hands to `intOf` beside the reply's limit; the two belong
   * together.
   */
  deviceLimit = 8;
  reportText = '';
  reportSteps: readonly ReportStep[] = [];
  reportRunning = false;
  reportConnected = false;
  reportRun = 0;
  notice = '';
  contact = '';
  speedText = '';
  bootStep = 0;
  configTimer: Timer | null = null;
  justConnected = false;
  disconnected = false;
  connectTicker: Timer | null = null;
  tickTimer: Timer | null = null;
  tickCount = 0;
  lastSample: { sent: number; received: number; at: number } | null = null;
  reconnecting = false;
  disconnecting = false;
  bootRun = 0;
  disposed = false;
  backTargets: ReadonlyMap<Screen, Screen> = new Map();
  messageScreen: Screen | null = null;
  fullDevices: readonly FullDevice[] = [];
  link: ClashLink | null = null;
  watchdogFailures = 0;
  watchdogRunning = false;
  verdict: Verdict | null = null;
  failedAt: ReadonlyMap<string, number> = new Map();
  currentNodeId: string | null = null;
  lastNode: string | null = null;
  firstRefresh = true;
  statusText = '';
  /**
   * Has no initial value here because it needs the clock, which only the constructor knows.
   */
  stopwatch: Stopwatch;
  timingMarks: readonly string[] = [];
  appliedNode: string | null = null;
  appliedTag: string | null = null;
  pendingSelection: { tag: string; node: string } | null = null;
  tagOverride: string | null = null;
  countryCode = '';
  addDevicesFrom: Screen = Screen.devices;
  memberRetries = 0;
  choosingMethod = false;
  /** The last node's platform start did not bring the core up (missing, not executable, ended at start). */
  coreStartFailed = false;
  /** The address of the device an unbind is out for, or empty. */
  unbinding = '';

  /** Bumped by every notify; the bridge uses it to know a new view is due. */
  revision = 0;
  /** Bumped at every sign-out: account loads started before it drop their replies. */
  sessionRun = 0;

  /**
   * The field defaults above are in place once `super()` returns; the body then replaces some of
   * them with saved values. The clock comes first, as the stopwatch, the node list and the tick
   * all use it.
   */
  constructor(opts: AppModelOptions = {}) {
    super();
    const env = opts.env ?? process.env;
    this.clock = opts.clock ?? systemClock;
    this.ping = opts.ping ?? exit.tcpPing;
    this.stopwatch = new Stopwatch(this.clock);
    // Start screen: signed in means the sealed template exists.
    this.screen = hasTemplate() ? Screen.main : Screen.login;
    this.user = readState(StateName.lastUser);
    this.address = readState(StateName.address);
    this.tags = Catalog.tags();
    this.nodes = Catalog.nodes(this.clock);
    // `||` turns an empty saved text into null, so "no last node" has a single form; `??` would
    // let the empty text through. The user and the address above keep the empty text instead.
    this.lastNode = readState(StateName.lastNode) || null;
    const start = env.TOLVEX_START_SCREEN;
    // A name that matches no screen leaves the choice made above. Only the screen is overridden:
    // the start-up below asks `hasTemplate` again, so with a template present it runs even when
    // this variable names the login screen.
    if (start !== undefined) this.screen = screenNamed(start) ?? this.screen;
    NativeChannel.setHandler((method, arg) => hostCall(this, method, arg));
    // A constructor cannot await, so the call runs on by itself. Without the catch a failure would
    // be an unhandled rejection, which ends a Node process by default.
    this.refreshTunnel().catch(() => {});
    // The callback does not wait for the promise of `tick`, so a tick that takes longer than a
    // second can still be running when the next one begins.
    this.tickTimer = this.clock.setInterval(() => {
      tick(this).catch(() => {});
    }, 1000);
    if (hasTemplate()) boot.startUp(this).catch(() => {});
  }

  runBoot(retryDelay?: number, timeout?: number): Promise<void> {
    return boot.runBoot(this, retryDelay, timeout);
  }

  waitStep(since: number): Promise<void> {
    return boot.waitStep(this, since);
  }

  startConfigTimer(): void {
    boot.startConfigTimer(this);
  }

  startUp(): Promise<void> {
    return boot.startUp(this);
  }

  /**
   * The function gets no model, so whatever the report should contain has to come in through these
   * three arguments.
   */
  postReport(kind: 'diag' | 'boot', steps: Readonly<Record<string, boolean>>, tunnelUp: boolean): Promise<void> {
    return postReport(kind, steps, tunnelUp);
  }

  // Network report and tools.
  runReport(): Promise<void> {
    return report.runReport(this);
  }
  runStep(run: number, index: number, check: report.ReportCheck): Promise<void> {
    return report.runStep(this, run, index, check);
  }
  syncReportText(): void {
    report.syncReportText(this);
  }
  openReport(): void {
    report.openReport(this);
  }
  /**
   * In the body the bare name means the imported function, not this method, so the call does not
   * recurse. The same holds for `postReport`, `errorText`, `refreshTunnel` and the others that
   * share a name with their import.
   */
  clearCache(): void {
    clearCache(this);
  }

  /**
   * Writing a field tells nobody, so code that changes fields has to end with a notification. The
   * number rises before the listeners run, so a listener that compares revisions already sees the
   * new one.
   */
  notify(): void {
    this.revision++;
    this.notifyListeners();
  }

  /**
   * Timers that were never started are still null and are handed to `clear` as they are. The
   * tunnel is not stopped here: `main` disposes of the VPN service separately.
   */
  dispose(): void {
    this.clock.clear(this.tickTimer);
    this.clock.clear(this.connectTicker);
    this.clock.clear(this.configTimer);
    this.clock.clear(this.payTimer);
    this.tickTimer = null;
    this.payTimer = null;
    this.connectTicker = null;
    this.configTimer = null;
    this.disposed = true;
    // Calls already out are not cancelled. Code that noted this number before an await can compare
    // it afterwards and find that its run has ended.
    this.bootRun++;
    this.releaseListeners();
  }

  go(s: Screen, from?: Screen): void {
    nav.go(this, s, from);
  }

  backOf(s: Screen): Screen {
    return nav.backOf(this, s);
  }

  goBack(): boolean {
    return nav.goBack(this);
  }

  /**
   * An empty text is how callers clear the message. `error` has to be given each time: left out,
   * it is false, whatever the previous message was.
   */
  say(text: string, error = false): void {
    nav.say(this, text, error);
  }

  errorText(error: unknown): string {
    return errorText(error);
  }

  reportError(error: unknown, tag: string): void {
    clientLog(tag, textForm(error));
    this.say(errorText(error), true);
  }

  /**
   * Logs like `reportError` but blanks the message, so the failure is found only in the log and a
   * message that was showing goes away.
   */
  logAndClear(error: unknown, tag: string): void {
    clientLog(tag, textForm(error));
    this.say('');
  }

  logTrace(tag: string, stack: unknown): void {
    logTrace(tag, stack);
  }

  // Payments and orders.
  resetPay(record: JsonObject | null): void {
    pay.resetPay(this, record);
  }
  choosePlan(plan: MPlan): Promise<void> {
    return pay.choosePlan(this, plan);
  }
  buyDevices(devices: number): Promise<void> {
    return pay.buyDevices(this, devices);
  }
  payNewOrder(): Promise<void> {
    return pay.payNewOrder(this);
  }
  chooseMethod(method: string): Promise<void> {
    return pay.chooseMethod(this, method);
  }
  chooseMethodAndOpen(method: string): Promise<void> {
    return pay.chooseMethodAndOpen(this, method);
  }
  loadPayQr(): Promise<void> {
    return pay.loadPayQr(this);
  }
  pollPay(): Promise<void> {
    return pay.pollPay(this);
  }
  isPaid(): boolean {
    return pay.isPaid(this);
  }
  openPayPage(): Promise<void> {
    return pay.openPayPage(this);
  }
  closePay(): void {
    pay.closePay(this);
  }
  resumeOrder(order: Order): Promise<void> {
    return pay.resumeOrder(this, order);
  }
  openOrderPay(token: string, url: string): void {
    pay.openOrderPay(this, token, url);
  }
  swapDevices(devices: number): Promise<boolean> {
    return pay.swapDevices(this, devices);
  }
  openOrders(): Promise<void> {
    return pay.openOrders(this);
  }
  loadOrders(): Promise<void> {
    return pay.loadOrders(this);
  }

  loadMember(): Promise<void> {
    return membership.loadMember(this);
  }

  /**
   * Runs the same function as `loadMember`, so a change to that function reaches the callers of
   * both.
   */
  refreshMember(): Promise<void> {
    return membership.loadMember(this);
  }

  openMember(): void {
    membership.openMember(this);
  }

  openAddDevices(from: Screen = Screen.devices): void {
    membership.openAddDevices(this, from);
  }

  openTickets(): Promise<void> {
    return tickets.openTickets(this);
  }

  openTicketNew(): void {
    tickets.openTicketNew(this);
  }

  openTicket(id: string): void {
    tickets.openTicket(this, id);
  }

  /**
   * Awaiting without returning drops whatever the function answers, so callers get only
   * completion; a failure still reaches them.
   */
  async loadTickets(): Promise<void> {
    await tickets.loadTickets(this);
  }

  newTicket(subject: string, body: string, orderNo: string): Promise<void> {
    return tickets.newTicket(this, subject, body, orderNo);
  }

  replyTicket(ticketId: string, body: string): Promise<boolean> {
    return tickets.replyTicket(this, ticketId, body);
  }

  /**
   * The screen changes before the request goes out, so the invites screen is not held back by a
   * slow reply.
   */
  openInvites(): Promise<void> {
    return account.openInvites(this);
  }

  /**
   * The load notes `sessionRun` before its call. If it began at 0 and a sign-out raised the number
   * to 1 meanwhile, the reply is dropped and an error is not shown either, so one account's
   * invites cannot appear in the next session.
   */
  loadInvites(): Promise<void> {
    return account.loadInvites(this);
  }

  /**
   * The request is sent without authorisation, so it does not depend on being signed in, and its
   * reply is kept even if a sign-out happens meanwhile.
   */
  loadNotice(): Promise<void> {
    return account.loadNotice(this);
  }

  /**
   * Leaving the screen during the load does not lose the devices: they are stored and listeners
   * notified, but the message stays untouched and a failure goes unmentioned.
   */
  loadAccount(): Promise<void> {
    return account.loadAccount(this);
  }

  /**
   * The device's address doubles as the lock, so it must not be empty, which means that no unbind
   * is out. The lock also covers the reload of the list and is lifted in a `finally`.
   */
  unbindDevice(device: Device): Promise<void> {
    return account.unbindDevice(this, device);
  }

  openUrl(url: string): Promise<boolean> {
    return account.openUrl(this, url);
  }

  /**
   * The checks run in order and the first failure wins: a 7-character new password with a
   * different repeat is reported as too short. Four emoji of two UTF-16 units each count as 4, not
   * 8, and are refused as well.
   */
  changePassword(current: string, next: string, repeat: string): Promise<void> {
    return account.changePassword(this, current, next, repeat);
  }

  /**
   * A refused request leaves the session as it was, as the local sign-out comes only after the
   * server has accepted. From then on failures to stop the tunnel or refresh its state are
   * swallowed, so they do not make the deletion look failed.
   */
  deleteAccount(password: string): Promise<void> {
    return account.deleteAccount(this, password);
  }

  /**
   * The function gets no model, unlike `signOutLocally`, which `deleteAccount` uses and which
   * receives this object.
   */
  clearSession(): void {
    clearSession();
  }
  // Connect and disconnect.
  get ops() {
    return connect.opsOf();
  }
  toggle(): Promise<void> {
    return connect.toggle(this);
  }
  connectWithFallback(): Promise<boolean> {
    return connect.connectWithFallback(this);
  }
  candidates(recent: ReadonlySet<string>): string[] {
    return connect.candidates(this, recent);
  }
  connectNode(id: string): Promise<boolean> {
    return connect.connectNode(this, id);
  }
  connectOne(id: string): Promise<boolean> {
    return connect.connectOne(this, id);
  }
  connectAfter(opts?: { backTo?: string | null; keep?: string | null }): Promise<boolean> {
    return connect.connectAfter(this, opts);
  }
  rememberNode(id: string | null): void {
    connect.rememberNode(this, id);
  }
  startOps(path: string, check: boolean): Promise<boolean> {
    return connect.startOps(path, check);
  }
  /**
   * No model is passed, so the stop is not given these fields to update; `deleteAccount` follows
   * it with `refreshTunnel`.
   */
  stopOps(): Promise<void> {
    return connect.stopOps();
  }
  stopTunnel(): Promise<void> {
    return connect.stopTunnel(this);
  }
  connectFailed(): Promise<void> {
    return connect.connectFailed(this);
  }
  beginAttempt(): void {
    connect.beginAttempt(this);
  }
  endAttempt(ok: boolean): void {
    connect.endAttempt(this, ok);
  }
  setStatus(text: string): void {
    connect.setStatus(this, text);
  }
  _mark(label: string): void {
    connect.mark(this, label);
  }
  get statusLine(): string {
    return connect.statusLine(this);
  }
  get notConnectedText(): string {
    return connect.notConnectedText(this);
  }
  /**
   * `rollback` is handed over uncalled, so when, and whether, the change is undone is decided in
   * `connect.reconnect`.
   */
  reconnect(message: string, kind: string, rollback: () => boolean, opts?: connect.ReconnectOptions): Promise<void> {
    return connect.reconnect(this, message, kind, rollback, opts);
  }
  applyChange(rollback: () => boolean): Promise<void> {
    return connect.applyChange(this, rollback);
  }

  // Tick, tunnel state, watchdog and live speed.
  refreshTunnel(): Promise<void> {
    return refreshTunnel(this);
  }
  watchdog(): Promise<void> {
    return watchdog(this);
  }
  updateSpeed(): Promise<void> {
    return updateSpeed(this);
  }

  // Exit choice.
  get selectedTag() {
    // Worked out again at each read, like the other getters here. Nothing is cached in this class,
    // so there is no copy to renew when a field changes.
    return exit.selectedTag(this);
  }
  get savedTag() {
    return exit.savedTag(this);
  }
  get tagLabel(): string {
    return exit.tagLabel(this);
  }
  get tagNodes() {
    return exit.tagNodes(this);
  }
  get countries() {
    return exit.countries(this);
  }
  get chosenNode() {
    return exit.chosenNode(this);
  }
  get chosenCountry(): string | null {
    return exit.chosenCountry();
  }
  get connectedNode() {
    return exit.connectedNode(this);
  }
  autoNode(failed: ReadonlySet<string>) {
    return exit.autoNode(this, failed);
  }
  get exitLabel(): string {
    return exit.exitLabel(this);
  }
  get badgeCountry(): string | null {
    return exit.badgeCountry(this);
  }
  get lineLabel(): string {
    return exit.lineLabel();
  }
  get vipLine(): string {
    return exit.vipLine(this);
  }
  openTags(): void {
    exit.openTags(this);
  }
  openExit(from: Screen): void {
    exit.openExit(this, from);
  }
  refreshCatalog(): Promise<void> {
    return exit.refreshCatalog(this);
  }
  pingAll(): void {
    exit.pingAll(this);
  }
  pickTag(id: string): void {
    exit.pickTag(this, id);
  }
  applySelection(node: string, next: Screen): void {
    exit.applySelection(this, node, next);
  }
  switchSelection(): Promise<void> {
    return exit.switchSelection(this);
  }
  chooseNode(value: string): void {
    exit.chooseNode(this, value);
  }
  chooseCountry(code: string): void {
    exit.chooseCountry(this, code);
  }
  openCountry(code: string): void {
    exit.openCountry(this, code);
  }
  rechooseTag(): void {
    exit.rechooseTag(this);
  }

  // Sign-in and sign-out.
  login(unbind = ''): Promise<void> {
    // The user name and the password are not arguments; the function is given only the model and
    // `unbind`, so those fields have to be filled before the call.
    return signIn.login(this, unbind);
  }
  runSignIn(action: () => Promise<void>): Promise<void> {
    return signIn.runSignIn(this, action);
  }
  finishQrSignIn(): Promise<void> {
    return signIn.finishQrSignIn(this);
  }
  logout(): Promise<void> {
    return signIn.logout(this);
  }

  // Settings with re-apply.
  setLang(v: string): void {
    // Translation asks its source for the language at each call, so a later `L` follows the new
    // setting, while a text that was already translated and stored keeps its old language.
    settingsOps.setLang(this, v);
  }
  setCheck(v: boolean): void {
    settingsOps.setCheck(this, v);
  }
  setSpeed(v: boolean): void {
    settingsOps.setSpeed(this, v);
  }
  /**
   * Unlike the setters that return nothing, this hands its promise on, so the caller has to await
   * it or catch its failure.
   */
  setAutoStart(v: boolean): Promise<void> {
    return settingsOps.setAutoStart(this, v);
  }
  setDns(v: string): void {
    settingsOps.setDns(this, v);
  }
  setBt(v: string): void {
    settingsOps.setBt(this, v);
  }
  choose(v: string): void {
    settingsOps.choose(this, v);
  }
  saveRules(direct: string, proxy: string): void {
    settingsOps.saveRules(this, direct, proxy);
  }
  saveAppRules(appsDirect: string, appsProxy: string): void {
    settingsOps.saveAppRules(this, appsDirect, appsProxy);
  }
  toggleMode(): void {
    settingsOps.toggleMode(this);
  }
  chooseMode(mode: string): void {
    settingsOps.chooseMode(this, mode);
  }
  /**
   * Returns a promise where `chooseMode` returns nothing, so a caller that must know when the
   * change has finished, or that it failed, needs this one.
   */
  setMode(mode: string): Promise<void> {
    return settingsOps.setMode(this, mode);
  }
}
