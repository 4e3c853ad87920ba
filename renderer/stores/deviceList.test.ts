/*
 * Drives the device list store through its public calls and checks the resulting rows, logins,
 * cloud bindings and user messages. Before each test a new Pinia, a fake backend, a fake device
 * service and a fake UI are set up, so the store starts empty and its requests are answered from
 * `service.state` or from a route set by the test. Tests put rows in with `updateDeviceList`, or
 * run `searchDevice` so that static records, saved accounts and logged-in records are loaded
 * first. Searches that wait are stepped with fake timers, because rows not found again leave the
 * list on a timer that starts after the search request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setIpcBackend } from '@/ipc';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { deviceCoreHttpClient } from '@/api/deviceCoreHttp';
import { cloud } from '@/api/cloud';
import { bindCloudSession } from '@/api/cloudSession';
import type { DeviceInfo } from '@/api/deviceInfo';
import { createFakeBackend } from '../../test/fakes/fakeBackend';
import { createFakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import type { FakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import { createFakeFetch } from '../../test/fakes/fakeFetch';
import { SEARCH_BUDGET_MS, SEARCH_SETTLE_MS, useDevListStore } from './deviceList';
import { useDeviceCore } from './deviceCore';
import type { DeviceStoreType } from './deviceStore';

/**
 * Seven days, 604,800,000 ms. The age cases below hold the store's configured automatic-login
 * period to exactly this length.
 */
const WEEK = 7 * 24 * 60 * 60 * 1000;
let service: FakeDeviceCore;
let ui: ReturnType<typeof installFakeUI>;

/**
 * A record is logged out with an empty token unless `extra` says otherwise; `extra` is spread
 * last, so it wins over the defaults.
 */
const rec = (ip: string, deviceID: string, extra: Partial<DeviceInfo> = {}): DeviceInfo => ({ ip, deviceID, isLogin: false, token: '', ...extra });

beforeEach(() => {
  i18n.resetForTest('en-US');
  // The store keeps saved accounts, tried logins and confirmed addresses in closures of its setup
  // function. A new Pinia runs that setup again, so none of this carries over from the test
  // before.
  setActivePinia(createPinia());
  setIpcBackend(createFakeBackend({ getSystemNetworkIpList: () => [] }).backend);
  service = createFakeDeviceCore([
    { ip: '10.0.0.1', deviceID: 'A' },
    { ip: '10.0.1.1', deviceID: 'A' },
    { ip: '10.0.0.2', deviceID: 'B' },
  ]);
  deviceCoreHttpClient.defaults.fetch = service.fetch;
  ui = installFakeUI();
});
afterEach(() => {
  // Restored here and not just inside the tests, so a test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers();
  setIpcBackend(undefined);
  deviceCoreHttpClient.defaults.fetch = undefined;
  cloud.client.defaults.fetch = undefined;
  ui.uninstall();
});

