import type { Handlers } from '../calls';
import { accountHandlers } from './account';
import { appsHandlers } from './apps';
import { connectHandlers } from './connect';
import { navigationHandlers } from './navigation';
import { reportHandlers } from './report';
import { scanHandlers } from './scan';
import { signInHandlers } from './sign-in';

/** Every declared call's handler; the type makes a missing one a compile error. */
export const handlers: Handlers = {
  ...navigationHandlers,
  ...accountHandlers,
  ...connectHandlers,
  ...signInHandlers,
  ...reportHandlers,
  ...appsHandlers,
  ...scanHandlers,
};
