// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { setIpcBackend } from '@/ipc';
import { createFakeBackend } from '../../test/fakes/fakeBackend';
import { startFakeCloud } from '../../test/fakes/fakeCloud';
import type { FakeCloud } from '../../test/fakes/fakeCloud';
import { bindCloudSession } from './cloudSession';
import type { CloudSession } from './cloudSession';
import { getCloudBaseUrl, isInsecureCloudProtocol, shouldWarnInsecureCloudProtocol } from './cloudSettings';
import { cloudApi } from './cloudApi';
import { getCloudLatestGenericAppVersion } from './appVersion';
import { usePermission } from './permission';

/**
 * Reassigned by the "/api" test, which swaps in another server, so the tests read this variable at
 * call time instead of keeping a copy.
 */
let cloud: FakeCloud;
let settings: Map<string, unknown>;
let ui: ReturnType<typeof installFakeUI>;
/**
 * Stands in for the account store and adds what the tests steer or count: the token, the held
 * permissions, and how often the login was ended.
 */
let session: CloudSession & { token?: string; perms: string[]; cleared: number };
const errors = () => ui.calls.filter((c) => c.service === 'message' && c.method === 'error').map((c) => c.args[0]);

/**
 * Every call makes a new backend with its own settings map, so values of an earlier call do not
 * carry over. The fixed "x64" later shows up as the suffix of the product model.
 */
function installSettings(values: Record<string, unknown>) {
  const fake = createFakeBackend({ getArch: () => 'x64' });
  settings = fake.settings;
  for (const [k, v] of Object.entries(values)) settings.set(k, v);
  setIpcBackend(fake.backend);
}

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(() => {
  i18n.resetForTest('en-US');
  ui = installFakeUI();
  // Empties the array in place because the server outlives the single test; the tests index hits
  // from 0 and would otherwise see requests of their predecessors.
  cloud.hits.length = 0;
  installSettings({ cloudProtocol: 'http://', cloudUrl: cloud.host });
  session = {
    token: cloud.token,
    perms: ['*'],
    cleared: 0,
    // These closures read the session variable when called, so a test can change session.token or
    // session.perms after binding and the next request sees it.
    getToken: () => session.token,
    isLogin: () => !!session.token,
    getPermissions: () => session.perms,
    // Drops the token as the counter rises, so a test that wants a second refusal has to set a
    // token again first.
    clearUserStore: () => {
      session.cleared++;
      session.token = undefined;
    },
  };
  bindCloudSession(session);
});
// Takes the fake UI and the IPC backend out again, so neither stays installed after the test that
// set it up.
afterEach(() => {
  ui.uninstall();
  setIpcBackend(undefined);
});

describe('cloud base URL', () => {
  it.each([
    [{}, 'https://cloud.lumivane.com'],
    [{ hasApi: true }, 'https://cloud.lumivane.com/api'],
    [{ cloudProtocol: 'http://', cloudUrl: 'example.test' }, 'http://example.test'],
  ])('from the settings %j', (values, expected) => {
    // Replaces the http settings from beforeEach entirely; the first row therefore has neither
    // host nor protocol stored and falls back to the defaults.
    installSettings(values);
    expect(getCloudBaseUrl()).toBe(expected);
  });

  // The order matters: the warning flag is module state that stays set once raised. The https call
  // returns false without raising it, the first http call raises it and returns true, and the
  // second finds it raised.
  it('flags a clear-text protocol, and asks for its warning once', () => {
    expect(isInsecureCloudProtocol('http://')).toBe(true);
    expect(isInsecureCloudProtocol('https://')).toBe(false);
    expect(shouldWarnInsecureCloudProtocol('https://')).toBe(false);
    expect(shouldWarnInsecureCloudProtocol('http://')).toBe(true);
    expect(shouldWarnInsecureCloudProtocol('http://')).toBe(false);
  });
});

