/*
 * Drives the upgrade of the app in a real browser, from the alert through download and checking to
 * the start of the installer, with a fake cloud serving the package. One cloud, one app and one
 * data directory serve the whole suite, and the tests set the package before they load the page.
 * The refused cases come first, while no earlier test has left a package in that data directory.
 * What the app opens is seen through a script that takes the place of xdg-open and writes down its
 * argument.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../fakes/fakeCloud';
import { TEST_CLOUD_PUBLIC_KEY, testSign } from '../fakes/cloudTestKey';
import { closeBrowser, startApp, type RunningApp } from './harness';

/**
 * Lies outside the work directory, so the pictures outlast the cleanup in afterAll.
 */
const SHOTS = path.join(os.tmpdir(), 'tarnwick-ui-shots');
fs.mkdirSync(SHOTS, { recursive: true });
const NAME = 'Lumivane-9.9.9-x64.exe';

const LANGS = [
  { locale: 'zh-CN', about: '关于', install: '立即安装', failed: '下载失败', upgrade: '升级', newer: '发现新版本', badSignature: '升级包签名无效' },
  { locale: 'en-US', about: 'About', install: 'Install now', failed: 'Download failed', upgrade: 'Upgrade', newer: 'New version found', badSignature: "The upgrade package's signature is invalid" },
] as const;

