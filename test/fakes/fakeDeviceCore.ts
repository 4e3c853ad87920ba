import { createFakeFetch } from './fakeFetch';
import type { FakeCall } from './fakeFetch';

export interface FakeController {
  ip: string;
  deviceID: string;
  model?: string;
  deviceName?: string;
  password?: string;
  cloudUri?: string;
}

const ok = (data?: unknown) => ({ body: { code: 200, msg: 'success', data } });

/**
 * An in-memory device service behind the fake transport: controllers, logins, login times, saved
 * accounts and static controllers, answering with the service's envelope.
 */
export function createFakeDeviceCore(controllers: FakeController[] = []) {
  const fake = createFakeFetch();
  const state = {
    controllers: new Map(controllers.map((c) => [c.ip, { password: 'secret', ...c }])),
    loginList: [] as object[],
    loginTimes: [] as { deviceId: string; time: string | number }[],
    saved: [] as { deviceID: string; username: string; password: string }[],
    staticList: [] as object[],
    products: [{ model: 'M1', customerModel: 'Model One' }],
    tokens: 0,
  };
  const body = (c: FakeCall) => (c.body ?? {}) as Record<string, any>;

  fake.route('GET /product/device/list', () => ok({ list: state.products }));
  fake.route('POST /device/appstore/search', () => ok());
  fake.route('GET /device/static/list', () => ok({ list: state.staticList }));
  fake.route('GET /device/save/login', () => ok({ list: state.saved }));
  fake.route('GET /device/list', () => ok({ list: state.loginList }));
  fake.route('PUT /device/list', () => ok());
  fake.route('GET /device/login/time/list', () => ok({ list: state.loginTimes }));
  fake.route('PUT /device/login/time', (c) => {
    const deviceId = c.query.get('deviceId')!;
    state.loginTimes = state.loginTimes.filter((r) => r.deviceId !== deviceId).concat({ deviceId, time: Date.now() });
    return ok();
  });
  fake.route('DELETE /device/login/time', (c) => {
    state.loginTimes = state.loginTimes.filter((r) => r.deviceId !== c.query.get('deviceId'));
    return ok();
  });
  fake.route('POST /device/appstore/login', (c) => {
    const b = body(c);
    const controller = state.controllers.get(b.ip);
    if (!controller || controller.deviceID !== b.deviceId) return { body: { code: -5006, msg: 'unreachable' } };
    if (b.password !== controller.password) return { body: { code: -3213, msg: 'wrong account' } };
    return ok({ token: `token-${++state.tokens}` });
  });
  fake.route('POST /device/appstore/logout', () => ok());
  fake.route('POST /device/appstore/getCloudUri', (c) => ok({ uri: state.controllers.get(body(c).ip)?.cloudUri ?? 'cloud.example' }));
  fake.route('POST /device/appstore/setCloudUri', () => ok());
  fake.route('POST /device/appstore/setAccountInfo', () => ok());
  fake.route('POST /device/appstore/info', (c) => {
    const controller = state.controllers.get(body(c).ip);
    return controller ? ok({ deviceID: controller.deviceID, model: controller.model }) : { body: { code: -5006 } };
  });
  return { ...fake, state };
}

export type FakeDeviceCore = ReturnType<typeof createFakeDeviceCore>;
