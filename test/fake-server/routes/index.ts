import type { Route } from '../types';
import { enrollRoutes } from './enroll';
import { noticeRoutes } from './notice';
import { qrRoutes } from './qr';
import { signupRoutes } from './signup';
import { versionRoutes } from './version';

/** Every server path the fake serves; each topic adds its file here. */
export const defaultRoutes: readonly Route[] = [
  ...noticeRoutes,
  ...versionRoutes,
  ...enrollRoutes,
  ...qrRoutes,
  ...signupRoutes,
];
