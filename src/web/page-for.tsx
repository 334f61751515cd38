import type { ReactElement } from 'react';
import type { Screen } from '../shared/screen';
import type { ClientModel } from './client-model';
import { AddDevicesPage } from '../pages/add-devices-page';
import { BootPage } from '../pages/boot-page';
import { CountryPage } from '../pages/country-page';
import { DeleteAccountPage } from '../pages/delete-account-page';
import { DevicesPage } from '../pages/devices-page';
import { InvitesPage } from '../pages/invites-page';
import { LoginPage } from '../pages/login-page';
import { LoginStep } from '../pages/login-steps';
import { MainPage } from '../pages/main-page';
import { MemberPage } from '../pages/member-page';
import { OrdersPage } from '../pages/orders-page';
import { PasswordPage } from '../pages/password-page';
import { PayPage } from '../pages/pay-page';
import { RegionsPage } from '../pages/regions-page';
import { TagsPage } from '../pages/tags-page';
import { TicketDetailPage } from '../pages/ticket-detail-page';
import { TicketNewPage } from '../pages/ticket-new-page';
import { TicketsPage } from '../pages/tickets-page';
import { PlaceholderPage } from './placeholder-page';

type PageBuilder = (model: ClientModel) => ReactElement;

const placeholder =
  (screen: Screen): PageBuilder =>
  (model) => <PlaceholderPage model={model} screen={screen} />;

/** The page of every screen; screens whose pages come later show a placeholder with the screen's name. */
export const PAGES: { readonly [S in Screen]: PageBuilder } = {
  login: (model) => <LoginPage model={model} initialStep={LoginStep.signIn} />,
  boot: (model) => <BootPage model={model} />,
  main: (model) => <MainPage model={model} />,
  center: placeholder('center'),
  member: (model) => <MemberPage model={model} />,
  addDevices: (model) => <AddDevicesPage model={model} />,
  pay: (model) => <PayPage model={model} />,
  orders: (model) => <OrdersPage model={model} />,
  invites: (model) => <InvitesPage model={model} />,
  tickets: (model) => <TicketsPage model={model} />,
  ticketNew: (model) => <TicketNewPage model={model} />,
  ticketDetail: (model) => <TicketDetailPage model={model} />,
  protocols: placeholder('protocols'),
  exits: placeholder('exits'),
  tags: (model) => <TagsPage model={model} />,
  regions: (model) => <RegionsPage model={model} />,
  country: (model) => <CountryPage model={model} />,
  settings: placeholder('settings'),
  devices: (model) => <DevicesPage model={model} />,
  password: (model) => <PasswordPage model={model} />,
  deleteAccount: (model) => <DeleteAccountPage model={model} />,
  advanced: placeholder('advanced'),
  rules: placeholder('rules'),
  apps: placeholder('apps'),
  tools: placeholder('tools'),
  report: placeholder('report'),
  about: placeholder('about'),
  help: placeholder('help'),
  contact: placeholder('contact'),
  announce: placeholder('announce'),
  scan: placeholder('scan'),
  mode: placeholder('mode'),
};

export function pageFor(model: ClientModel): ReactElement {
  return PAGES[model.screen](model);
}