describe('merging controllers by address', () => {
  it('lists one store per address, keeps first places and reuses stores', async () => {
    const { devStore } = useDevListStore();
    await devStore.updateDeviceList([rec('10.0.0.1', 'A', { model: 'old' })]);
    await devStore.updateDeviceList([rec('10.0.0.2', 'B'), rec('10.0.1.1', 'A')]);
    const first = devStore.getDeviceStore('10.0.0.1');
    await devStore.updateDeviceList([rec('10.0.0.1', 'A', { model: 'new' })]);
    expect(devStore.deviceList.map((d) => [d.ip, d.deviceID, d.model])).toEqual([
      ['10.0.0.1', 'A', 'new'],
      ['10.0.0.2', 'B', undefined],
      ['10.0.1.1', 'A', undefined],
    ]);
    // `listEntry` keeps the store at an address while the controller id there is unchanged and
    // replaces only its `info`. The second address of A gets a store of its own, which is why the
    // store id holds both controller id and address.
    expect(devStore.getDeviceStore('10.0.0.1')).toBe(first);
    expect(devStore.getDeviceStore('10.0.1.1')).not.toBe(first);
    expect(first!.$id).toBe('device-A-10.0.0.1');
  });

  it('a static controller found by a search is listed once with the found model', async () => {
    service.state.staticList = [rec('10.0.0.2', 'B', { isStatic: true, deviceName: 'fixed' })];
    const { devStore } = useDevListStore();
    // The static list must be loaded before the merge, since `updateDeviceList` looks up each
    // found address in `staticList` at that moment.
    await devStore.getStaticList();
    await devStore.updateDeviceList([rec('10.0.0.2', 'B', { model: 'M7' })]);
    expect(devStore.deviceList).toHaveLength(1);
    // The static record wins over the found one, but `staticCopy` saves the found model: the
    // static record has no `customModel`, and neither has the found one, so its `model` 'M7' is
    // taken.
    expect(devStore.deviceList[0]).toMatchObject({ deviceName: 'fixed', customModel: 'M7', isStatic: true });
  });

  it('applies saved accounts, and keeps logged-in controllers across searches', async () => {
    service.state.saved = [{ deviceID: 'B', username: 'ops', password: 'pw' }];
    service.state.loginList = [rec('10.0.0.1', 'A', { isLogin: true, token: 'tk', username: 'admin', password: 'x' })];
    const { devStore } = useDevListStore();
    // The search has to come before the update: it fills the saved accounts and the logged-in
    // records, which `listEntry` applies as B is added.
    await devStore.searchDevice(true);
    await devStore.updateDeviceList([rec('10.0.0.2', 'B')]);
    expect(devStore.getDeviceStore('10.0.0.1')!.info).toMatchObject({ isLogin: true, token: 'tk' });
    expect(devStore.getDeviceStore('10.0.0.2')!.info).toMatchObject({ username: 'ops', password: 'pw' });
    expect(service.callsTo('/device/appstore/search')[0]!.body).toMatchObject({ forceSearch: true, isBroadcast: true });

    // The next search does not find A, yet A stays listed from the logged-in records; B, not
    // found again either, stays shown until the search settles.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.state.loginList = [rec('10.0.0.1', 'A', { isLogin: true, token: 'tk' })];
    await devStore.searchDevice();
    expect(devStore.deviceList.map((d) => d.ip)).toEqual(['10.0.0.1', '10.0.0.2']);
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS);
    expect(devStore.deviceList.map((d) => d.ip)).toEqual(['10.0.0.1']);
    vi.useRealTimers();

    // `searchDevice` first copies logged-in rows into `loginDevIdMap`, so A is put back at the
    // start. An answer with an empty list then clears the map, whereas a list with records only
    // adds or replaces entries.
    service.state.loginList = [];
    await devStore.searchDevice();
    expect(devStore.loginDevIdMap.size).toBe(0);
  });

  it('a record claiming a logged-in id at an unconfirmed address gets no token', async () => {
    service.state.loginList = [rec('10.0.0.1', 'A', { isLogin: true, token: 'tk' })];
    const { devStore } = useDevListStore();
    await devStore.searchDevice();
    // The id matches the login, but the address is neither the one it logged in at nor one added
    // through `confirmAddress`, so `sharesLogin` is false and the record keeps its own empty
    // token.
    await devStore.updateDeviceList([rec('10.9.9.9', 'A')]);
    expect(devStore.getDeviceStore('10.9.9.9')!.info).toMatchObject({ isLogin: false, token: '' });
  });

  it('merging found controllers one by one gives the list the whole merge gives', async () => {
    // The whole merge as the list defines it, over plain records.
    function wholeMerge(list: DeviceInfo[], logins: DeviceInfo[], statics: DeviceInfo[], given: DeviceInfo[]) {
      const merged = new Map<string, DeviceInfo>();
      // Setting a key that a Map already holds changes the value but not its place, so a later
      // source overrides the data while the order stays. Each record is copied, as the login step
      // below writes into the entries.
      for (const r of [...logins, ...list, ...given]) merged.set(r.ip, { ...r });
      for (const r of statics) {
        const old = merged.get(r.ip);
        // A static record replaces the whole entry, keeping just a model name from it. The name
        // survives later merges because the replaced entry then carries it as `customModel`.
        merged.set(r.ip, { ...r, customModel: r.customModel || old?.customModel || old?.model });
      }
      for (const e of merged.values()) {
        // Both id and address must match. No address is confirmed separately in this test, so that
        // second way to share a login needs no counterpart here.
        const login = logins.find((l) => l.deviceID === e.deviceID && l.ip === e.ip);
        if (login) Object.assign(e, { isLogin: true, token: login.token });
      }
      return [...merged.values()];
    }
    // Brings missing and empty values to one form, so that an undefined token equals '' and an
    // undefined `isLogin` equals false.
    const pick = (list: DeviceInfo[]) => list.map((d) => [d.ip, d.deviceID, d.model, d.customModel ?? undefined, !!d.isLogin, d.token || '']);

    let seed = 7;
    // A generator with a fixed start, so a failing sequence comes back on every run. It returns 0
    // to n - 1 from the upper bits of the seed. From 7 the seed becomes 1282168116, divided by
    // 65536 and floored 19564, so the first `random(2)` is 0 and the first run has no static
    // controller.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), Math.floor(seed / 2 ** 16) % n);
    for (let run = 0; run < 20; run++) {
      setActivePinia(createPinia());
      service.state.staticList = random(2) ? [rec(`10.0.0.${random(6)}`, 'S', { isStatic: true })] : [];
      service.state.loginList = random(2) ? [rec(`10.0.0.${random(6)}`, 'L', { isLogin: true, token: 'tl' })] : [];
      const { devStore } = useDevListStore();
      await devStore.searchDevice();
      let expected = wholeMerge([], [...devStore.loginDevIdMap.values()], devStore.staticList, []);
      for (let step = 0; step < 12; step++) {
        const ip = `10.0.0.${random(6)}`;
        const id = random(3) === 0 ? 'L' : `D${random(4)}`;
        const found = rec(ip, id, { model: `M${random(3)}` });
        // Computed before the update, because `listEntry` writes account and login data into the
        // very object it is given.
        expected = wholeMerge(expected, [...devStore.loginDevIdMap.values()], devStore.staticList, [found]);
        await devStore.updateDeviceList([found]);
        expect(pick(devStore.deviceList)).toEqual(pick(expected));
      }
    }
  });

  it('merges 500 found controllers with every address listed', async () => {
    const { devStore } = useDevListStore();
    for (let i = 0; i < 500; i++) await devStore.updateDeviceList([rec(`10.1.${i >> 8}.${i & 255}`, `D${i}`)]);
    expect(devStore.deviceMap.size).toBe(500);
  });
});

