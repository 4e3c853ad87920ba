import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/api/deviceInfo';
import { useDevListStore } from '@/stores/deviceList';
import { currentRecord, loggedInNow } from './currentRecord';
import { useDevicesTestEnv } from './testSetup';

useDevicesTestEnv([]);
const rec = (deviceID: string, ip: string, isLogin: boolean): DeviceInfo => ({ ip, deviceID, deviceName: deviceID, isLogin, token: isLogin ? 'tk' : '' });

describe('a reported selection read against the list', () => {
  it('takes the record the list holds now: one signed out since is left out, one never listed kept as it was', async () => {
    const { devStore } = useDevListStore();
    await devStore.updateDeviceList([rec('A', '10.0.0.1', true), rec('B', '10.0.0.2', true)]);
    const chosen = devStore.deviceList.map((info) => info);
    // The service no longer holds A's login: the next merge gives its address a new record.
    devStore.forgetLogin('A');
    await devStore.updateDeviceList([rec('A', '10.0.0.1', false)]);
    expect(chosen[0]!.isLogin).toBe(true);
    expect(loggedInNow(chosen).map((r) => r.deviceID)).toEqual(['B']);
    // Another controller at that address is not taken for it.
    const stranger = rec('Z', '10.0.0.1', true);
    expect(currentRecord(stranger)).toBe(stranger);
  });
});
