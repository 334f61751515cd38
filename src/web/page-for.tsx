import type { ReactElement } from 'react';
import type { Screen } from '../shared/screen';
import type { ClientModel } from './client-model';
import { AboutPage } from '../pages/about-page';
import { AddDevicesPage } from '../pages/add-devices-page';
import { AdvancedPage } from '../pages/advanced-page';
import { AppsPage } from '../pages/apps-page';
import { BootPage } from '../pages/boot-page';
import { CenterPage } from '../pages/center-page';
import { CountryPage } from '../pages/country-page';
import { DeleteAccountPage } from '../pages/delete-account-page';
import { DevicesPage } from '../pages/devices-page';
import { AnnouncePage, ContactPage, HelpPage } from '../pages/help-pages';
import { InvitesPage } from '../pages/invites-page';
import { ExitsPage, ModePage, ProtocolsPage } from '../pages/list-page';
import { LoginPage } from '../pages/login-page';
import { LoginStep } from '../pages/login-steps';
import { MainPage } from '../pages/main-page';
import { MemberPage } from '../pages/member-page';
import { OrdersPage } from '../pages/orders-page';
import { PasswordPage } from '../pages/password-page';
import { PayPage } from '../pages/pay-page';
import { RegionsPage } from '../pages/regions-page';
import { ReportPage } from '../pages/report-page';
import { RulesPage } from '../pages/rules-page';
import { ScanPage } from '../pages/scan-page';
import { SettingsPage } from '../pages/settings-page';
import { ToolsPage } from '../pages/tools-page';
import { TagsPage } from '../pages/tags-page';
import { TicketDetailPage } from '../pages/ticket-detail-page';
import { TicketNewPage } from '../pages/ticket-new-page';
import { TicketsPage } from '../pages/tickets-page';

type PageBuilder = (model: ClientModel) => ReactElement;

/** The page of every screen. */
export const PAGES: { readonly [S in Screen]: PageBuilder } = {
  login: (model) => <LoginPage model={model} initialStep={LoginStep.signIn} />,
  boot: (model) => <BootPage model={model} />,
  main: (model) => <MainPage model={model} />,
  center: (model) => <CenterPage model={model} />,
  member: (model) => <MemberPage model={model} />,
  addDevices: (model) => <AddDevicesPage model={model} />,
  pay: (model) => <PayPage model={model} />,
  orders: (model) => <OrdersPage model={model} />,
  invites: (model) => <InvitesPage model={model} />,
  tickets: (model) => <TicketsPage model={model} />,
  ticketNew: (model) => <TicketNewPage model={model} />,
  ticketDetail: (model) => <TicketDetailPage model={model} />,
  protocols: (model) => <ProtocolsPage model={model} />,
  exits: (model) => <ExitsPage model={model} />,
  tags: (model) => <TagsPage model={model} />,
  regions: (model) => <RegionsPage model={model} />,
  country: (model) => <CountryPage model={model} />,
  settings: (model) => <SettingsPage model={model} />,
  devices: (model) => <DevicesPage model={model} />,
  password: (model) => <PasswordPage model={model} />,
  deleteAccount: (model) => <DeleteAccountPage model={model} />,
  advanced: (model) => <AdvancedPage model={model} />,
  rules: (model) => <RulesPage model={model} />,
  apps: (model) => <AppsPage model={model} />,
  tools: (model) => <ToolsPage model={model} />,
  report: (model) => <ReportPage model={model} />,
  about: (model) => <AboutPage model={model} />,
  help: (model) => <HelpPage model={model} />,
  contact: (model) => <ContactPage model={model} />,
  announce: (model) => <AnnouncePage model={model} />,
  scan: (model) => <ScanPage model={model} />,
  mode: (model) => <ModePage model={model} />,
};

export function pageFor(model: ClientModel): ReactElement {
  return PAGES[model.screen](model);
}
