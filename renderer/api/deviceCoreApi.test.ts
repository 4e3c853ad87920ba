/*
 * Tests the device service calls, the controller commands and the direct controller client
 * together, with only the network and the UI replaced. Each test gives the fake fetch its routes,
 * calls the API and then checks the recorded requests, the returned value or the messages in the
 * fake UI. Both HTTP clients are shared module objects, so the setup before each test points them
 * at a new fake and the cleanup resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { createFakeFetch } from '../../test/fakes/fakeFetch';
import type { FakeFetch } from '../../test/fakes/fakeFetch';
import { deviceCoreHttpClient, setDeviceCoreUrlSource } from './deviceCoreHttp';
import { deviceHttpClient, deviceApi } from './deviceHttp';
import { deviceCoreApi } from './deviceCoreApi';
import { DeviceResponseException } from './deviceResponse';

let fake: FakeFetch;
let ui: ReturnType<typeof installFakeUI>;
/**
 * Built once for all tests; it still reaches each test's own fake, because that is set on the
 * client's defaults and not on this object.
 */
const api = deviceCoreApi();
/**
 * A function, not a value, because ui is replaced before each test and calls accumulate during it.
 * It returns the first argument of each error message shown.
 */
const errors = () => ui.calls.filter((c) => c.service === 'message' && c.method === 'error').map((c) => c.args[0]);

beforeEach(() => {
  // Fixes the language, so the texts compared through i18n.t do not depend on earlier tests.
  i18n.resetForTest('en-US');
  ui = installFakeUI();
  setDeviceCoreUrlSource(() => 'http://127.0.0.1:7001');
  fake = createFakeFetch();
  deviceCoreHttpClient.defaults.fetch = fake.fetch;
  deviceHttpClient.defaults.fetch = fake.fetch;
});
afterEach(() => {
  ui.uninstall();
  deviceCoreHttpClient.defaults.fetch = undefined;
  deviceHttpClient.defaults.fetch = undefined;
});

