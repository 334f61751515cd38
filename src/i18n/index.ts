export { L } from './translate';
