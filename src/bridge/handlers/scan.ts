import { Api } from '../../core/api/api';
import { displaySafe } from '../../shared/login-code';
import { textForm } from '../../shared/remote-read';
import { BadArgs, type HandlerGroup } from '../calls';

export const scanHandlers = {
  'scan.lookup': async (_m, [code]) => {
    const reply = await Api.call('/api/v1/qr/info', { post: new Map([['code', code]]) });
    // The asking device names itself: shown as text, without marks that could disguise it.
    return {
      deviceName: displaySafe(textForm(reply.device_name)),
      deviceType: displaySafe(textForm(reply.device_type)),
    };
  },

  /** Only another device of the model's own list is unbound, never the one that scans. */
  'scan.unbind': async (m, [address]) => {
    const device = m.devices.find((d) => d.address === address);
    if (device === undefined || device.current) throw new BadArgs('not another device of the account');
    await Api.call('/api/v1/devices/unbind', { post: new Map([['address', address]]) });
  },

  'scan.approve': async (_m, [code]) => {
    await Api.call('/api/v1/qr/approve', { post: new Map([['code', code]]) });
  },
} satisfies HandlerGroup;
