import { forgetEntranceForTests } from './api-bases';
import { destroySharedClientForTests } from './api-clients';
import { resetApiTiming } from './api-timing';

/** Tests only: the production timing, no shared client, "entrance.txt" read again on next use. */
export function resetApiForTests(): void {
  destroySharedClientForTests();
  forgetEntranceForTests();
  resetApiTiming();
}
