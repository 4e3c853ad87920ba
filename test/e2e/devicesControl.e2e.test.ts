/*
 * Tests the page that shows the service's control view in a frame, and the messages that pass
 * between the two. An upgrade begun in the view locks the page's menu and header, and the service
 * asks the page for a package; the page's answer is intercepted, recorded and, at first, kept from
 * the service. The lock then ends in two ways, by leaving the page and by the service cancelling.
 * The tests share the page, the recorded answers and the `hold` switch, so they have to run in
 * order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { signInThroughService } from './pageParts';

const SCREENSHOT_DIR = path.join(os.tmpdir(), 'devices-control-e2e');
const LOBBY = { ip: '127.0.0.11', name: 'Lobby QS7' };

/**
 * Includes the disabled entries, so the menu is fully locked when this count equals that of
 * `disabledMenuItems`.
 */
const menuItems = (page: Page) => page.locator('[data-testid="side-menu"] .n-menu-item-content');
const disabledMenuItems = (page: Page) => page.locator('[data-testid="side-menu"] .n-menu-item-content--disabled');
/**
 * Looked up anew at each use, so a locator made from it still works after the view has been loaded
 * again.
 */
const view = (page: Page) => page.frameLocator('[data-testid="control-view"]');

/** Leaves a file choice without a file: the page's own chooser (no system file dialog) is cancelled where it shows. */
async function cancelChoice(page: Page, answered: () => boolean): Promise<void> {
  const cancel = page.getByTestId('local-chooser-cancel');
  // Waits for whichever comes first: an answer sent without any chooser, or the page's own
  // chooser. Waiting for the chooser alone would hang where it does not appear.
  await expect.poll(async () => answered() || (await cancel.isVisible()), { timeout: 20_000 }).toBe(true);
  if (!answered()) await cancel.click();
}

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

