/*
 * Tests the page's connection to the device service and, in a second suite, its cloud client.
 * Instead of clicking, the helpers run code inside the page and call its Pinia stores directly to
 * search, log in and read the login state. In the first suite the order of the tests matters: one
 * logs a controller in, and the next two check that this login comes back after a page reload and
 * after a service restart, without repeated login requests. The second suite starts a fake cloud,
 * points a new app at it and checks what the cloud received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { startFakeCloud, type FakeCloud } from '../fakes/fakeCloud';

// The stand-in's default fleet and its default controller password.
const LOBBY = { ip: '127.0.0.11', deviceID: 'VL3368A00011' };
const HALL = { ip: '127.0.0.12', deviceID: 'VL3566B00012' };
const PASSWORD = 'qorvt';
/**
 * The path is resolved against this module, so it does not depend on the directory the tests are
 * started from. Expected messages come from the app's own language file.
 */
const enUS = JSON.parse(fs.readFileSync(new URL('../../tarnwick_i18n/en_US.json', import.meta.url), 'utf8'));

interface PageStore {
  [key: string]: any;
}
interface PiniaLike {
  /**
   * Pinia's internal map from store ID to store instance. It lets code in the page reach a store
   * without importing it.
   */
  _s: Map<string, PageStore>;
}

/** Waits until the page has mounted, its link store exists and its socket is open. */
async function linkReady(page: Page, timeout = 30_000): Promise<void> {
  // The function is sent to the browser as source text, so it cannot use this module's constants
  // or helpers. The same holds for the other functions evaluated in the page.
  await page.waitForFunction(
    () => {
      // Vue sets __vue_app__ on the container element when it mounts. Until then the optional
      // chaining gives undefined, and the polling goes on instead of throwing.
      const app = ((globalThis as any).document.getElementById('app') as { __vue_app__?: any } | null)?.__vue_app__;
      const pinia = app?.config?.globalProperties?.$pinia as PiniaLike | undefined;
      const core = pinia?._s.get('app-deviceCore');
      // A readyState of 1 is an open WebSocket. The list store is required too, because search
      // uses it without checking.
      return !!core && core.ws?.readyState === 1 && !!pinia?._s.get('device-list-store');
    },
    undefined,
    { timeout, polling: 100 },
  );
}