describe('upgrade of the tool against the fake cloud', () => {
  let cloud: FakeCloud;
  let app: RunningApp;
  let work: string;
  // Paths handed to xdg-open so far, one per line in the file. No file yet means nothing was
  // opened, and filter(Boolean) drops the empty piece after the last line break: "a\nb\n" gives
  // ["a", "b"].
  const opened = () => (fs.existsSync(path.join(work, 'opened')) ? fs.readFileSync(path.join(work, 'opened'), 'utf8').split('\n').filter(Boolean) : []);

  beforeAll(async () => {
    cloud = await startFakeCloud();
    cloud.setUpgrade({ version: '9.9.9', name: NAME, bytes: Buffer.alloc(400_000, 3), description: 'Faster publishing\nFixes' });
    cloud.downloadChunkDelayMs = 20;
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-upgrade-e2e-'));
    fs.mkdirSync(path.join(work, 'bin'));
    // Appends its first argument to the file that opened() reads. The mode makes the script
    // executable, without which it could not be run as a command.
    fs.writeFileSync(path.join(work, 'bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${path.join(work, 'opened')}"\n`, { mode: 0o755 });
    fs.writeFileSync(path.join(work, 'key.pub'), TEST_CLOUD_PUBLIC_KEY);
    // Comes after the cloud, whose host goes into the settings, and after the script and key file
    // are written. The bin directory stands first in PATH so that this xdg-open is found before
    // one of the system.
    app = await startApp({
      openPage: false,
      args: ['--test-cloud-key', path.join(work, 'key.pub')],
      env: { PATH: `${path.join(work, 'bin')}${path.delimiter}${process.env.PATH}` },
      settings: { cloudProtocol: 'http://', cloudUrl: cloud.host },
    });
  });
  // The app stops before the cloud it talks to and before the directory that its PATH points into
  // is removed. The optional calls cover a beforeAll that failed before both were started.
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    await cloud?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each(LANGS)('a refused package shows the failure and offers the download again ($locale)', async (lang) => {
    // Keeps version, name and bytes and swaps the signature for one made over other text, so the
    // refusal must come from comparing it with the package.
    cloud.setUpgrade({ ...cloud.upgrade, signature: testSign('not the package') });
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 960, height: 670 } });
    const page = await ctx.newPage();
    await page.goto(app.url);
    const alert = page.locator('[data-testid=upgrade-alert]');
    await alert.getByText('Faster publishing').waitFor();
    await page.screenshot({ path: path.join(SHOTS, `upgrade-alert-${lang.locale}.png`) });
    await alert.getByText(lang.upgrade, { exact: true }).click();
    await page.locator('[data-testid=about-progress]').getByText(lang.failed).waitFor();
    // The reason stands on the screen, not only in the log.
    expect(await page.locator('[data-testid=about-fail-reason]').innerText()).toBe(lang.badSignature);
    // The button must read as a download again, not as an installation; its wording is chosen from
    // the language's upgrade text.
    expect(await page.locator('[data-testid=about-download]').innerText()).toBe(lang.upgrade === '升级' ? '下载' : 'Download');
    await page.screenshot({ path: path.join(SHOTS, `about-failed-${lang.locale}.png`) });
    // Not even the directory may remain after a refusal, so no rejected bytes can be picked up
    // later as a finished package.
    expect(fs.existsSync(path.join(app.dataDir, 'lumivane', 'device_core', 'upgrade'))).toBe(false);
    await ctx.close();
  });

  it.each([
    { locale: 'zh-CN', received: /^已下载 \d+(\.\d+)? (KB|MB)$/, upgrade: '升级', install: '立即安装' },
    { locale: 'en-US', received: /^\d+(\.\d+)? (KB|MB) downloaded$/, upgrade: 'Upgrade', install: 'Install now' },
  ])('a package sent without a length shows the bytes received, then installs ($locale)', async ({ locale, received, upgrade, install }) => {
    cloud.setUpgrade({ version: '9.9.9', name: NAME, bytes: Buffer.alloc(3_000_000, 5) });
    // Without a length no percentage can be worked out while the bytes arrive, which is why the
    // page has to count what it received.
    cloud.upgradeWithoutLength = true;
    cloud.downloadChunkDelayMs = 60;
    const ctx = await app.browser.newContext({ locale, viewport: { width: 960, height: 670 } });
    try {
      const page = await ctx.newPage();
      await page.goto(app.url);
      await page.locator('[data-testid=upgrade-alert]').waitFor();
      // Every text the line shows while the bytes come, recorded in the page as it changes.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __received: string[] }).__received = seen;
        // Must be in place before the click below, or the first texts would be lost. It fires on
        // every change in the body, so a text equal to the last one is skipped.
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid=about-received]')?.textContent?.trim();
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await page.locator('[data-testid=upgrade-alert]').getByText(upgrade, { exact: true }).click();
      await page.locator('[data-testid=about-received]').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: path.join(SHOTS, `about-received-${locale}.png`) });
      expect(await page.locator('[data-testid=about-progress]').count()).toBe(0);
      await page.locator('[data-testid=about-download]').getByText(install).waitFor({ timeout: 20_000 });
      expect((await page.locator('[data-testid=about-progress]').innerText()).trim()).toBe('100 %');
      // What was seen: what had arrived, rising, never a share of an unknown whole.
      const seen = await page.evaluate(() => (window as unknown as { __received: string[] }).__received);
      expect(seen.length).toBeGreaterThanOrEqual(2);
      for (const text of seen) expect(text).toMatch(received);
      // Brings both units to KB so they can be compared: "1.5 MB" becomes 1536 and "900 KB" stays
      // 900. The replace strips the Chinese words before the number, which parseFloat could not
      // get past.
      const bytes = seen.map((t) => parseFloat(t.replace(/^[^\d]*/, '')) * (t.includes('MB') ? 1024 : 1));
      // Compares with a sorted copy, so equal neighbours pass and a drop fails. The comparer is
      // needed because the default sort orders numbers as text.
      expect([...bytes].sort((a, b) => a - b)).toEqual(bytes);
    } finally {
      // The cloud is shared, so both settings go back even when the test fails; the next test
      // needs a known length to get percentages.
      cloud.upgradeWithoutLength = false;
      cloud.downloadChunkDelayMs = 20;
      await ctx.close();
    }
  });

  it('downloads the package with progress, then installs it only when complete and checked', async () => {
    cloud.setUpgrade({ version: '9.9.9', name: NAME, bytes: Buffer.alloc(400_000, 3) });
    const ctx = await app.browser.newContext({ locale: 'en-US', viewport: { width: 960, height: 670 } });
    const page = await ctx.newPage();
    const progress: number[] = [];
    // Registered before goto, since the page may open its socket while loading and earlier frames
    // would be missed.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const msg = JSON.parse(String(payload)) as { t?: string; name?: string; payload?: number };
        if (msg.t === 'event' && msg.name === 'appUpgradeProgress') progress.push(msg.payload!);
      }),
    );
    await page.goto(app.url);
    await page.locator('[data-testid=upgrade-alert]').waitFor();
    await page.locator('[data-testid=upgrade-alert]').getByText('Upgrade', { exact: true }).click();
    await page.locator('[data-testid=about-download]').getByText('Install now').waitFor({ timeout: 20_000 });
    expect(progress.at(-1)).toBe(100);
    // With the check below this asks for at least three values under 100, and for 100 to be
    // reported once, at the end.
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.slice(0, -1).every((p) => p < 100)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'about-ready-en-US.png') });
    await page.locator('[data-testid=about-download]').click();
    const pkg = path.join(app.dataDir, 'lumivane', 'device_core', 'upgrade', NAME);
    // Polled because the script writes from a process of its own. The match is on the full path of
    // the package in the data directory.
    await expect.poll(opened).toContain(pkg);

    // The page built anew finds the package complete and offers the installation at once.
    await page.locator('[data-testid=config-dialog] .n-menu-item').first().click();
    await page.locator('[data-testid=config-dialog] .n-menu-item').filter({ hasText: 'About' }).click();
    await page.locator('[data-testid=about-download]').getByText('Install now').waitFor();
    await ctx.close();
  });
});