describe('a search against a slow, hung or gone service', () => {
  const SEARCH = '/device/appstore/search';
  // The requests `searchDevice` awaits together. When all three fail in transport it returns
  // before sending the search request.
  const LOADS = ['GET /device/static/list', 'GET /device/save/login', 'GET /device/list'];
  const ips = () => useDevListStore().devStore.deviceList.map((d) => d.ip);
  const errors = () => ui.calls.filter((c) => c.service === 'message' && c.method === 'error').map((c) => String(c.args[0]));
  const dialogs = () => ui.calls.filter((c) => c.service === 'dialog');

  /** Two rows from an earlier search. */
  async function shown() {
    const { devStore } = useDevListStore();
    // These rows are neither static nor logged in, so a later search has no reason of its own to
    // keep them and they depend on being found again.
    await devStore.updateDeviceList([rec('10.0.0.1', 'A'), rec('10.0.0.2', 'B')]);
    return devStore;
  }

  beforeEach(() => {
    // `Date` is faked along with the timers because `searchDevice` derives each request's time-out
    // from `Date.now()`. With a real clock, advancing the timers would not use up the budget.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The service's socket is up: a hung service keeps it open.
    useDeviceCore().deviceCore.ws = {} as WebSocket;
  });

  it('a hung service: the loads go out together, the rows stay, one time-out message, no search sent', async () => {
    const devStore = await shown();
    for (const key of LOADS) service.route(key, 'hang');
    let done = false;
    const run = devStore.searchDevice().then(() => (done = true));
    // Advancing by 0 ms lets pending promise steps run, so the requests go out while no time has
    // passed and each still has the full budget.
    await vi.advanceTimersByTimeAsync(0);
    // Side by side: all three are out before any has an answer.
    expect(service.calls.map((c) => c.path)).toEqual(['/device/static/list', '/device/save/login', '/device/list']);
    expect(ips()).toEqual(['10.0.0.1', '10.0.0.2']);
    await vi.advanceTimersByTimeAsync(SEARCH_BUDGET_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(errors()).toEqual([i18n.t('api-timeout-break-page')]);
    expect(service.callsTo(SEARCH)).toEqual([]);
    // No settle timer was started, since the search returned after its three failed loads. Waiting
    // out the settle time shows that the rows are not dropped later either.
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS);
    expect(ips()).toEqual(['10.0.0.1', '10.0.0.2']);
  });

  it('loads that answer late leave the search request only the rest of the one time-out', async () => {
    const devStore = await shown();
    // Wraps a route answer so that it arrives 20 seconds after the request, and is built only
    // then.
    const late = (answer: () => object) => () => new Promise<object>((resolve) => setTimeout(() => resolve(answer()), 20_000));
    service.route('GET /device/list', late(() => ({ body: { code: 200, data: { list: [] } } })));
    service.route('POST ' + SEARCH, 'hang');
    let done = false;
    const run = devStore.searchDevice().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.callsTo(SEARCH)).toHaveLength(1);
    // The search request starts with the budget less 20,000 ms, so this stops one millisecond
    // before the common deadline. A request with a full time-out of its own would still be pending
    // after the next step.
    await vi.advanceTimersByTimeAsync(SEARCH_BUDGET_MS - 20_000 - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(errors()).toEqual([i18n.t('api-timeout-break-page')]);
    // The service did not take the search: nothing says the rows are gone.
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS);
    expect(ips()).toEqual(['10.0.0.1', '10.0.0.2']);
  });

  // The table is built when the tests are collected, before `beforeEach` has run. The dialog
  // checks are functions so that they read the UI of the running test. A lost connection is told
  // by a dialog, a 502 by the general error text.
  it.each([
    ['no connection', 'network-error' as const, () => expect(dialogs()).toHaveLength(1), []],
    ['a gone service behind the proxy', { status: 502 }, () => expect(dialogs()).toHaveLength(0), [i18n.t('cao-zuo-shi-bai')]],
  ])('%s is told once for all four requests', async (_name, answer, checkDialogs, texts) => {
    const devStore = await shown();
    for (const key of [...LOADS, 'POST ' + SEARCH]) service.route(key, answer);
    await devStore.searchDevice();
    checkDialogs();
    expect(errors()).toEqual(texts);
    expect(ips()).toEqual(['10.0.0.1', '10.0.0.2']);
  });

  it('before the link to the service stands, a failed search tells nothing', async () => {
    const devStore = await shown();
    // `tell` returns at once when `ws` is not set, before it chooses between dialog and text. The
    // failures are still counted, so the search stops after the loads as usual.
    useDeviceCore().deviceCore.ws = undefined;
    for (const key of [...LOADS, 'POST ' + SEARCH]) service.route(key, 'network-error');
    await devStore.searchDevice();
    expect(dialogs()).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('rows found again stay through the search, the others go when it settles', async () => {
    const devStore = await shown();
    service.state.staticList = [rec('10.0.0.9', 'S', { isStatic: true })];
    await devStore.searchDevice();
    // The search has been taken, but its settle timer has not fired: both old rows are still
    // listed, and the static one is added after them.
    expect(ips()).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.9']);
    expect(errors()).toEqual([]);
    await devStore.updateDeviceList([rec('10.0.0.2', 'B', { model: 'again' })]);
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS);
    expect(ips()).toEqual(['10.0.0.2', '10.0.0.9']);
    expect(devStore.getDeviceStore('10.0.0.2')!.info.model).toBe('again');
  });

  it('a controller reported found while the loads run is not taken for gone', async () => {
    const devStore = await shown();
    // Just the logged-in list is slow, which is enough to hold back everything after the loads for
    // 1,000 ms.
    service.route('GET /device/list', () => new Promise((resolve) => setTimeout(() => resolve({ body: { code: 200, data: { list: [] } } }), 1000)));
    const run = devStore.searchDevice();
    await vi.advanceTimersByTimeAsync(500);
    // An earlier search's controller arrives before this search's loads are back.
    await devStore.updateDeviceList([rec('10.0.0.2', 'B'), rec('10.0.0.3', 'C')]);
    await vi.advanceTimersByTimeAsync(500);
    await run;
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS);
    expect(ips()).toEqual(['10.0.0.2', '10.0.0.3']);
  });

  it('an earlier search settling does not drop the rows a later one is still finding', async () => {
    const devStore = await shown();
    await devStore.searchDevice();
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS / 2);
    await devStore.searchDevice();
    // With a settle time of 2,000 ms, the searches are taken at 0 and 1,000 and this reaches
    // 2,000. The first timer fires, sees that the newer search has replaced the waiting set, and
    // drops nothing. The second fires at 3,000 and drops 10.0.0.2.
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS / 2);
    expect(ips()).toEqual(['10.0.0.1', '10.0.0.2']);
    await devStore.updateDeviceList([rec('10.0.0.1', 'A')]);
    await vi.advanceTimersByTimeAsync(SEARCH_SETTLE_MS / 2);
    expect(ips()).toEqual(['10.0.0.1']);
  });
});

