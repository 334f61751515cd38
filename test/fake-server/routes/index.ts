import type { Route } from '../types';
import { catalogRoutes } from './catalog';
import { noticeRoutes } from './notice';
import { templateRoutes } from './template';
import { versionRoutes } from './version';

/** Every server path the fake serves; each topic adds its file here. */
export const defaultRoutes: readonly Route[] = [...noticeRoutes, ...versionRoutes, ...catalogRoutes, ...templateRoutes];
