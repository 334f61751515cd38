/*
 * Pins how loosely typed device records become FullDevice objects: other types turn into text,
 * missing or null fields into '', and online holds only for a real true. The sign-in errors are
 * checked along with them because DeviceFull carries such a parsed list next to its message.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFull, LoginCredentialError, UZError } from '../../../src/shared/errors';
import { parseFullDevice, parseFullDevices } from '../../../src/shared/full-device';

describe('FullDevice', () => {
  it('reads every field in order, texts in their text form and online only when true', () => {
    const d = parseFullDevice({
      address: 'addr-1',
      name: 12,
      type: null,
      model: true,
      app_version: { v: 1 },
      added_at: 1.5,
      online: 'true',
    });
    // toEqual ignores key order, so the order gets its own check. The input has no last_login_at
    // or last_seen, and both keys must still appear.
    expect(Object.keys(d)).toEqual([
      'address',
      'name',
      'type',
      'model',
      'app_version',
      'added_at',
      'last_login_at',
      'last_seen',
      'online',
    ]);
    expect(d).toEqual({
      address: 'addr-1',
      name: '12',
      type: '',
      model: 'true',
      app_version: '{"v":1}',
      added_at: '1.5',
      last_login_at: '',
      last_seen: '',
      online: false,
    });
    expect(parseFullDevice({ online: true }).online).toBe(true);
  });

  it('gives defaults for a value that is not an object; a list keeps only its objects; a non-list gives none', () => {
    expect(parseFullDevice('x').address).toBe('');
    expect(parseFullDevices({ 0: {} })).toEqual([]);
    // Six items give two devices: the empty object is kept with the default name '', the other
    // non-objects and the nested list are dropped.
    expect(parseFullDevices([{ name: 'a' }, 3, null, [], 'x', {}]).map((d) => d.name)).toEqual(['a', '']);
  });

  it('the sign-in errors are UZErrors with their texts', () => {
    const full = new DeviceFull('已达设备数量上限，请先解绑一台设备。', parseFullDevices([{ address: 'x' }]));
    expect(full).toBeInstanceOf(UZError);
    expect(full.message).toBe('已达设备数量上限，请先解绑一台设备。');
    expect(full.devices.map((d) => d.address)).toEqual(['x']);
    expect(new LoginCredentialError('验证失败，请检查账号或密码。')).toBeInstanceOf(UZError);
  });
});
