import type { ReactElement } from 'react';
import type { Screen } from '../shared/screen';
import type { ClientModel } from './client-model';
import { AdvancedPage } from '../pages/advanced-page';
import { AppsPage } from '../pages/apps-page';
import { BootPage } from '../pages/boot-page';
import { CountryPage } from '../pages/country-page';
import { LoginPage } from '../pages/login-page';
import { LoginStep } from '../pages/login-steps';
import { MainPage } from '../pages/main-page';
import { RegionsPage } from '../pages/regions-page';
import { ReportPage } from '../pages/report-page';
import { RulesPage } from '../pages/rules-page';
import { ScanPage } from '../pages/scan-page';
import { ToolsPage } from '../pages/tools-page';
import { TagsPage } from '../pages/tags-page';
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
  member: placeholder('member'),
  addDevices: placeholder('addDevices'),
  pay: placeholder('pay'),
  orders: placeholder('orders'),
  invites: placeholder('invites'),
  tickets: placeholder('tickets'),
  ticketNew: placeholder('ticketNew'),
  ticketDetail: placeholder('ticketDetail'),
  protocols: placeholder('protocols'),
  exits: placeholder('exits'),
  tags: (model) => <TagsPage model={model} />,
  regions: (model) => <RegionsPage model={model} />,
  country: (model) => <CountryPage model={model} />,
  settings: placeholder('settings'),
  devices: placeholder('devices'),
  password: placeholder('password'),
  deleteAccount: placeholder('deleteAccount'),
  advanced: (model) => <AdvancedPage model={model} />,
  rules: (model) => <RulesPage model={model} />,
  apps: (model) => <AppsPage model={model} />,
  tools: (model) => <ToolsPage model={model} />,
  report: (model) => <ReportPage model={model} />,
  about: placeholder('about'),
  help: placeholder('help'),
  contact: placeholder('contact'),
  announce: placeholder('announce'),
  scan: (model) => <ScanPage model={model} />,
  mode: placeholder('mode'),
};

export function pageFor(model: ClientModel): ReactElement {
  return PAGES[model.screen](model);
}
