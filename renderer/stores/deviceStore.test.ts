/*
 * Runs the controller stores against a fake device service, with the HTTP client's fetch replaced,
 * so that login and logout are judged both by the requests sent and by the records kept. Before
 * each test a new Pinia, IPC backend, service and UI recorder are set up, and afterwards the
 * shared ones are taken down again. Most tests first list records through the device list store,
 * then fetch the stores by address and log in or out. Two addresses carry the same controller id,
 * which lets the tests follow a token from one store to another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setIpcBackend } from '@/ipc';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { deviceCoreHttpClient } from '@/api/deviceCoreHttp';
import type { DeviceInfo } from '@/api/deviceInfo';
import { createFakeBackend } from '../../test/fakes/fakeBackend';
import { createFakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import type { FakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import { useDevListStore } from './deviceList';
import { initDeviceStore } from './deviceStore';

let service: FakeDeviceCore;
let ui: ReturnType<typeof installFakeUI>;
/**
 * Gives a logged-out record. The empty token makes the account calls stop early, and the null
 * cloud address makes a login ask the service for it.
 */
const rec = (ip: string, deviceID: string): DeviceInfo => ({ ip, deviceID, isLogin: false, token: '', cloudAddress: null });
/**
 * Gives the first argument of each error message in call order. It reads the recorder when called,
 * so call it after the action under test.
 */
const errors = () => ui.calls.filter((c) => c.service === 'message' && c.method === 'error').map((c) => c.args[0]);

beforeEach(() => {
  i18n.resetForTest('en-US');
  setActivePinia(createPinia());
  setIpcBackend(createFakeBackend().backend);
  service = createFakeDeviceCore([
    { ip: '10.0.0.1', deviceID: 'A', cloudUri: 'cloud.one' },
    { ip: '10.0.1.1', deviceID: 'A' },
  ]);
  deviceCoreHttpClient.defaults.fetch = service.fetch;
  ui = installFakeUI();
});
afterEach(() => {
  setIpcBackend(undefined);
  deviceCoreHttpClient.defaults.fetch = undefined;
  ui.uninstall();
});

/**
 * Listing has to come first, because getDeviceStore finds stores by address among the listed ones.
 */
async function listed(...records: DeviceInfo[]) {
  const { devStore } = useDevListStore();
  await devStore.updateDeviceList(records);
  return devStore;
}

