import { forgetEntranceForTests } from './bases';
import { destroySharedClientForTests } from './clients';
import { resetApiTiming } from './timing';

/** Tests only: the production timing, no shared client, "entrance.txt" read again on next use. */
export function resetApiForTests(): void {
  destroySharedClientForTests();
  forgetEntranceForTests();
  resetApiTiming();
}
