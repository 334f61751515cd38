import type { Handlers } from '../calls';
import { accountHandlers } from './account';
import { appsHandlers } from './apps';
import { centreHandlers } from './centre';
import { connectHandlers } from './connect';
import { navigationHandlers } from './navigation';
import { payHandlers } from './pay';
import { reportHandlers } from './report';
import { scanHandlers } from './scan';
import { signInHandlers } from './sign-in';
import { ticketsHandlers } from './tickets';

/** Every declared call's handler; the type makes a missing one a compile error. */
export const handlers: Handlers = {
  ...navigationHandlers,
  ...accountHandlers,
  ...payHandlers,
  ...connectHandlers,
  ...centreHandlers,
  ...signInHandlers,
  ...ticketsHandlers,
  ...reportHandlers,
  ...appsHandlers,
  ...scanHandlers,
};