describe('devices-control page with the service\'s control view', () => {
  let app: RunningApp;
  /** Bodies of the page's answers to package requests, held back from the service while `hold` is set. */
  const answers: unknown[] = [];
  // While true, the page gets a made-up success and the service hears nothing, so the upgrade
  // keeps waiting and the lock can be examined.
  let hold = true;

  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1100, height: 700 });
    // The sign-in below goes straight through the service, which has to be up for it.
    await app.serviceReady();
    expect((await signInThroughService(app, { ip: LOBBY.ip, username: 'admin', password: 'qorvt' })).code).toBe(200);
    // The page learns the service's (proxied) address once the service is up.
    await app.page.reload();
    await app.page.route('**/core/upgrade/copy/package', async (route: Route) => {
      // Recorded before `hold` is looked at, so `answers` counts held and forwarded requests
      // alike.
      answers.push(route.request().postDataJSON());
      if (hold) await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"","data":null}' });
      else await route.continue();
    });
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  it('frames the view through the proxy and tells it the UI language once it is ready', async () => {
    const page = app.page;
    await menuItems(page).filter({ hasText: 'Device Control' }).click();
    await page.waitForURL(/#\/devices-control/);
    const src = await page.locator('[data-testid="control-view"]').getAttribute('src');
    // The frame's address is on the app's own origin, under the proxy's path, not at the service's
    // own port.
    expect(src).toBe(`${app.origin}/core/control/view/index.html?isRouterPush=true`);
    await view(page).locator('#devices tbody tr', { hasText: LOBBY.name }).waitFor({ timeout: 20_000 });
    // The locale message arrived: the view now speaks the tool's language.
    await expect.poll(() => view(page).locator('html').getAttribute('lang')).toBe('en-US');
    await screenshot(page, 'devices-control-en-US.png');
  });

  it('locks the side menu and the header while an upgrade waits, answers the package request, and leaving ends the lock', async () => {
    const page = app.page;
    const frame = view(page);
    await frame.locator('#devices tbody tr', { hasText: LOBBY.name }).locator('input[type="checkbox"]').check();
    await frame.locator('#upgrade-firmware').click();
    // Polled, because the lock arrives by message from the view some time after the click.
    await expect.poll(() => disabledMenuItems(page).count()).toBe(await menuItems(page).count());
    expect(await page.getByTestId('open-settings').isDisabled()).toBe(true);
    // The package request reached the page over the link's socket and opened a file choice (the
    // page's own chooser where the system has no file dialog); no file is chosen, so it says so.
    await cancelChoice(page, () => answers.length >= 1);
    await expect.poll(() => answers.length).toBe(1);
    // Nulls in all three fields are how the page reports that no file was chosen.
    expect(answers[0]).toEqual({ originalPath: null, fileName: null, type: null });
    await screenshot(page, 'devices-control-locked-en-US.png');
    // The view's back button leaves the page; the lock goes with it.
    await frame.locator('#back').click();
    // The `$` is needed: without it the pattern would already match the current address,
    // #/devices-control.
    await page.waitForURL(/#\/devices$/);
    await expect.poll(() => disabledMenuItems(page).count()).toBe(0);
    expect(await page.getByTestId('open-settings').isDisabled()).toBe(false);
  });

  it('ends the lock when the service cancels an unanswered upgrade, in Chinese too', async () => {
    const page = app.page;
    // From here on answers go through to the service. The interception itself outlives the reload
    // below.
    hold = false;
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    await page.reload();
    await menuItems(page).filter({ hasText: '设备控制' }).click();
    const frame = view(page);
    await expect.poll(() => frame.locator('html').getAttribute('lang'), { timeout: 20_000 }).toBe('zh-CN');
    await frame.locator('#devices tbody tr', { hasText: LOBBY.name }).locator('input[type="checkbox"]').check();
    await screenshot(page, 'devices-control-zh-CN.png');
    await frame.locator('#upgrade-firmware').click();
    // The first answer is still in the list from the test before, so this upgrade's answer is the
    // second.
    await cancelChoice(page, () => answers.length >= 2);
    await expect.poll(() => answers.length).toBe(2);
    // The nulls reached the service, which cancels; the view then lifts the lock.
    await frame.locator('#status', { hasText: '已取消升级' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => disabledMenuItems(page).count()).toBe(0);
    // The lock ended without leaving the page, unlike in the test before.
    expect(page.url()).toMatch(/#\/devices-control/);
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });

  it('the status line names the command run and says how it went, in English and in Chinese', async () => {
    const page = app.page;
    const texts = {
      'en-US': { menu: 'Device Control', refused: 'Failed: Set volume · Parameter error', done: 'Done: Set volume' },
      'zh-CN': { menu: '设备控制', refused: '失败: 设置音量 · 参数错误', done: '完成: 设置音量' },
    } as const;
    for (const lang of ['en-US', 'zh-CN'] as const) {
      // Stored before the reload, which makes the page and then the framed view start in this
      // language.
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await menuItems(page).filter({ hasText: texts[lang].menu }).click();
      const frame = view(page);
      await expect.poll(() => frame.locator('html').getAttribute('lang'), { timeout: 20_000 }).toBe(lang);
      // Counting starts at 0, so this is the row's tenth cell, which holds the volume's input and
      // its button.
      const volume = frame.locator('#devices tbody tr', { hasText: LOBBY.name }).locator('td').nth(9);
      // 101 is refused with a parameter error, and 35 below is accepted, so one control yields
      // both kinds of status line.
      await volume.locator('input').fill('101');
      await volume.locator('button').click();
      await frame.locator('#status.error', { hasText: texts[lang].refused }).waitFor({ timeout: 10_000 });
      await screenshot(page, `devices-control-status-refused-${lang}.png`);
      await volume.locator('input').fill('35');
      await volume.locator('button').click();
      // Requires the error class to be gone as well, so a success shown in the error style would
      // not pass.
      await frame.locator('#status:not(.error)', { hasText: texts[lang].done }).waitFor({ timeout: 10_000 });
      await screenshot(page, `devices-control-status-done-${lang}.png`);
    }
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });

  it('takes no message from a window other than the view', async () => {
    const page = app.page;
    // Has the shape of a lock message, but the page sends it to itself, so its source is not the
    // view's window.
    await page.evaluate(() => window.postMessage(JSON.stringify({ method: 'set', type: 'upgradingCover', data: { value: true } }), '*'));
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // accepted message time to act.
    await page.waitForTimeout(300);
    expect(await disabledMenuItems(page).count()).toBe(0);
    // Not even a frame of the page's own origin, unless it is the view.
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      // A `srcdoc` frame has its parent's origin, so comparing origins would not tell it from the
      // view. Had the message been accepted, the page would have gone back to the device list,
      // which the address check below would show.
      f.srcdoc = '<script>parent.postMessage(JSON.stringify({method:"set",type:"pageBack"}),"*")<\/script>';
      document.body.append(f);
    });
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/#\/devices-control/);
  });
});
