import type { ReactElement } from 'react';
import type { Screen } from '../shared/screen';
import type { ClientModel } from './client-model';
import {
  AboutPage,
  AnnouncePage,
  CenterPage,
  ContactPage,
  DeleteAccountPage,
  DevicesPage,
  HelpPage,
  InvitesPage,
  PasswordPage,
  TicketDetailPage,
  TicketNewPage,
  TicketsPage,
} from '../pages/account';
import { CountryPage, ExitsPage, ModePage, ProtocolsPage, RegionsPage, TagsPage } from '../pages/exits';
import { MainPage } from '../pages/home';
import { AddDevicesPage, MemberPage, OrdersPage, PayPage } from '../pages/membership';
import { AdvancedPage, AppsPage, RulesPage, SettingsPage } from '../pages/settings';
import { BootPage, LoginPage, LoginStep } from '../pages/sign-in';
import { ReportPage, ScanPage, ToolsPage } from '../pages/tools';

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
