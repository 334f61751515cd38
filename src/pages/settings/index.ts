// The settings area's screens: settings, advanced options, domain rules and per-application routing.
export { AdvancedPage } from './advanced-page';
export { AppsPage } from './apps-page';
export { RulesPage } from './rules-page';
export { SettingsPage } from './settings-page';