describe('automatic login', () => {
  const now = new Date('2026-03-10T12:00:00Z').getTime();

  // The age must be strictly less than the period, so a login exactly one week old no longer
  // counts.
  it.each([
    [WEEK - 1, true],
    [WEEK, false],
    [WEEK + 1, false],
  ])('a login %i ms ago makes a candidate: %s', async (age, candidate) => {
    // The clock stands still at `now`, which makes the age exact to the millisecond; timers stay
    // real.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    service.state.loginTimes = [{ deviceId: 'A', time: now - age }];
    const { devStore } = useDevListStore();
    await devStore.setAutoLogin();
    expect(devStore.autoLoginArr.length).toBe(candidate ? 1 : 0);
  });

  it('reads date-time texts and empties the list without an answer', async () => {
    service.state.loginTimes = [{ deviceId: 'A', time: new Date(Date.now() - 1000).toISOString() }];
    const { devStore } = useDevListStore();
    await devStore.setAutoLogin();
    expect(devStore.autoLoginArr).toHaveLength(1);
    // A failed request gives no list, and the store then sets an empty array instead of keeping
    // the earlier candidates.
    service.route('GET /device/login/time/list', 'network-error');
    await devStore.setAutoLogin();
    expect(devStore.autoLoginArr).toEqual([]);
  });

  /** What a row does when it is first shown. */
  function showRow(store: DeviceStoreType) {
    const { devStore } = useDevListStore();
    // `isInit` is true until the row has been shown, so a second showing starts no login.
    // `autoLoginLate` reads the same flag to leave rows alone that are still to be shown.
    if (!store.isInit) return undefined;
    store.setIsInit();
    return devStore.autoLogin(store);
  }

  it('logs a candidate in once per run, with its saved account', async () => {
    service.state.loginTimes = [{ deviceId: 'A', time: Date.now() }];
    service.state.saved = [{ deviceID: 'A', username: 'admin', password: 'secret' }];
    const { devStore } = useDevListStore();
    // Login times come first here, while no row is listed, so the late pass finds nothing and the
    // login is left to `showRow`.
    await devStore.setAutoLogin();
    await devStore.searchDevice();
    await devStore.updateDeviceList([rec('10.0.0.1', 'A'), rec('10.0.0.2', 'B'), rec('10.0.1.1', 'A')]);
    const a = devStore.getDeviceStore('10.0.0.1')!;
    expect(showRow(devStore.getDeviceStore('10.0.0.2')!)).toBeUndefined();
    await expect(showRow(a)).resolves.toBe(true);
    expect(a.info).toMatchObject({ isLogin: true, token: 'token-1' });
    // The same controller at its second address is not tried again in this run.
    expect(devStore.autoLogin(devStore.getDeviceStore('10.0.1.1')!)).toBeUndefined();
    // Tried logins are recorded by controller id, not by address, and before the request is sent.
    // A repeated call therefore returns undefined even while the first login is still running.
    expect(devStore.autoLogin(a)).toBeUndefined();
    expect(service.callsTo('/device/appstore/login')).toHaveLength(1);
    // An automatic login does not renew the login time.
    expect(service.callsTo('/device/login/time').filter((c) => c.method === 'PUT')).toHaveLength(0);
  });

  it('a row shown before the login times arrived gets its login once they do', async () => {
    service.state.loginTimes = [{ deviceId: 'A', time: Date.now() }];
    service.state.saved = [{ deviceID: 'A', username: 'admin', password: 'secret' }];
    const { devStore } = useDevListStore();
    await devStore.searchDevice();
    await devStore.updateDeviceList([rec('10.0.0.1', 'A'), rec('10.0.0.2', 'B')]);
    const a = devStore.getDeviceStore('10.0.0.1')!;
    // Without a candidate `autoLogin` returns before it marks the controller as tried, so the one
    // attempt is still available when the times arrive.
    expect(showRow(a)).toBeUndefined();
    await devStore.setAutoLogin();
    // `setAutoLogin` starts the late login without awaiting it, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(a.info.isLogin).toBe(true));
    // A row not shown yet keeps its own attempt for when it is.
    expect(devStore.getDeviceStore('10.0.0.2')!.isInit).toBe(true);
    await devStore.setAutoLogin();
    expect(service.callsTo('/device/appstore/login')).toHaveLength(1);
  });

  it('a failed automatic login deletes the login time', async () => {
    service.state.loginTimes = [{ deviceId: 'A', time: Date.now() }];
    service.state.saved = [{ deviceID: 'A', username: 'admin', password: 'changed' }];
    const { devStore } = useDevListStore();
    await devStore.setAutoLogin();
    await devStore.searchDevice();
    await devStore.updateDeviceList([rec('10.0.0.1', 'A')]);
    // The promise resolves after the login time has been deleted and the candidates reloaded, so
    // the checks below need no further waiting.
    await expect(showRow(devStore.getDeviceStore('10.0.0.1')!)).resolves.toBe(false);
    expect(service.state.loginTimes).toEqual([]);
    expect(devStore.autoLoginArr).toEqual([]);
    expect(devStore.getDeviceStore('10.0.0.1')!.info.isLogin).toBe(false);
  });
});

