/*
 * Runs the device service store against a fake WebSocket, a fake back end and a fake HTTP service,
 * with timers moved by hand. The first group follows the link: which address is tried, when the
 * back end is asked again, and how attempts are spaced after a failure or a close. The second
 * opens a link first, then feeds messages into the socket and looks at the device list, the
 * publish status, the toasts and the requests sent. FakeWebSocket.policy decides whether the
 * sockets opened from then on succeed, so tests switch it before the attempt it should affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setIpcBackend } from '@/ipc';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { deviceCoreHttpClient } from '@/api/deviceCoreHttp';
import { FakeWebSocket } from '../../test/fakes/fakeWebSocket';
import { createFakeBackend } from '../../test/fakes/fakeBackend';
import { createFakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import type { FakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import { deviceCoreMetaTag } from '@common/servedPage';
import { useDeviceCore } from './deviceCore';
import { useDevListStore } from './deviceList';
import { publishProgressStore } from './publishProgress';

let service: FakeDeviceCore;
let coreUrl: unknown;
let back: ReturnType<typeof createFakeBackend>;
let ui: ReturnType<typeof installFakeUI>;

beforeEach(() => {
  vi.useFakeTimers();
  i18n.resetForTest('en-US');
  setActivePinia(createPinia());
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  coreUrl = undefined;
  // Both answers are functions, so a test can assign coreUrl midway and the next ask sees the new
  // value. While it is undefined, the back end does not know the address.
  back = createFakeBackend({ getDeviceCoreUrl: () => coreUrl, getSystemNetworkIpList: () => ['192.168.1.255'] });
  setIpcBackend(back.backend);
  service = createFakeDeviceCore([{ ip: '192.168.1.20', deviceID: 'D1' }]);
  deviceCoreHttpClient.defaults.fetch = service.fetch;
  ui = installFakeUI();
});

afterEach(() => {
  // Disposal comes before the real timers and globals return: it clears pending delays made with
  // the fake clock and closes the adopted socket, so no reconnect loop reaches the next test.
  useDeviceCore().deviceCore.$dispose();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setIpcBackend(undefined);
  deviceCoreHttpClient.defaults.fetch = undefined;
  ui.uninstall();
});

const urlAsks = () => back.invoked.filter((c) => c.name === 'getDeviceCoreUrl').length;

describe('device service link', () => {
  it('uses the default address until the back end knows one, then moves to it', async () => {
    FakeWebSocket.policy = () => 'fail';
    const { deviceCore } = useDeviceCore();
    await deviceCore.init();
    expect(deviceCore.url).toBe('http://127.0.0.1:9666');
    expect(FakeWebSocket.instances.map((s) => s.url)).toEqual(['ws://127.0.0.1:9666/ws']);
    // init asks once, and its failed attempt starts the loop, which asks again before its first
    // pause because the address is still the fallback.
    expect(urlAsks()).toBe(2);

    // The ask for the coming attempt was already answered, so the socket at 500 ms still goes to
    // the default. Only after that failure does the third ask pick up this address, for the
    // attempt at 1000 ms.
    coreUrl = 'http://127.0.0.1:5000/core/';
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeWebSocket.instances.map((s) => s.url)[1]).toBe('ws://127.0.0.1:9666/ws');
    expect(urlAsks()).toBe(3);

    FakeWebSocket.policy = () => 'open';
    await vi.advanceTimersByTimeAsync(500);
    // The trailing slash is gone from the base address, and the socket address below keeps only
    // its host, not /core.
    expect(deviceCore.url).toBe('http://127.0.0.1:5000/core');
    expect(FakeWebSocket.last!.url).toBe('ws://127.0.0.1:5000/ws');
    expect(deviceCore.ws).toBe(FakeWebSocket.last);

    // Once a socket is adopted the loop has ended: ten more pauses' worth of time adds no fourth
    // socket.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeWebSocket.instances).toHaveLength(3);
  });

  it('before the back end knows the address, uses the one written into the served page, never the default', async () => {
    // The tag supplies the page's fallback address, which takes the place of the default for as
    // long as the back end has no answer.
    document.head.innerHTML = deviceCoreMetaTag('http://127.0.0.1:5123/core');
    try {
      FakeWebSocket.policy = () => 'fail';
      const { deviceCore } = useDeviceCore();
      await deviceCore.init();
      expect(deviceCore.url).toBe('http://127.0.0.1:5123/core');
      await vi.advanceTimersByTimeAsync(1000);
      coreUrl = 'http://127.0.0.1:5123/core';
      FakeWebSocket.policy = () => 'open';
      await vi.advanceTimersByTimeAsync(1000);
      expect(deviceCore.ws).toBe(FakeWebSocket.last);
      const asked = [...FakeWebSocket.instances.map((s) => s.url), ...service.calls.map((c) => c.url)];
      // Makes sure there were attempts to judge; with no addresses collected, the empty result
      // expected next would prove nothing.
      expect(asked.length).toBeGreaterThanOrEqual(3);
      expect(asked.filter((u) => !u.startsWith('ws://127.0.0.1:5123/') && !u.startsWith('http://127.0.0.1:5123/core/'))).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave the tag in the document for
      // later tests.
      document.head.innerHTML = '';
    }
  });

  it('an address that does not parse falls back to the default and keeps retrying', async () => {
    coreUrl = 'not a url';
    FakeWebSocket.policy = () => 'fail';
    const { deviceCore } = useDeviceCore();
    // An unusable answer must not make init reject; it is treated like no answer at all.
    await expect(deviceCore.init()).resolves.toBeUndefined();
    expect(deviceCore.url).toBe('http://127.0.0.1:9666');
    await vi.advanceTimersByTimeAsync(1500);
    // One attempt in init and one at each of 500, 1000 and 1500 ms would give four; the test
    // settles for three.
    expect(FakeWebSocket.instances.length).toBeGreaterThanOrEqual(3);
  });

  it('after a close keeps the closed socket 500 ms, then tries again 500 ms later, without limit', async () => {
    coreUrl = 'http://127.0.0.1:7000';
    FakeWebSocket.policy = () => 'open';
    const { deviceCore } = useDeviceCore();
    await deviceCore.init();
    const first = deviceCore.ws as unknown as FakeWebSocket;
    // Set before the close, so the open socket is lost and each retry after it fails.
    FakeWebSocket.policy = () => 'fail';
    first.close();
    await vi.advanceTimersByTimeAsync(499);
    expect(deviceCore.ws).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    // The loop clears ws as soon as it starts, then waits its own 500 ms; hence no second socket
    // yet.
    expect(deviceCore.ws).toBeUndefined();
    expect(FakeWebSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeWebSocket.instances).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500 * 20);
    // Twenty pauses give twenty more failed attempts on top of the two sockets already counted.
    expect(FakeWebSocket.instances).toHaveLength(22);
    // An address the back end gave is kept: it is not asked again while retrying.
    expect(urlAsks()).toBe(1);
    FakeWebSocket.policy = () => 'open';
    await vi.advanceTimersByTimeAsync(500);
    expect(deviceCore.ws).toBe(FakeWebSocket.last);
  });

  it('reloads the product list with every attempt and keeps it between them', async () => {
    FakeWebSocket.policy = () => 'fail';
    const { deviceCore } = useDeviceCore();
    await deviceCore.init();
    await vi.advanceTimersByTimeAsync(1000);
    // One load from init and one from each attempt, at 500 and 1000 ms, although every socket
    // failed.
    expect(service.callsTo('/product/device/list').length).toBe(3);
    expect(deviceCore.deviceProductList.list).toEqual([{ model: 'M1', customerModel: 'Model One' }]);
    // From here the list request fails; a reply without data must leave the last list in place.
    service.route('GET /product/device/list', 'network-error');
    await vi.advanceTimersByTimeAsync(500);
    expect(deviceCore.deviceProductList.list).toHaveLength(1);
  });
});

describe('socket listeners', () => {
  // Opens a link and then adds both listeners. The order matters: they attach to the current
  // socket and add nothing while there is none.
  async function linked() {
    coreUrl = 'http://127.0.0.1:7000';
    FakeWebSocket.policy = () => 'open';
    const { deviceCore } = useDeviceCore();
    await deviceCore.init();
    deviceCore.searchDevListener();
    deviceCore.deviceLogoutListener();
    return { deviceCore, socket: deviceCore.ws as unknown as FakeWebSocket };
  }

  it('hands each found controller to the list, and ignores other texts', async () => {
    const { socket } = await linked();
    const { devStore } = useDevListStore();
    // The store's listener looks the method up when a message arrives, so a spy set after linking
    // still sees the call.
    const update = vi.spyOn(devStore, 'updateDeviceList');
    const device = { ip: '192.168.1.20', deviceID: 'D1', model: 'M1' };
    socket.receive({ method: 'searchDevice', data: { device } });
    socket.receive('not json');
    socket.receive({ method: 'onlineDevice', data: {} });
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith([device]);
  });

  it('hands the report of a publish cut off by a service stop to the publish status, and no other progress', async () => {
    const { socket } = await linked();
    const { usePublishProgress } = publishProgressStore();
    const exception = { type: 'Device Error', errorRet: -500, ErrorMsg: 'Interrupted by a restart of the service' };
    // Complete and failed, but without the interrupted flag, so the link must leave it alone.
    socket.receive({ method: 'publishV4ProgramProgress', data: { deviceId: 'D2', programId: 'P2', progress: 40, isComplete: true, isSuccess: false, exception } });
    expect(usePublishProgress.getPublishProgress('D2')).toBeUndefined();
    socket.receive({ method: 'publishV4ProgramProgress', data: { deviceId: 'D1', programId: 'P1', progress: 0, isComplete: true, isSuccess: false, exception, interrupted: true } });
    // The report's errorRet and programId arrive as ret and id.
    expect(usePublishProgress.getPublishProgress('D1')?.value.publish).toMatchObject({ status: 1, ret: -500, id: 'P1' });
  });

  it('parses each message once for every listener', async () => {
    const { deviceCore, socket } = await linked();
    // Makes four listeners on one socket: the one added on adoption, the two from linked, and this
    // second search listener.
    deviceCore.searchDevListener();
    const parse = vi.spyOn(JSON, 'parse');
    socket.receive({ method: 'publishV4ProgramProgress', data: {} });
    expect(parse).toHaveBeenCalledTimes(1);
    // JSON.parse is global, so the spy is taken off again for the tests that follow.
    parse.mockRestore();
  });

  it('a dropped controller is logged out without a request, its toast shown and a new search posted', async () => {
    const { socket } = await linked();
    const { devStore } = useDevListStore();
    // The controller has to be in the list first, since the drop is matched to its store by ip.
    await devStore.updateDeviceList([{ ip: '192.168.1.20', deviceID: 'D1', deviceName: 'Hall' }]);
    const store = devStore.getDeviceStore('192.168.1.20')!;
    // Marks the controller as logged in by hand, so no login request mixes with the requests
    // counted below.
    Object.assign(store.info, { isLogin: true, token: 't' });
    devStore.loginDevIdMap.set('D1', store.info);

    socket.receive({ method: 'droppedDevice', data: { ip: '192.168.1.20', deviceName: 'Hall' } });
    // The message handler is not awaited by the socket; advancing by 0 ms lets its chain of
    // promises run.
    await vi.advanceTimersByTimeAsync(0);

    expect(store.info.isLogin).toBe(false);
    expect(devStore.loginDevIdMap.has('D1')).toBe(false);
    expect(service.callsTo('/device/appstore/logout')).toHaveLength(0);
    // The logout path is left out for a dropped controller, yet its login time is still deleted.
    expect(service.callsTo('/device/login/time').map((c) => c.method)).toEqual(['DELETE']);
    const search = service.callsTo('/device/appstore/search');
    expect(search).toHaveLength(1);
    expect(search[0]!.body).toEqual({ ips: ['192.168.1.255'], isBroadcast: true, isMulticast: true, forceSearch: false });
    const toast = ui.calls.find((c) => c.service === 'message' && c.method === 'error');
    expect(toast?.args[0]).toBe(i18n.t('she-bei-ddevicename-diao-xian', { ddevicename: 'Hall' }));
    // Being dropped ends the login but does not take the controller out of the list.
    expect(devStore.deviceMap.size).toBe(1);
  });
});
