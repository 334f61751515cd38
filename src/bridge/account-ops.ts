import { arg, BadArgs, defineOp } from './ops';

// Upper bounds on what a page can hand over; far above any real form entry.
const PASSWORD_MAX = 1024;
const SUBJECT_MAX = 1000;
const BODY_MAX = 20_000;
const ID_MAX = 200;
const URL_MAX = 4096;

defineOp('loadMember', (m) => m.loadMember());
defineOp('refreshMember', (m) => m.refreshMember());
defineOp('openMember', (m) => m.openMember());
defineOp('openAddDevices', (m, a) => m.openAddDevices(arg.optScreen(a[0])));

defineOp('openTickets', (m) => m.openTickets());
defineOp('openTicket', (m, a) => m.openTicket(arg.text(a[0], ID_MAX)));
defineOp('loadTickets', (m) => m.loadTickets());
defineOp('newTicket', (m, a) =>
  m.newTicket(arg.text(a[0], SUBJECT_MAX), arg.text(a[1], BODY_MAX), arg.text(a[2], ID_MAX)),
);
defineOp('replyTicket', (m, a) => m.replyTicket(arg.text(a[0], ID_MAX), arg.text(a[1], BODY_MAX)));

defineOp('openInvites', (m) => m.openInvites());
defineOp('loadInvites', (m) => m.loadInvites());
defineOp('loadNotice', (m) => m.loadNotice());
defineOp('loadAccount', (m) => m.loadAccount());
/** The page names the device by its address; only a device of the model's own list is unbound. */
defineOp('unbindDevice', (m, a) => {
  const address = arg.text(a[0], ID_MAX);
  const device = m.devices.find((d) => d.address === address);
  if (device === undefined) throw new BadArgs('not a device of the account');
  return m.unbindDevice(device);
});
defineOp('openUrl', (m, a) => m.openUrl(arg.text(a[0], URL_MAX)));
defineOp('changePassword', (m, a) =>
  m.changePassword(arg.text(a[0], PASSWORD_MAX), arg.text(a[1], PASSWORD_MAX), arg.text(a[2], PASSWORD_MAX)),
);
defineOp('deleteAccount', (m, a) => m.deleteAccount(arg.text(a[0], PASSWORD_MAX)));
