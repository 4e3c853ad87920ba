/*
 * Runs the built tool against a fake cloud and follows the account from fetched check rules
 * through login to a refused token. The login goes round through the system: the tool opens an
 * address in a fake `xdg-open`, the test reads it back, and a second start of the tool hands the
 * answering link to the running one. The tests build on each other: the last one needs the token
 * that the login before it left in `localStorage`. It also replaces the shared `cloud`, so
 * `afterAll` closes whichever one is current.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeCloud, DEFAULT_CHECK_LOGIC, type FakeCloud } from '../fakes/fakeCloud';
import { TEST_CLOUD_PUBLIC_KEY } from '../fakes/cloudTestKey';
import { closeBrowser, startApp, type RunningApp } from './harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SHOTS = path.join(os.tmpdir(), 'tarnwick-ui-shots');

/** A system browser that only writes down the address it was asked to open. */
function fakeBrowserBin(dir: string): { bin: string; opened(): string[] } {
  // The script must be named `xdg-open` and be executable, since it is found through PATH. It
  // appends one address per line; before the first call there is no log, and `opened()` gives an
  // empty list.
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const log = path.join(dir, 'opened');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`, { mode: 0o755 });
  return { bin, opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

/** A second start of the tool, as the system makes one for a deep link; resolves when it has ended. */
function secondStart(dataDir: string, link: string): Promise<number | null> {
  // Starts the build in `dist`, so that has to exist. The data directory must be the running
  // tool's, as this is how the two starts belong together. The exit code is null when a signal
  // ended the process.
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'main', 'index.js'), '--no-window', '--data-dir', dataDir, link], { cwd: ROOT, stdio: 'ignore' });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Asks again every 100 ms while `fn` gives undefined; null, false and empty strings count as
 * results. `fn` runs at least once, and an error it throws ends the wait at once.
 */
async function until<T>(fn: () => T | undefined | Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('cloud account and check rules against the fake cloud', () => {
  let cloud: FakeCloud;
  let app: RunningApp;
  let work: string;
  let browserBin: ReturnType<typeof fakeBrowserBin>;
  let page: Page;

  beforeAll(async () => {
    // The cloud comes before the tool, whose settings need its host.
    cloud = await startFakeCloud();
    // No newer version: the upgrade alert would cover the header.
    cloud.setUpgrade({ version: '', name: '', bytes: Buffer.alloc(0) });
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-cloud-e2e-'));
    browserBin = fakeBrowserBin(work);
    const keyFile = path.join(work, 'test-cloud.pub');
    fs.writeFileSync(keyFile, TEST_CLOUD_PUBLIC_KEY);
    app = await startApp({
      openPage: false,
      args: ['--test-cloud-key', keyFile],
      env: { PATH: `${browserBin.bin}${path.delimiter}${process.env.PATH}` },
      settings: { cloudProtocol: 'http://', cloudUrl: cloud.host },
    });
    const ctx = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 960, height: 670 } });
    page = await ctx.newPage();
    await page.goto(app.url);
    await page.locator('[data-testid=cloud-login]').waitFor();
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    await cloud?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('serves the signed check logic and the rules fetched at start', async () => {
    const data = await until(async () => {
      const d = (await page.evaluate(() =>
        (globalThis as unknown as { CALL_SYNC_MAIN_FN(n: string, a: unknown[]): Promise<unknown> }).CALL_SYNC_MAIN_FN('getProgramPublishCheck', []),
      )) as { ruleStr: string; logicStr: string };
      // The page may ask before the fetch at start is done; an empty logic text means not yet.
      return d.logicStr ? d : undefined;
    });
    expect(data).toEqual({ ruleStr: JSON.stringify(cloud.checkRules), logicStr: DEFAULT_CHECK_LOGIC });
  });

  it('logs in by a deep link handed over by a second start, only with the login state', async () => {
    const linkWithoutLogin = cloud.loginLink(`${cloud.url}/login/app?state=none`);
    // Exit code 0 only says that the link was handed over. The running tool decides about it, so
    // the refusal is looked for in its output.
    expect(await secondStart(app.dataDir, linkWithoutLogin)).toBe(0);
    await app.waitForOutput(/cloud link without a waiting login ignored/);

    await page.locator('[data-testid=cloud-login]').click();
    const loginUrl = await until(() => browserBin.opened()[0]);
    // The state is 48 hex digits, new to the test, so the link has to be built from the address
    // that was opened.
    expect(loginUrl).toMatch(new RegExp(`^${cloud.url}/login/app\\?state=[0-9a-f]{48}$`));

    // A link that did not come from this login is refused; the login keeps waiting.
    expect(await secondStart(app.dataDir, cloud.loginLink(`${cloud.url}/login/app?state=forged`))).toBe(0);
    await app.waitForOutput(/cloud link refused: not from this login/);
    expect(await page.locator('[data-testid=cloud-login]').isVisible()).toBe(true);

    // This link carries the real state, and the login button pressed before is still the one being
    // answered.
    expect(await secondStart(app.dataDir, cloud.loginLink(loginUrl))).toBe(0);
    await page.getByText('operator').waitFor();
    const info = cloud.hits.find((h) => h.path === '/admin/auth/info');
    expect(info?.headers['x-litemall-admin-token']).toBe(cloud.token);
    const kept = await page.evaluate(() => localStorage.getItem('CLOUD_TOKEN'));
    expect(kept).toMatch(/^enc1:/);
    // The cloud receives the token itself, but the page's storage holds it only in a changed form
    // marked `enc1:`, and the tool's output must not show it either.
    expect(kept).not.toContain(cloud.token);
    expect(app.output()).not.toContain(cloud.token);
    await page.screenshot({ path: path.join(SHOTS, 'header-logged-in-zh-CN.png') });
  });

  it('keeps the token when the cloud is away at start, and drops it when the cloud refuses it', async () => {
    const kept = await page.evaluate(() => localStorage.getItem('CLOUD_TOKEN'));
    await cloud.close();
    await page.reload();
    await page.locator('[data-testid=cloud-login]').waitFor();
    // An unreachable cloud says nothing about the token, so the page shows the login button but
    // keeps what it stored.
    expect(await page.evaluate(() => localStorage.getItem('CLOUD_TOKEN'))).toBe(kept);

    cloud = await startFakeCloud({ token: 'another-token' });
    cloud.setUpgrade({ version: '', name: '', bytes: Buffer.alloc(0) });
    // The new fake cloud may listen on another host, so the setting is changed before the reload.
    // It expects a different token and therefore refuses the stored one.
    await page.evaluate((host) => (globalThis as unknown as { shellApi: { store: { set(k: string, v: string): void } } }).shellApi.store.set('cloudUrl', host), cloud.host);
    await page.reload();
    // `getItem` gives null once the token is gone, which `until()` would take for a result at any
    // time, so it is turned into true or undefined.
    await until(async () => ((await page.evaluate(() => localStorage.getItem('CLOUD_TOKEN'))) === null ? true : undefined));
    expect(await page.locator('[data-testid=cloud-login]').isVisible()).toBe(true);
  });
});
