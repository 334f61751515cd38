// The membership area's screens: plans, added devices, paying and orders.
export { AddDevicesPage } from './add-devices-page';
export { MemberPage } from './member-page';
export { OrdersPage } from './orders-page';
export { PayPage } from './pay-page';