describe('controller login', () => {
  it('a new store starts with the default account and is made once per id and address', () => {
    const store = initDeviceStore(rec('10.0.0.1', 'A'));
    expect(store.user.username).toBe('admin');
    expect(store.isInit).toBe(true);
    // Changes the flag as a mark: if the next call built a new store, isInit would be true again.
    store.setIsInit();
    expect(initDeviceStore(rec('10.0.0.1', 'A'))).toBe(store);
    expect(initDeviceStore(rec('10.0.0.1', 'A')).isInit).toBe(false);
  });

  it('logs in, keeps the account with the service and shares the login with a confirmed second address', async () => {
    const devStore = await listed(rec('10.0.0.1', 'A'), rec('10.0.1.1', 'A'));
    const [one, two] = [devStore.getDeviceStore('10.0.0.1')!, devStore.getDeviceStore('10.0.1.1')!];
    await expect(one.loginByHand({ username: 'admin', password: 'secret' })).resolves.toBe(true);
    expect(one.info).toMatchObject({ isLogin: true, token: 'token-1', cloudAddress: 'cloud.one', username: 'admin' });
    expect(two.info).toMatchObject({ isLogin: true, token: 'token-1', ip: '10.0.1.1' });
    // Checks identity, not equality: the login map holds the store's own record, so a token
    // cleared through one is cleared in the other.
    expect(devStore.loginDevIdMap.get('A')).toBe(one.info);
    const put = service.callsTo('/device/list').filter((c) => c.method === 'PUT');
    // Reads the last PUT, the one a login sends at its end, when the token is already in the
    // record.
    expect((put.at(-1)!.body as { list: DeviceInfo[] }).list[0]).toMatchObject({ ip: '10.0.0.1', token: 'token-1' });
    expect(service.state.loginTimes.map((r) => r.deviceId)).toEqual(['A']);
    expect(errors()).toEqual([]);
  });

  it('does not hand the token to an address where the service finds another controller', async () => {
    const devStore = await listed(rec('10.0.0.1', 'A'), rec('10.0.9.9', 'A'));
    await devStore.getDeviceStore('10.0.0.1')!.login({ username: 'admin', password: 'secret' }, 'A');
    expect(devStore.getDeviceStore('10.0.9.9')!.info).toMatchObject({ isLogin: false, token: '' });
    // Lists again with nothing new, to show that a later refresh does not pass the token on
    // either.
    await devStore.updateDeviceList([]);
    expect(devStore.getDeviceStore('10.0.9.9')!.info.token).toBe('');
  });

  // The expected texts are functions because the table is built before beforeEach sets the
  // language; i18n.t has to run inside the test.
  it.each<[string, { password: string; deviceId?: string }, string | undefined, () => string[]]>([
    ['a wrong password shows only the service text', { password: 'nope' }, undefined, () => [i18n.t('error_code.3213')]],
    ['an unreachable controller adds the login failure', { password: 'secret', deviceId: 'Z' }, undefined, () => [i18n.t('control.net-error-appStore'), i18n.t('device.login_failed')]],
    ['an aborted login shows nothing', { password: 'secret' }, 'abort', () => []],
  ])('%s', async (_name, form, abort, shown) => {
    const devStore = await listed(rec('10.0.0.1', 'A'));
    const store = devStore.getDeviceStore('10.0.0.1')!;
    const controller = new AbortController();
    // Aborts before the request starts, so login gets a failed reply together with an aborted
    // signal and stays silent.
    if (abort) controller.abort();
    // Device id Z is unknown to the service at this address, which gives the unreachable case; the
    // other rows log in as A.
    const ok = await store.login({ username: 'admin', password: form.password }, form.deviceId ?? 'A', abort ? { abortSignal: controller.signal } : undefined);
    expect(ok).toBe(false);
    expect(store.info.isLogin).toBe(false);
    expect(errors()).toEqual(shown());
  });
});

describe('controller logout and settings', () => {
  it('logs out every store of the controller, forgets it and ends its automatic login', async () => {
    const devStore = await listed(rec('10.0.0.1', 'A'), rec('10.0.1.1', 'A'));
    const one = devStore.getDeviceStore('10.0.0.1')!;
    await one.loginByHand({ username: 'admin', password: 'secret' });
    devStore.setCanBindDevList([], ['A']);
    await devStore.getDeviceStore('10.0.1.1')!.logout();
    const logout = service.callsTo('/device/appstore/logout');
    expect(logout.map((c) => c.body)).toEqual([{ token: 'token-1', ip: '10.0.0.1' }]);
    expect(one.info).toMatchObject({ isLogin: false, token: '' });
    expect(devStore.getDeviceStore('10.0.1.1')!.info.isLogin).toBe(false);
    expect(devStore.loginDevIdMap.has('A')).toBe(false);
    expect(devStore.canBindDevMap.has('A')).toBe(false);
    expect(service.state.loginTimes).toEqual([]);
  });

  it('account and cloud address calls need a token and an address', async () => {
    const devStore = await listed(rec('10.0.0.1', 'A'));
    const store = devStore.getDeviceStore('10.0.0.1')!;
    // With no token yet, these calls return before any request is made, which the count of zero
    // below confirms.
    await expect(store.changePwd({ username: 'x', password: 'y' })).resolves.toBe(false);
    await expect(store.setCloudUrl('c')).resolves.toBe(false);
    await expect(store.getCloudUrl()).resolves.toBeUndefined();
    expect(service.calls.filter((c) => c.path.startsWith('/device/appstore'))).toHaveLength(0);

    await store.login({ username: 'admin', password: 'secret' }, 'A');
    // changeName and changePwd are the same function; after a 200 reply the new user name shows in
    // the store.
    await expect(store.changeName({ username: 'ops', password: 'pw2' })).resolves.toBe(true);
    expect(store.user.username).toBe('ops');
    await expect(store.setCloudUrl('cloud.two')).resolves.toBe(true);
    expect(store.info.cloudAddress).toBe('cloud.two');
  });
});