describe('cloud client against the fake cloud', () => {
  it('sends the token header only with withToken and only while there is a token', async () => {
    const reply = await cloudApi.getAdminAuthInfo();
    expect(reply).toMatchObject({ status: 0, data: { userName: 'operator', perms: ['*'] } });
    // Passes no options, and getWeatherInfo adds no withToken itself, so the header must be
    // missing although the session holds a token.
    await cloudApi.getWeatherInfo({ districtCode: '110100', lang: 'en' });
    expect(cloud.hits[0]!.headers['x-litemall-admin-token']).toBe(cloud.token);
    expect(cloud.hits[1]!.headers['x-litemall-admin-token']).toBeUndefined();
    session.token = undefined;
    // withToken is still on here, since the caller's options are merged over it and do not name
    // it; the header is missing only because getToken returns undefined.
    await cloudApi.getAdminAuthInfo({ isShowMessage: false });
    expect(cloud.hits[2]!.headers['x-litemall-admin-token']).toBeUndefined();
  });

  it('goes under "/api" when the last login said so', async () => {
    // The prefix is chosen when the server starts, so this test needs a server of its own. Host
    // and token then have to be installed again, because beforeEach took them from the closed one.
    await cloud.close();
    cloud = await startFakeCloud({ apiPrefix: true });
    installSettings({ cloudProtocol: 'http://', cloudUrl: cloud.host, hasApi: true });
    session.token = cloud.token;
    const reply = await cloudApi.getAdminAuthInfo();
    expect(cloud.hits[0]!.path).toBe('/api/admin/auth/info');
    expect(reply?.status).toBe(0);
    await cloud.close();
    // Puts a server without the prefix back for the tests that follow and for afterAll, which
    // closes whatever this variable holds.
    cloud = await startFakeCloud();
  });

  it('status 501 ends the cloud login and shows its text; silent with messages off', async () => {
    session.token = 'stale';
    const reply = await cloudApi.getAdminAuthInfo();
    expect(reply?.status).toBe(501);
    expect(session.cleared).toBe(1);
    expect(errors()).toEqual(['please log in']);
    // The first 501 made the fake session drop its token, so a stale one is set again to provoke
    // the second refusal.
    session.token = 'stale';
    await cloudApi.getAdminAuthInfo({ isShowMessage: false });
    expect(session.cleared).toBe(2);
    // Still the one text from the first call: isShowMessage false mutes the message but not the
    // end of the login, which the counter shows as 2.
    expect(errors()).toHaveLength(1);
  });

  // The rows walk through the choice of text: 10042 ignores the reply's own msg, status 3 prefers
  // msg, then the caller's errorMessageText, then the general text, and a negative status shows
  // nothing even with a msg.
  it.each([
    [{ status: 10042, msg: 'x' }, {}, i18n.t('public.login_timeout')],
    [{ status: 3, msg: 'refused' }, {}, 'refused'],
    [{ status: 3 }, { errorMessageText: 'mine' }, 'mine'],
    [{ status: 3 }, {}, i18n.t('public.unknown_err')],
    [{ status: -1, msg: 'no' }, {}, undefined],
  ])('reply %j shows the right text', async (body, options, text) => {
    cloud.route('GET /admin/weatherAreaCode/getByCode', () => ({ body }));
    await cloudApi.getAreaInfoByDistrictCode({ districtCode: '1' }, options);
    expect(errors()).toEqual(text === undefined ? [] : [text]);
  });

  it('binding checks post the ids and the font list keeps only the named fields', async () => {
    // Only D1 is bound, so the reply is expected to hold one entry although two ids were posted.
    cloud.bindings.set('D1', 'corp-x');
    const bind = await cloudApi.postCheckBindStatus(['D1', 'D2']);
    expect(cloud.hits[0]!.body).toEqual(['D1', 'D2']);
    expect(bind?.data).toEqual([{ deviceId: 'D1', corpId: 'corp-x' }]);
    const fonts = await cloudApi.getCloudFontList();
    // Compares whole records, so a further field copied from the cloud's record would fail here;
    // source and $isDownload are added by the client.
    expect(fonts).toEqual([
      { engine: 1, size: 10, urls: 'http://127.0.0.1/font/abc.ttf', fontFileMd5: 'abc', fontFileName: 'abc', fontName: 'Test Sans', suffix: 'ttf', source: 'cloud', $isDownload: false },
    ]);
    expect(JSON.parse(cloud.hits[1]!.query.get('fontInfoJsonStr')!)).toEqual({ existFile: 1, limit: 999, page: 1 });
  });

  it('the version queries send the product model and show nothing on refusal', async () => {
    const generic = await getCloudLatestGenericAppVersion();
    expect(generic).toMatchObject({ softVersion: '9.9.9' });
    // The query travels as JSON text inside a single URL parameter, so it has to be parsed before
    // its fields can be compared.
    const query = JSON.parse(cloud.hits[0]!.query.get('productVersionJsonStr')!);
    expect(query).toMatchObject({ productModel: 'Lumivane_pc_x64', product: 'Lumivane', category: 3 });
    // This refusal carries no data, so the caller falls back to an empty record; the silent
    // options keep its msg from being shown.
    cloud.route('GET /admin/productVersion/getLatestGenericProductVersion', () => ({ body: { status: 1, msg: 'no' } }));
    await expect(getCloudLatestGenericAppVersion()).resolves.toEqual({});
    expect(errors()).toEqual([]);
  });

  it('a cloud that cannot be reached resolves to nothing', async () => {
    // Nothing is expected to listen on this port, so the transport itself fails. Without
    // isShowErrorMessage the request resolves to undefined, which getCloudFontList turns into an
    // empty list.
    installSettings({ cloudProtocol: 'http://', cloudUrl: '127.0.0.1:1' });
    await expect(cloudApi.getAdminAuthInfo()).resolves.toBeUndefined();
    await expect(cloudApi.getCloudFontList()).resolves.toEqual([]);
  });
});

describe('permissions', () => {
  // "*" covers a permission that is not listed by name, and an empty demand passes even when
  // nothing is held.
  it.each([
    [['*'], ['GET /admin/device/bindDevice'], true],
    [[], [], true],
    [[], ['POST /admin/device/checkBind'], false],
    [['POST /admin/device/checkBind'], ['POST /admin/device/checkBind'], true],
  ])('held %j, asked %j', (held, asked, expected) => {
    session.perms = held;
    expect(usePermission().hasPermission(asked)).toBe(expected);
  });

  it('the list checks refuse values that are not lists', () => {
    const { hasEveryPermission, hasSomePermission } = usePermission();
    expect(() => hasEveryPermission('x')).toThrow('[hasEveryPermission]: x should be a array !');
    expect(() => hasSomePermission('x')).toThrow('[hasSomePermission]: x should be a array !');
    // The two checks were taken out before this change, so the results below depend on them
    // reading the held permissions at call time.
    session.perms = ['a'];
    // An empty list passes since nothing in it is missing; with only "a" held, "every" fails on
    // "b" while "some" succeeds on "a".
    expect(hasEveryPermission([])).toBe(true);
    expect(hasEveryPermission(['a', 'b'])).toBe(false);
    expect(hasSomePermission(['b', 'a'])).toBe(true);
  });
});
