import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { backOf, go } from './navigation';

/** Leaves the pay screen: stops the poll, clears the message and returns where the purchase began. */
export function closePay(m: AppModel): void {
  m.clock.clear(m.payTimer);
  m.payTimer = null;
  m.message = '';
  m.messageError = false;
  m.messageScreen = null;
  if (backOf(m, Screen.pay) === Screen.orders) {
    go(m, Screen.orders);
  } else {
    go(m, m.extraDevices < 1 ? Screen.member : Screen.addDevices);
    // What was bought shows once the server has it.
    m.loadMember().catch(() => {});
    if (m.extraDevices > 0) m.loadAccount().catch(() => {});
  }
}
