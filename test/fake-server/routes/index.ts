import type { Route } from '../types';
import { accountRoutes } from './account';
import { catalogRoutes } from './catalog';
import { enrollRoutes } from './enroll';
import { noticeRoutes } from './notice';
import { payRoutes } from './pay';
import { qrRoutes } from './qr';
import { remoteConfigRoutes } from './remote-config';
import { reportRoutes } from './reports';
import { signupRoutes } from './signup';
import { probeRoutes } from './probe';
import { templateRoutes } from './template';
import { ticketRoutes } from './tickets';
import { versionRoutes } from './version';

/** Every server path the fake serves; each topic adds its file here. */
export const defaultRoutes: readonly Route[] = [
  ...noticeRoutes,
  ...versionRoutes,
  ...accountRoutes,
  ...payRoutes,
  ...ticketRoutes,
  ...catalogRoutes,
  ...templateRoutes,
  ...reportRoutes,
  ...remoteConfigRoutes,
  ...enrollRoutes,
  ...qrRoutes,
  ...signupRoutes,
  ...probeRoutes,
];