/** Runs a search in the page as the controller list does and waits for the given addresses. */
async function search(page: Page, ips: string[]): Promise<Array<{ ip: string; deviceID: string; isLogin: boolean }>> {
  return page.evaluate(async (wanted) => {
    const pinia = ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia as PiniaLike;
    const list = pinia._s.get('device-list-store')!;
    await list.searchDevice(true);
    const started = Date.now();
    // Waits until all wanted addresses are in the map; other controllers may be there as well. An
    // empty list would end the wait at once.
    while (!wanted.every((ip: string) => list.deviceMap.has(ip))) {
      if (Date.now() - started > 15_000) throw new Error(`search found only ${[...list.deviceMap.keys()].join(', ')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // Only plain fields are copied, because the result is serialised on its way out of the page.
    // The double negation turns a missing isLogin into false.
    return list.deviceList.map((d: any) => ({ ip: d.ip, deviceID: d.deviceID, isLogin: !!d.isLogin }));
  }, ips);
}

async function login(page: Page, ip: string, password: string): Promise<{ ok: boolean; isLogin: boolean; tokenShown: boolean }> {
  return page.evaluate(
    async ({ ip, password }) => {
      const pinia = ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia as PiniaLike;
      const store = pinia._s.get('device-list-store')!.getDeviceStore(ip);
      const ok = await store.loginByHand({ username: 'admin', password });
      const token = store.info.token as string;
      // The token is compared inside the page and only the result is returned. Without a token,
      // tokenShown is false.
      return { ok, isLogin: !!store.info.isLogin, tokenShown: !!token && (globalThis as any).document.body.innerText.includes(token) };
    },
    { ip, password },
  );
}

async function loginState(page: Page, ip: string): Promise<boolean> {
  return page.evaluate((ip) => {
    const pinia = ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia as PiniaLike;
    // A controller without a store counts as not logged in.
    return !!pinia._s.get('device-list-store')!.getDeviceStore(ip)?.info.isLogin;
  }, ip);
}

async function fault(app: RunningApp, body: Record<string, unknown>): Promise<void> {
  const res = await app.pageFetch('/core/test/fault', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

describe('device service link against the stand-in service', () => {
  let app: RunningApp;
  // The listener and the tests share this one array, so it is emptied by setting its length to 0
  // and never replaced.
  const loginPosts: string[] = [];
  const onRequest = (r: Request) => {
    // Comparing the pathname ignores any query string. The optional access records undefined for a
    // request without a body.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/device/appstore/login')) loginPosts.push(r.postDataJSON()?.ip);
  };

  beforeAll(async () => {
    app = await startApp({ args: ['--service-arg', '--test-faults'] });
    // The listener belongs to the page object, so it keeps working through the reloads and
    // navigations below.
    app.page.on('request', onRequest);
    await linkReady(app.page);
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  it('lists both simulated controllers, each under its own address', async () => {
    const listed = await search(app.page, [LOBBY.ip, HALL.ip]);
    // Accepts any order and additional controllers, but ties each address to its own device ID.
    expect(listed.map((d) => [d.ip, d.deviceID])).toEqual(
      expect.arrayContaining([
        [LOBBY.ip, LOBBY.deviceID],
        [HALL.ip, HALL.deviceID],
      ]),
    );
    const socketUrl = await app.page.evaluate(() => {
      const pinia = ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia as PiniaLike;
      return pinia._s.get('app-deviceCore')!.ws.url as string;
    });
    // The socket must go to the same host and port as the page. Only the scheme differs, so ws: is
    // replaced before comparing.
    expect(new URL(socketUrl).origin.replace('ws:', 'http:')).toBe(app.origin);
  });

  it('refuses a wrong password and logs in with the right one', async () => {
    // The wrong password is tried first, while the controller is logged out, so isLogin being
    // false cannot be hidden by an earlier login.
    const wrong = await login(app.page, LOBBY.ip, 'not-the-password');
    expect(wrong).toMatchObject({ ok: false, isLogin: false });
    // Only the service's wrong-account text is shown, not a second login-failure text.
    const toast = await app.page.waitForSelector('.n-message', { timeout: 5_000 });
    expect(await toast.innerText()).toContain(enUS.error_code['3213']);
    expect(await app.page.locator('.n-message').allInnerTexts()).not.toContain(enUS.device.login_failed);

    const right = await login(app.page, LOBBY.ip, PASSWORD);
    expect(right).toEqual({ ok: true, isLogin: true, tokenShown: false });
    const token = await app.page.evaluate(
      (ip) => ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia._s.get('device-list-store').getDeviceStore(ip).info.token as string,
      LOBBY.ip,
    );
    // Neither the password nor the session token may appear in the app's output after a successful
    // login.
    expect(app.output()).not.toContain(PASSWORD);
    expect(app.output()).not.toContain(token);
  });

  it('after a reload logs the controller in again by itself, once', async () => {
    // The controller forgets its sessions while no page is open, so the new page must log in again.
    await app.page.goto('about:blank');
    // Dropping and restoring the controller makes it forget its sessions while it stays available
    // for the search that follows.
    await fault(app, { action: 'dropDevice', deviceId: LOBBY.deviceID });
    await fault(app, { action: 'restoreDevice', deviceId: LOBBY.deviceID });
    // Cleared before the page is opened again, so that only logins started by the new page are
    // counted.
    loginPosts.length = 0;
    await app.page.goto(app.url);
    await linkReady(app.page);
    await search(app.page, [LOBBY.ip, HALL.ip]);
    await app.page.waitForFunction(
      (ip) => !!((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia._s.get('device-list-store').getDeviceStore(ip)?.info.isLogin,
      LOBBY.ip,
      { timeout: 15_000 },
    );
    // Finding the controller a second time must not start another login. The half second after it
    // leaves time for a late request to be recorded.
    await search(app.page, [LOBBY.ip, HALL.ip]);
    await new Promise((r) => setTimeout(r, 500));
    expect(loginPosts).toEqual([LOBBY.ip]);
    // Nobody has logged in to this controller in this suite, so the automatic login must leave it
    // alone.
    expect(await loginState(app.page, HALL.ip)).toBe(false);
  });

  it('when the service dies shows the notice, reconnects after the restart and lists the controllers again', async () => {
    // The wait is set up before the service is stopped, so a quick reload cannot be missed. It is
    // awaited further down.
    const reloaded = app.page.waitForEvent('load', { timeout: 30_000 });
    loginPosts.length = 0;
    await fault(app, { action: 'exit' });
    const notice = await app.page.waitForSelector('.n-notification', { timeout: 10_000 });
    expect((await notice.innerText()).trim()).not.toBe('');
    // The pattern needs the line twice, once from the first start and once from the restart;
    // [\s\S]* lets the match run across line breaks.
    await app.waitForOutput(/deviceCore host: [\s\S]*deviceCore host: /, 30_000);
    await reloaded;
    await linkReady(app.page, 45_000);
    const listed = await search(app.page, [LOBBY.ip, HALL.ip]);
    expect(listed.map((d) => d.ip)).toEqual(expect.arrayContaining([LOBBY.ip, HALL.ip]));
    // The controller keeps its login across the restart: listed as logged in, or logged in again once.
    await app.page.waitForFunction(
      (ip) => !!((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia._s.get('device-list-store').getDeviceStore(ip)?.info.isLogin,
      LOBBY.ip,
      { timeout: 15_000 },
    );
    // Zero requests is fine when the controller is already listed as logged in; more than one
    // would mean repeated logins.
    expect(loginPosts.length).toBeLessThanOrEqual(1);
    expect(await loginState(app.page, HALL.ip)).toBe(false);
  });
});

describe('cloud client through the back end, against the fake cloud', () => {
  let app: RunningApp;
  let cloud: FakeCloud;

  beforeAll(async () => {
    // The cloud has to run before the app, because its host goes into the app's settings. The
    // binding is entered in advance, so the check has something to find.
    cloud = await startFakeCloud();
    cloud.bindings.set(HALL.deviceID, 'corp-other');
    app = await startApp({ settings: { cloudProtocol: 'http://', cloudUrl: cloud.host } });
    await linkReady(app.page);
  });
  afterAll(async () => {
    await app?.stop();
    await cloud?.close();
    await closeBrowser();
  });

  it('carries the token, reads the permissions and checks the binding of a logged-in controller', async () => {
    await search(app.page, [LOBBY.ip, HALL.ip]);
    const state = await app.page.evaluate(
      async ({ token, ip, password }) => {
        const pinia = ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia;
        const user = pinia._s.get('app-user');
        // The token is set before the controller login, so the cloud login is already in place
        // when the binding is checked.
        await user.setUserTokne(token);
        const list = pinia._s.get('device-list-store');
        const ok = await list.getDeviceStore(ip).loginByHand({ username: 'admin', password });
        // The map is turned into a plain object so that it can be returned from the page and
        // compared directly.
        return { ok, isLogin: user.isLogin, perms: user.getPermissions, bind: Object.fromEntries(list.canBindDevMap) };
      },
      { token: cloud.token, ip: HALL.ip, password: PASSWORD },
    );
    expect(state).toMatchObject({ ok: true, isLogin: true, perms: ['*'] });
    // The exact comparison shows that only the logged-in controller has an entry, although the
    // search found both.
    expect(state.bind).toEqual({ [HALL.deviceID]: { deviceId: HALL.deviceID, corpId: 'corp-other' } });
    const auth = cloud.hits.find((h) => h.path === '/admin/auth/info');
    expect(auth?.headers['x-litemall-admin-token']).toBe(cloud.token);
    // Takes the last check, as earlier ones may have been sent. Its body must be an array holding
    // just this device ID.
    const bindCheck = cloud.hits.filter((h) => h.path === '/admin/device/checkBind').at(-1);
    expect(bindCheck?.body).toEqual([HALL.deviceID]);
    expect(app.output()).not.toContain(cloud.token);
  });

  it('a refused token ends the cloud login', async () => {
    const isLogin = await app.page.evaluate(async () => {
      const pinia = ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia;
      const user = pinia._s.get('app-user');
      // The test before left the cloud login active on this page, so the refused token has to turn
      // isLogin from true to false.
      await user.setUserTokne('not-a-token');
      return user.isLogin;
    });
    expect(isLogin).toBe(false);
  });
});