describe('cloud binding', () => {
  function cloudWith(loggedIn: boolean, perms: string[]) {
    bindCloudSession({ getToken: () => 'tk', isLogin: () => loggedIn, getPermissions: () => perms, clearUserStore: () => {} });
    // The answer names A whatever ids are asked for, which leaves any other id without a binding
    // record.
    const fake = createFakeFetch({
      'POST /admin/device/checkBind': () => ({ body: { status: 0, data: [{ deviceId: 'A', corpId: 'c1' }] } }),
    });
    cloud.client.defaults.fetch = fake.fetch;
    return fake;
  }

  it('records answered bindings and an id alone for the rest', async () => {
    cloudWith(true, ['POST /admin/device/checkBind']);
    const { devStore } = useDevListStore();
    await devStore.cloudCheckBind(['A', 'B']);
    // An id that was asked for but not answered is stored without `corpId`, meaning checked and
    // not bound; an id missing from the map has no result at all.
    expect([...devStore.canBindDevMap.values()]).toEqual([{ deviceId: 'A', corpId: 'c1' }, { deviceId: 'B' }]);
  });

  // Login and permission are both required. The first case lacks the login, the second holds a
  // permission for a different request.
  it.each([
    [false, ['*']],
    [true, ['GET /admin/device/bindDevice']],
  ])('asks nothing when logged in %s with %j', async (loggedIn, perms) => {
    const fake = cloudWith(loggedIn, perms);
    const { devStore } = useDevListStore();
    await devStore.cloudCheckBind(['A']);
    expect(fake.calls).toHaveLength(0);
  });

  it('checkLoingBind with no logged-in controller sends nothing and keeps the map', async () => {
    const fake = cloudWith(true, ['*']);
    const { devStore } = useDevListStore();
    // Puts in a record that a clearing answer would remove. `checkLoingBind` returns when it has
    // no ids, before the request, and it clears the map only once an answer with data is back.
    devStore.setCanBindDevList([{ deviceId: 'X', corpId: 'c' }], []);
    await devStore.checkLoingBind();
    expect(fake.calls).toHaveLength(0);
    expect(devStore.canBindDevMap.has('X')).toBe(true);
  });
});
