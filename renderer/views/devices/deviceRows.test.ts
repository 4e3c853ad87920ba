/*
 * Checks the helpers of the controller list: the address pattern, the login-first order, the name
 * filter and the row key.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/api/deviceInfo';
import { deviceRowKey, isStaticDeviceIp, loggedInFirst, nameFilter } from './deviceRows';

describe('static controller address', () => {
  // A part of one or two digits may start with 0, so 09 and 07 pass, but three digits must start
  // with 1 or 2, so 007 fails. Spaces are not trimmed.
  it.each([
    ['192.168.1.255', true],
    ['192.168.1.09', true],
    ['10.0.0.7', true],
    ['10.0.0.07', true],
    ['0.0.0.0', true],
    ['199.249.250.100', true],
    ['192.168.1.256', false],
    ['192.168.01.001', false],
    ['10.0.0.007', false],
    ['10.0.0', false],
    ['10.0.0.1.2', false],
    [' 10.0.0.1', false],
    ['10.0.0.1 ', false],
    ['10.0. 0.1', false],
    ['', false],
    ['a.b.c.d', false],
  ])('%j → %s', (text, ok) => {
    expect(isStaticDeviceIp(text)).toBe(ok);
  });
});

describe('rows', () => {
  const row = (deviceID: string, isLogin: boolean, deviceName = deviceID): DeviceInfo => ({ ip: `10.0.0.${deviceID.charCodeAt(0)}`, deviceID, isLogin, deviceName });

  it('puts every logged-in controller first and keeps the order within each group', () => {
    const list = [row('A', false), row('B', true), row('C', false), row('D', true)];
    expect(loggedInFirst(list).map((r) => r.deviceID)).toEqual(['B', 'D', 'A', 'C']);
  });

  it('filters by a case-sensitive part of the name; the empty text passes all', () => {
    const list = [row('A', false, 'ABC'), row('B', false, 'xabcx'), row('C', false)];
    expect(list.filter(nameFilter('abc')).map((r) => r.deviceID)).toEqual(['B']);
    expect(list.filter(nameFilter(''))).toHaveLength(3);
    expect(list.filter(nameFilter('zzz'))).toEqual([]);
  });

  it('keys a row by address and id', () => {
    expect(deviceRowKey({ ip: '192.168.1.20', deviceID: 'A1' })).toBe('192.168.1.20+A1');
  });
});
