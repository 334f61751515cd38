import { BadArgs, type HandlerGroup } from '../calls';

export const accountHandlers = {
  loadMember: (m) => m.loadMember(),
  refreshMember: (m) => m.refreshMember(),
  openMember: (m) => m.openMember(),
  openAddDevices: (m, [from]) => m.openAddDevices(from ?? undefined),

  openTickets: (m) => m.openTickets(),
  openTicket: (m, [id]) => m.openTicket(id),
  loadTickets: (m) => m.loadTickets(),
  newTicket: (m, [subject, body, orderNo]) => m.newTicket(subject, body, orderNo),
  replyTicket: (m, [ticketId, body]) => m.replyTicket(ticketId, body),

  openInvites: (m) => m.openInvites(),
  loadInvites: (m) => m.loadInvites(),
  loadNotice: (m) => m.loadNotice(),
  loadAccount: (m) => m.loadAccount(),
  /**
   * The page names the device by its address; only a device of the model's own list is unbound, and never
   * this device itself (that would sign this client out behind its back).
   */
  unbindDevice: (m, [address]) => {
    const device = m.devices.find((d) => d.address === address);
    if (device === undefined) throw new BadArgs('not a device of the account');
    if (device.current) throw new BadArgs('this device is not unbound from its own list');
    return m.unbindDevice(device);
  },
  openUrl: (m, [url]) => m.openUrl(url),
  changePassword: (m, [current, next, repeat]) => m.changePassword(current, next, repeat),
  deleteAccount: (m, [password]) => m.deleteAccount(password),
} satisfies HandlerGroup;
