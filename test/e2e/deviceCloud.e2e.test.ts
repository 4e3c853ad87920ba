/*
 * Drives the device list page in a browser and checks the dialog that sets a controller's cloud
 * address, plus the hint on the bind button. One app and one page serve the whole suite, so the
 * stored address, the viewport and the language carry over from test to test. The setup signs in
 * to one controller, and the tests then work on that controller's row. An address is typed or
 * chosen, confirmed or cancelled, and checked in the posted request, in the entry's text or in a
 * reopened dialog. Tests that switch the language store en-US again at the end, because other
 * steps find controls by their English text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { signInThroughService } from './pageParts';

const SCREENSHOT_DIR = path.join(os.tmpdir(), 'device-cloud-e2e');
/**
 * The sign-in uses the address and ID, while the row is found by the name, so the three must
 * belong to one controller in the service's list.
 */
const HALL = { deviceID: 'VL3566B00012', deviceName: 'Hall QT7', ip: '127.0.0.12' };

/**
 * A string given to hasText matches any part of the row's text and ignores case, so the name must
 * not occur in another controller's row.
 */
const row = (page: Page, name: string) => page.locator('.device-list-page tbody tr').filter({ hasText: name });
/**
 * Picks the dialog by its content, so another open dialog with the same outer class is not
 * matched.
 */
const dialog = (page: Page) => page.locator('.tw-dialog').filter({ has: page.locator('.device-set-url') });
const toast = (page: Page, text: string) => page.locator('.n-message__content', { hasText: text });

async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  // Playwright's waitFor throws when a locator matches several elements. Taking the first lets
  // this work when, for example, two toasts with the same text are up.
  await locator.first().waitFor({ state: 'visible', timeout });
}

