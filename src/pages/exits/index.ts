// The exit area's screens: regions, a country's nodes, tags and the choice lists.
export { CountryPage } from './country-page';
export { ExitsPage, ModePage, ProtocolsPage } from './list-page';
export { RegionsPage } from './regions-page';
export { TagsPage } from './tags-page';