describe('device service calls', () => {
  it('send the request forms of the service', async () => {
    fake.route('/material/list', { body: { code: 200, data: { list: [] } } });
    await api.getMaterialList();
    // Category 0 must give the same request as no category at all.
    await api.getMaterialList(0);
    await api.getMaterialList(3);
    // The undefined duration must vanish from the body; the next call shows the same key kept when
    // it has a value.
    await api.publishV4Program({ id: 'p' }, ['D1'], { duration: undefined });
    await api.publishV4Program({ id: 'p' }, ['D1'], { duration: 5000 });
    await api.getFontList();
    await api.getFontInfo('abc');
    await api.getPlanDetailData({ planId: 7 });
    await api.deviceGetState('10.0.0.1');
    // Removing the base address leaves path and query, which keeps the expected list below short.
    const sent = fake.calls.map((c) => [c.method, c.url.replace('http://127.0.0.1:7001', ''), c.body]);
    expect(sent).toEqual([
      ['GET', '/material/list?category=', undefined],
      ['GET', '/material/list?category=', undefined],
      ['GET', '/material/list?category=3', undefined],
      ['POST', '/program/publish/v4', { data: { program: { id: 'p' } }, ids: ['D1'] }],
      ['POST', '/program/publish/v4', { data: { program: { id: 'p' }, duration: 5000 }, ids: ['D1'] }],
      ['GET', '/font/list', undefined],
      ['GET', '/font/info?fontFileName=abc', undefined],
      ['GET', '/planItem/getList?planId=7', undefined],
      ['POST', '/device/appstore/ethernet/get/state', { ip: '10.0.0.1', forceSearch: true, token: '' }],
    ]);
  });

  it('forced options win over the caller', async () => {
    fake.route('/font/list', { body: { code: -7001 } });
    // This route never answers, so only the timeout can settle the delete.
    fake.route('/material/id', 'hang');
    // The caller asks for messages and the route refuses with -7001, yet none may appear.
    await api.getFontList({ isShowMessage: true });
    expect(errors()).toEqual([]);
    // Fake timers let the test step to the exact millisecond of the timeout without waiting.
    vi.useFakeTimers();
    let settled = false;
    const pending = api.delMaterial(1, { timeout: 30_000 }).then(() => (settled = true));
    // At 3599 ms the delete must still be pending. One more millisecond completes the fixed 3600,
    // far below the caller's 30 seconds, which proves that the caller's value was overridden.
    await vi.advanceTimersByTimeAsync(3599);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toBe(true);
    // Later tests need real timers again, since the mocked clock would otherwise stay in place.
    vi.useRealTimers();
  });

  it('the border file comes back as a list, an empty one while the service is down', async () => {
    fake.route('/download/material/systemMaterial/bordImg/info.json', { body: [{ name: 'b1' }] });
    await expect(api.getBorderInfo()).resolves.toEqual([{ name: 'b1' }]);
    fake.route('/download/material/systemMaterial/bordImg/info.json', 'network-error');
    // The request fails and the caller even asks for error messages; the result is still an empty
    // list and no message.
    await expect(api.getBorderInfo({ isShowErrorMessage: true })).resolves.toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('a plan retry that gets no answer still gives its caller a text', async () => {
    fake.route('/planTask/retry', { status: 404 });
    // The promise resolves instead of rejecting, so callers can read code and msg without a try
    // block.
    await expect(api.publishPlanRetry(3)).resolves.toMatchObject({ code: -1, msg: i18n.t('cao-zuo-shi-bai') });
  });
});

describe('controller commands', () => {
  it('write a text into every item and go to the process path for the sending card', async () => {
    fake.route('/device/control/command', { body: { code: 200, data: { list: [{ ret: 4 }, { ret: 0 }] } } });
    const reply = await api.postDeviceControlCommand({ ids: ['A', 'B'], data: { cmdType: 'x', cmdData: 'y' } });
    // ret 4 has its own text. ret 0 has none, so with no service text it falls back to the unknown
    // error text, even though the controller succeeded.
    expect(reply?.data?.list?.map((i) => i.error)).toEqual([i18n.t('yong-hu-ming-huo-mi-ma-cuo-wu'), i18n.t('wei_zhi_cuo_wu')]);
    fake.route('/device/process/command', { body: { code: 200, data: { list: [{ ret: 0, data: { w: 128, h: 64 } }] } } });
    // With a single id the caller gets the item's inner data, not the list around it.
    await expect(api.getSendCardXY('A')).resolves.toEqual({ w: 128, h: 64 });
    // The exact match also proves that no value key is sent when the command has none.
    expect(fake.calls.at(-1)!.body).toEqual({ ids: ['A'], data: { cmdType: 'mcu', cmdData: 'getSendCardXY' } });
  });

  it('a refusal of the whole command gives every item the service text', async () => {
    // The item's ret 9 is there to be ignored: the errorCode of the whole answer decides the text.
    fake.route('/device/control/command', { body: { code: 200, data: { errorCode: -3400, list: [{ ret: 9 }] } } });
    const reply = await api.postDeviceControlCommand({ ids: ['A'], data: { cmdType: 'x', cmdData: 'y' } });
    expect(reply?.data?.list?.[0]?.error).toBe(i18n.t('control.she_bei_diao_xian'));
  });

  it('a play-log command shows and throws the failure; others only throw', async () => {
    fake.route('/device/control/command', { body: { code: 200, data: { list: [{ ret: 5 }] } } });
    // getDataRecent asks oneDevice to show the failure, so the same refusal is both thrown and
    // displayed.
    await expect(api.getDataRecent('A', 7)).rejects.toBeInstanceOf(DeviceResponseException);
    expect(errors()).toEqual([i18n.t('token-guo-qi')]);
    await expect(api.getDateTime('A')).rejects.toMatchObject({ ret: 5, linkSuccess: true });
    // Still the one message from getDataRecent: getDateTime threw without showing anything.
    expect(errors()).toHaveLength(1);
    // Now there is no answer at all. The exception then carries the general sending failure text
    // and no linkCode, unlike the refusal above, which had ret 5 and linkSuccess true.
    fake.route('/device/control/command', 'network-error');
    await expect(api.getTimeZone('A')).rejects.toMatchObject({ message: i18n.t('xia_fa_zhi_ling_shi_bai'), linkCode: undefined });
    expect(errors()).toHaveLength(1);
    expect(ui.calls.filter((c) => c.service === 'dialog')).toHaveLength(0);
  });
});

describe('controller client', () => {
  it('sends each namespace to its own controller with its own token', async () => {
    fake.route('/command/v2', { body: { ret: 0 } });
    fake.route('/command/v2/heartbeat', { body: { ret: 0 } });
    // Two clients side by side show that address and token belong to each client and are not
    // shared. The second has no token, so its login body must not contain one.
    const one = deviceApi({ info: { ip: '10.0.0.1', token: 't1' } });
    const two = deviceApi({ info: { ip: '10.0.0.2' } });
    await one.accountLogout();
    await two.accountLogin({ username: 'u' });
    await one.accountHeartBeat();
    expect(fake.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://10.0.0.1:3030/command/v2', { cmd: 'account-logout', token: 't1' }],
      ['http://10.0.0.2:3030/command/v2', { cmd: 'account-login', username: 'u' }],
      ['http://10.0.0.1:3030/command/v2/heartbeat', { cmd: 'account-heartBeat', token: 't1' }],
    ]);
  });

  it('shows the controller error of a refusal, whatever the options', async () => {
    fake.route('/command/v2', { body: { ret: 2, error: 'bad json' } });
    // Switching messages off does not silence a controller's refusal here; its own error text is
    // shown.
    await deviceApi({ info: { ip: '10.0.0.1' } }).accountLogout({ isShowMessage: false });
    // An answer without ret counts as a failure as well, and having no error text it gets the
    // 99999 text.
    fake.route('/command/v2', { body: {} });
    await deviceApi({ info: { ip: '10.0.0.1' } }).accountLogout();
    expect(errors()).toEqual(['bad json', i18n.t('error_code.99999')]);
  });
});
