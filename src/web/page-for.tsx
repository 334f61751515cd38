import { type ComponentType, type ReactElement, use } from 'react';
import { MainPage } from '../pages/home';
import { BootPage, LoginPage, LoginStep } from '../pages/sign-in';
import type { Screen } from '../shared/screen';
import type { ClientModel } from './client-model';
import type { PageProps } from './page-props';

type PageBuilder = (model: ClientModel) => ReactElement;

/** An area of screens in a chunk of its own, fetched when first shown or ahead of that while the window idles. */
interface Area<M> {
  load(): Promise<M>;
  readonly loaded: M | undefined;
}

function area<M>(fetch: () => Promise<M>): Area<M> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  return {
    load: () => {
      pending ??= fetch().then(
        (m) => {
          loaded = m;
          return m;
        },
        (e: unknown) => {
          pending = undefined; // a failed fetch is tried again next time
          throw e;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

// The sign-in steps and the home screen are what a window shows first: they come with the first chunk.
const exits = area(() => import('../pages/exits'));
const membership = area(() => import('../pages/membership'));
const account = area(() => import('../pages/account'));
const settings = area(() => import('../pages/settings'));
const tools = area(() => import('../pages/tools'));
const AREAS: readonly Area<unknown>[] = [exits, membership, account, settings, tools];

/** Fetches every area not loaded yet; resolves once all are in (a failed one is fetched again when shown). */
export function preloadPages(): Promise<void> {
  return Promise.allSettled(AREAS.map((a) => a.load())).then(() => {});
}

/** A page of an area: drawn at once when the area is in, else suspended until it is. */
function AreaPage<M>({
  from,
  pick,
  model,
}: {
  from: Area<M>;
  pick: (m: M) => ComponentType<PageProps>;
  model: ClientModel;
}) {
  const Page = pick(from.loaded ?? use(from.load()));
  return <Page model={model} />;
}

function of<M>(from: Area<M>, pick: (m: M) => ComponentType<PageProps>): PageBuilder {
  return (model) => <AreaPage from={from} pick={pick} model={model} />;
}

/** The page of every screen. */
export const PAGES: { readonly [S in Screen]: PageBuilder } = {
  login: (model) => <LoginPage model={model} initialStep={LoginStep.signIn} />,
  boot: (model) => <BootPage model={model} />,
  main: (model) => <MainPage model={model} />,
  center: of(account, (m) => m.CenterPage),
  member: of(membership, (m) => m.MemberPage),
  addDevices: of(membership, (m) => m.AddDevicesPage),
  pay: of(membership, (m) => m.PayPage),
  orders: of(membership, (m) => m.OrdersPage),
  invites: of(account, (m) => m.InvitesPage),
  tickets: of(account, (m) => m.TicketsPage),
  ticketNew: of(account, (m) => m.TicketNewPage),
  ticketDetail: of(account, (m) => m.TicketDetailPage),
  protocols: of(exits, (m) => m.ProtocolsPage),
  exits: of(exits, (m) => m.ExitsPage),
  tags: of(exits, (m) => m.TagsPage),
  regions: of(exits, (m) => m.RegionsPage),
  country: of(exits, (m) => m.CountryPage),
  settings: of(settings, (m) => m.SettingsPage),
  devices: of(account, (m) => m.DevicesPage),
  password: of(account, (m) => m.PasswordPage),
  deleteAccount: of(account, (m) => m.DeleteAccountPage),
  advanced: of(settings, (m) => m.AdvancedPage),
  rules: of(settings, (m) => m.RulesPage),
  apps: of(settings, (m) => m.AppsPage),
  tools: of(tools, (m) => m.ToolsPage),
  report: of(tools, (m) => m.ReportPage),
  about: of(account, (m) => m.AboutPage),
  help: of(account, (m) => m.HelpPage),
  contact: of(account, (m) => m.ContactPage),
  announce: of(account, (m) => m.AnnouncePage),
  scan: of(tools, (m) => m.ScanPage),
  mode: of(exits, (m) => m.ModePage),
};
