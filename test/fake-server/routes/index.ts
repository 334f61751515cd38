import type { Route } from '../types';
import { accountRoutes } from './account';
import { catalogRoutes } from './catalog';
import { noticeRoutes } from './notice';
import { probeRoutes } from './probe';
import { templateRoutes } from './template';
import { ticketRoutes } from './tickets';
import { versionRoutes } from './version';

/** Every server path the fake serves; each topic adds its file here. */
export const defaultRoutes: readonly Route[] = [
  ...noticeRoutes,
  ...versionRoutes,
  ...accountRoutes,
  ...ticketRoutes,
  ...catalogRoutes,
  ...templateRoutes,
  ...probeRoutes,
];
