import type { Route } from '../types';
import { noticeRoutes } from './notice';
import { versionRoutes } from './version';

/** Every server path the fake serves; each topic adds its file here. */
export const defaultRoutes: readonly Route[] = [...noticeRoutes, ...versionRoutes];