describe('device cloud address and binding against the stand-in service', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1200, height: 700 });
    await app.serviceReady();
    expect((await signInThroughService(app, { ip: HALL.ip, deviceId: HALL.deviceID, username: 'admin', password: 'qorvt' })).code).toBe(200);
    // The reload comes after the sign-in, and the wait for the Sign out button holds the tests
    // back until the page shows this controller as signed in.
    await app.page.reload();
    await visible(row(app.page, HALL.deviceName).getByRole('button', { name: 'Sign out' }), 30_000);
  });
  afterAll(async () => {
    // If startApp failed, app is still undefined. The optional call then lets the teardown go on
    // to close the browser.
    await app?.stop();
    await closeBrowser();
  });

  it('writes a typed address as host and port, and reads it back at the next opening', async () => {
    const page = app.page;
    const writes: unknown[] = [];
    // The listener has to be in place before Confirm is clicked, or the write would be missed. It
    // fills this test's own array, so requests made by later tests do not affect the check below.
    page.on('request', (r) => {
      if (r.url().endsWith('/device/appstore/setCloudUri')) writes.push(r.postDataJSON());
    });
    await row(page, HALL.deviceName).getByTestId('set-url').click();
    await visible(dialog(page));
    const select = dialog(page).getByTestId('set-url-entry');
    await select.click();
    await page.keyboard.type('https://device.example.com:8443/some/path');
    await page.keyboard.press('Enter');
    await expect.poll(() => select.innerText()).toContain('device.example.com:8443');
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'set-url-en-US.png') });
    await dialog(page).getByTestId('set-url-confirm').click();
    await visible(toast(page, 'Setup successful'));
    // Comparing with a one-element array also proves that Confirm sent a single write. Other
    // fields in the body are allowed.
    expect(writes).toEqual([expect.objectContaining({ uri: 'device.example.com:8443', ip: HALL.ip })]);
    // Without this wait, the next check for a visible dialog could be met by the old one while it
    // is still closing.
    await dialog(page).waitFor({ state: 'detached' });
    await row(page, HALL.deviceName).getByTestId('set-url').click();
    await visible(dialog(page));
    await expect.poll(() => dialog(page).getByTestId('set-url-entry').innerText()).toContain('device.example.com:8443');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  });

  it('keeps a typed address however the entry is left, and Confirm writes it; the menu never lies over the buttons', async () => {
    const page = app.page;
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/device/appstore/setCloudUri')) writes.push((r.postDataJSON() as { uri: string }).uri);
    });
    const languages = [
      { lang: 'en-US', signOut: 'Sign out', success: 'Setup successful' },
      { lang: 'zh-CN', signOut: '退出登录', success: '设置成功' },
    ];
    // How the operator leaves the entry before clicking Confirm; "none" goes straight to Confirm.
    const leaves = ['title', 'Tab', 'Escape', 'none'] as const;
    // Two languages times four ways of leaving give eight rounds, each a full cycle of typing,
    // confirming, reopening and cancelling.
    for (const { lang, signOut, success } of languages) {
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await visible(row(page, HALL.deviceName).getByRole('button', { name: signOut }), 30_000);
      for (const leave of leaves) {
        // The host differs in each round, so a value left from the round before cannot pass; Tab
        // in en-US gives tab.en-us.example.net:7443. It is lower case because URL parsing
        // lowercases host names and the comparison below is exact.
        const host = `${leave.toLowerCase()}.${lang.toLowerCase()}.example.net:7443`;
        await row(page, HALL.deviceName).getByTestId('set-url').click();
        await visible(dialog(page));
        const confirm = dialog(page).getByTestId('set-url-confirm');
        await dialog(page).getByTestId('set-url-entry').click();
        // No Enter follows here, unlike in the first test: the text must be kept without being
        // explicitly accepted.
        await page.keyboard.type(`https://${host}/x`);
        // What a click at the button's middle lands on: the button itself, not a menu over it.
        const hit = () =>
          confirm.evaluate((b) => {
            // The rectangle and elementFromPoint both use viewport coordinates, so no scroll
            // offset is needed. A middle outside the viewport gives null, and contains(null) is
            // false.
            const r = b.getBoundingClientRect();
            // contains is true for the button itself and for its descendants, so landing on the
            // label inside it counts as a hit.
            return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
          });
        expect(await hit(), `${lang} ${leave} typing`).toBe(true);
        if (leave === 'title') await dialog(page).locator('.tw-dialog__title').click();
        else if (leave !== 'none') await page.keyboard.press(leave);
        expect(await hit(), `${lang} ${leave} left`).toBe(true);
        if (leave === 'title' && lang === 'en-US') await page.screenshot({ path: path.join(SCREENSHOT_DIR, `set-url-typed-${lang}.png`) });
        await confirm.click();
        // A toast from the round before may still be up, so the closed dialog and the last
        // recorded write are what tie the success to this round.
        await visible(toast(page, success));
        await dialog(page).waitFor({ state: 'detached' });
        expect(writes.at(-1), `${lang} ${leave}`).toBe(host);
        // The service holds it: the next opening reads it back from the controller.
        await row(page, HALL.deviceName).getByTestId('set-url').click();
        await visible(dialog(page));
        await expect.poll(() => dialog(page).getByTestId('set-url-entry').innerText()).toContain(host);
        if (leave === 'title') {
          await page.evaluate(async () => {
            // Passing the page's text makes the browser load the font faces that cover those
            // characters, so the screenshot is not taken with a fallback font.
            await document.fonts.load('14px "Noto Sans SC Variable"', document.body.innerText);
            await document.fonts.ready;
          });
          await page.screenshot({ path: path.join(SCREENSHOT_DIR, `set-url-read-back-${lang}.png`) });
        }
        await dialog(page).getByTestId('set-url-cancel').click();
        await dialog(page).waitFor({ state: 'detached' });
      }
    }
    // Later tests look for English text. The language is read from storage when the page loads, so
    // the value is followed by a reload.
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
    await page.reload();
    await visible(row(page, HALL.deviceName).getByRole('button', { name: 'Sign out' }), 30_000);
  });

  it('offers binding only with the cloud account: without it the button asks for a cloud login', async () => {
    const page = app.page;
    const bind = row(page, HALL.deviceName).getByTestId('bind-device');
    expect(await bind.innerText()).toBe('Bind');
    // The setup signs in to the controller but not to the cloud, which is the state this hint is
    // for.
    await bind.hover();
    await visible(page.locator('.n-tooltip', { hasText: 'Please log in to the cloud' }));
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'bind-en-US.png') });
  });

  it('gives the address entry the free width of the line; choosing a host and typing an address both work', async () => {
    const page = app.page;
    const languages = [
      { lang: 'en-US', signOut: 'Sign out', overseas: 'Internationality' },
      { lang: 'zh-CN', signOut: '退出登录', overseas: '国际' },
    ];
    for (const { lang, signOut, overseas } of languages) {
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      for (const width of [1280, 1920]) {
        // The size is set before the reload, so the page is laid out at this width from the start.
        await page.setViewportSize({ width, height: 800 });
        await page.reload();
        await visible(row(page, HALL.deviceName).getByRole('button', { name: signOut }), 30_000);
        await row(page, HALL.deviceName).getByTestId('set-url').click();
        await visible(dialog(page));
        const entry = dialog(page).getByTestId('set-url-entry');
        // Measured once the opening animation (a scale) is over.
        const boxes = () =>
          dialog(page).evaluate((d) => {
            const line = d.querySelector('.device-set-url__line')!.getBoundingClientRect();
            const field = d.querySelector('[data-testid="set-url-entry"]')!.getBoundingClientRect();
            const protocol = d.querySelector('.device-set-url__protocol')!.getBoundingClientRect();
            // getBoundingClientRect includes the scale transform and offsetWidth does not. A 600
            // px dialog at scale 0.9 measures 540 against 600, so it is not settled. offsetWidth
            // is rounded to whole pixels, hence a tolerance of 1 instead of equality.
            return { settled: Math.abs(d.getBoundingClientRect().width - (d as HTMLElement).offsetWidth) < 1, line, field, protocol };
          });
        await expect.poll(async () => (await boxes()).settled).toBe(true);
        const { line, field, protocol } = await boxes();
        expect(field.width, `${lang} ${width}`).toBeGreaterThan(line.width * 0.6);
        expect(protocol.width).toBeGreaterThan(40);
        expect(field.left).toBeGreaterThanOrEqual(protocol.right);
        // Half a pixel is allowed for fractional layout positions.
        expect(field.right).toBeLessThanOrEqual(line.right + 0.5);

        await entry.click();
        // The option is looked up in the whole page, so it is found even when the menu is rendered
        // outside the dialog.
        await page.locator('.n-base-select-option', { hasText: overseas }).click();
        // A chosen host that is one of the options shows as that option.
        await expect.poll(() => entry.innerText()).toContain(overseas);

        await entry.click();
        await page.keyboard.type('https://cloud.example.org:9443/a/b');
        await page.keyboard.press('Enter');
        await expect.poll(() => entry.innerText()).toContain('cloud.example.org:9443');
        await dialog(page).locator('.tw-dialog__title').click();
        // An open menu would cover part of the dialog in the screenshot.
        await page.locator('.n-base-select-menu').waitFor({ state: 'hidden' });
        // The Chinese face comes in pieces fetched as text needs them.
        await page.evaluate(async () => {
          await document.fonts.load('14px "Noto Sans SC Variable"', document.body.innerText);
          await document.fonts.ready;
        });
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `set-url-wide-${lang}-${width}.png`) });
        // Cancel ends the round without confirming the chosen or the typed address.
        await dialog(page).getByTestId('set-url-cancel').click();
        await dialog(page).waitFor({ state: 'detached' });
      }
    }
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });
});
