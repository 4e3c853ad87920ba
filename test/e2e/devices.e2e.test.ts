/*
 * Walks the devices screen through a user's work: list, filter, static controllers, sign-in,
 * account change, dialogs and a service that stops answering. The tests share one app, page and
 * data folder and build on each other, so their order matters: the account renamed in one test is
 * the one the reload test expects, and the static list emptied early is still empty when its
 * dialog is examined. The helpers on top find rows, dialogs and toasts by their text, and measure
 * layout and contrast in the live page. A request listener records sign-ins, so that a test can
 * tell which ones the page made by itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { settled } from './pageParts';

// The stand-in's fleet for this file: its two default controllers, which every search finds, and
// one on a network no search of this PC reaches, so it appears only as a static controller.
const LOBBY = { deviceID: 'VL3368A00011', deviceName: 'Lobby QS7', ip: '127.0.0.11', model: 'vorlane_qs7_9_rk3368', customModel: 'QS7-9' };
const HALL = { deviceID: 'VL3566B00012', deviceName: 'Hall QT7', ip: '127.0.0.12', model: 'vl_qt7_rk3566', customModel: 'QT7' };
const ANNEX = { deviceID: 'VL3566C00013', deviceName: 'Annex QT7', ip: '10.213.7.9', model: 'vl_qt7_rk3566' };
// The stand-in's default controller password.
const PASSWORD = 'qorvt';

/** The device service that the back end `parentPid` started. */
function servicePid(parentPid: number): number {
  // Process folders in /proc have purely numeric names, so other entries are skipped. This ties
  // the helper to Linux.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The process name stands in parentheses and may itself hold spaces or parentheses. The
      // greedy `.*` runs to the last fitting one: "812 (node (x)) S 790" gives 790. Without a
      // match the result is NaN, which equals no pid.
      const ppid = Number(/^\d+ \(.*\) \S (\d+)/s.exec(fs.readFileSync(`/proc/${entry}/stat`, 'utf8'))?.[1]);
      if (ppid !== parentPid) continue;
      // The parent alone is not enough to go by, since a back end can have other children; the
      // command line picks out the service.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('device-service')) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  // Throws rather than returning undefined, so a caller never passes a missing pid to
  // `process.kill`.
  throw new Error('no device service process');
}

/** Where the screenshots of this test are written, to be looked at. */
export const SCREENSHOT_DIR = path.join(os.tmpdir(), 'devices-e2e');

const rows = (page: Page) => page.locator('.device-list-page tbody tr');
/**
 * `hasText` looks for a part of the row's whole text and ignores case, so a name has to be unique
 * among the rows.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const dialog = (page: Page) => page.locator('.tw-dialog');
const toast = (page: Page, text: string) => page.locator('.n-message__content', { hasText: text });

async function submitDialog(page: Page): Promise<void> {
  await dialog(page).locator('button[type="submit"]').last().click();
}

/**
 * Returns once the form is submitted, without waiting for the outcome. Callers wait for the toast
 * or button they expect, as both a refusal and a success are tested through here.
 */
async function logIn(page: Page, name: string, username: string, password: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'Sign in' }).click();
  // The dialog has to be there, and be the only one, before its fields can be filled without
  // ambiguity.
  await expect.poll(() => dialog(page).count()).toBe(1);
  await dialog(page).locator('input[name="username"]').fill(username);
  await dialog(page).locator('input[name="password"]').fill(password);
  await submitDialog(page);
}

async function confirmPop(page: Page, text: string): Promise<void> {
  await page.locator('.n-popconfirm__action button', { hasText: text }).click();
}

/** The WCAG contrast of a control's text over the dialog panel, its own opacity applied. */
async function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    // Takes the numbers out of a computed colour: "rgba(24, 160, 88, 0.5)" gives [24, 160, 88,
    // 0.5]. An "rgb(...)" colour gives three numbers, and its missing alpha counts as 1 below.
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const style = getComputedStyle(el);
    const panel = rgba(getComputedStyle(el.closest('.tw-dialog')!).backgroundColor);
    // Blends one colour over another, with the colour's alpha multiplied by the element's opacity.
    // At 0.5, a channel of 255 over 55 becomes 155.
    const over = (top: number[], under: number[]) => {
      const a = (top[3] ?? 1) * Number(style.opacity);
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a));
    };
    const fill = rgba(style.backgroundColor);
    const base = fill.length === 4 && fill[3] === 0 ? panel : over(fill, panel);
    // Opacity fades an element's text and fill together towards what lies behind it, so the text
    // is blended with the panel and not with the fill.
    const text = over(rgba(style.color), panel);
    // Relative luminance: each channel is scaled to 0..1, made linear and weighted. Black gives 0
    // and white gives 1.
    const lum = (c: number[]) =>
      c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // Sorted so that the lighter one is on top of the fraction, whichever of text and ground it
    // is. The ratio thus runs from 1 for equal colours to 21 for black on white, (1 + 0.05) / (0 +
    // 0.05).
    const [hi, lo] = [lum(text), lum(base)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

/** The gap between a field's message and the control under it, as they stand this moment. */
async function gapNow(message: Locator, next: Locator): Promise<number> {
  // An element that is not visible has no box, and the arithmetic below then throws instead of
  // yielding a misleading gap.
  const a = (await message.boundingBox())!;
  const b = (await next.boundingBox())!;
  // From the message's lower edge to the control's upper edge: a message at y 200, 20 high, with a
  // control at y 226 gives 6. An overlap comes out negative.
  return b.y - (a.y + a.height);
}

/** The gap between a field's message and the control under it, once neither is moving. */
async function gapBelow(message: Locator, next: Locator): Promise<number> {
  // Both have to be at rest, since a message sliding in can push the control below it.
  await settled(message);
  await settled(next);
  return gapNow(message, next);
}

/**
 * With the animations slowed, a gap measured while one ran would differ from the gap long after the
 * slowest of them (0.3 s, so 1.2 s here) has ended.
 */
async function expectGapThatStays(page: Page, message: Locator, next: Locator): Promise<void> {
  const gap = await gapBelow(message, next);
  expect(gap).toBeGreaterThanOrEqual(6);
  await page.waitForTimeout(1500);
  // One digit of precision accepts a difference under 0.05 pixels, so rounding passes but a real
  // shift does not.
  expect(await gapNow(message, next)).toBeCloseTo(gap, 1);
}

/**
 * Elements without a `name` property give their class instead, so a failed expectation tells where
 * the focus went.
 */
const focusedName = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? document.activeElement?.className);

/** Runs `steps` with the page's animations at a quarter of their speed: a measure taken while one runs is off. */
async function slowAnimations<T>(page: Page, steps: () => Promise<T>): Promise<T> {
  // The playback rate is set through the browser's debugging protocol, which Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.25 });
  // The page is shared by all tests here, so full speed is restored even when a step fails.
  try {
    return await steps();
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  }
}

async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  // `first` keeps the wait from failing when several elements match, such as two toasts with the
  // same text.
  await locator.first().waitFor({ state: 'visible', timeout });
}

async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, name);
  await page.screenshot({ path: file });
  return file;
}

describe('devices screen against the stand-in service', () => {
  let app: RunningApp;
  let dataDir: string;
  const logins: { ip: string; username: string }[] = [];
  // Compares the end of the path, so the prefix of the proxy does not matter. The password in the
  // body is not kept.
  const onRequest = (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/device/appstore/login')) {
      const body = r.postDataJSON() as { ip: string; username: string };
      logins.push({ ip: body.ip, username: body.username });
    }
  };

  beforeAll(async () => {
    // The folder and its controllers file are written before the app starts, so the service finds
    // its fleet from the beginning.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devices-e2e-'));
    const serviceDir = path.join(dataDir, 'lumivane');
    fs.mkdirSync(serviceDir, { recursive: true });
    fs.writeFileSync(path.join(serviceDir, 'controllers.json'), JSON.stringify([LOBBY, HALL, ANNEX]));
    app = await startApp({ dataDir });
    // A fixed size keeps the measured positions and the screenshots comparable between runs.
    await app.page.setViewportSize({ width: 960, height: 670 });
    app.page.on('request', onRequest);
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    // Removed last, when the app that uses the folder has been stopped.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists both simulated controllers on entry', async () => {
    await visible(row(app.page, LOBBY.deviceName), 30_000);
    await visible(row(app.page, HALL.deviceName));
    // Exactly two: the third controller of the file must not turn up in a search.
    await expect.poll(() => rows(app.page).count()).toBe(2);
    expect(await row(app.page, LOBBY.deviceName).innerText()).toContain(LOBBY.ip);
    expect(await row(app.page, HALL.deviceName).innerText()).toContain('QT7');
  });

  it('filters by a case-sensitive part of the device name', async () => {
    const filter = app.page.locator('.device-list-page__filter input');
    await filter.fill('Hall');
    // Comparing the whole list checks the number of rows and the name at once. "Hall" leaves one
    // row, while "hall" below leaves none.
    await expect.poll(() => rows(app.page).allInnerTexts()).toEqual([expect.stringContaining(HALL.deviceName)]);
    await filter.fill('hall');
    await visible(app.page.locator('.device-list-page .device-no-data'));
    // Cleared again, because the later tests expect the full list.
    await filter.fill('');
    await expect.poll(() => rows(app.page).count()).toBe(2);
  });

  it('adds a static controller by address, refusing a bad one, and removes it again', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Add static device' }).click();
    const ip = dialog(page).locator('input[name="ip"]');
    // 256 is one above the highest value a part of an IPv4 address can have. The refusal leaves
    // the dialog open, and the same field is filled again below.
    await ip.fill('10.213.7.256');
    await submitDialog(page);
    await visible(dialog(page).getByText('Please enter the correct IP'));

    await ip.fill(ANNEX.ip);
    await submitDialog(page);
    await visible(toast(page, 'Device added successfully!'));
    await expect.poll(() => dialog(page).count()).toBe(0);
    await visible(row(page, ANNEX.deviceName));
    expect(await row(page, ANNEX.deviceName).innerText()).toContain(ANNEX.ip);

    await page.getByRole('button', { name: 'Static device management' }).click();
    const staticRow = dialog(page).locator('tbody tr', { hasText: ANNEX.ip });
    await visible(staticRow);
    await staticRow.locator('.del-static-device__row-delete').click();
    // A destructive confirmation asks in the error colour.
    expect(await page.locator('.n-popconfirm__action button', { hasText: 'Delete' }).getAttribute('class')).toContain('n-button--error-type');
    await confirmPop(page, 'Delete');
    await visible(toast(page, 'Successfully deleted'));
    await visible(dialog(page).locator('.device-no-data'));
    // Unlike the adding dialog, this one stays open after its work and has to be closed here.
    await dialog(page).locator('.tw-dialog__close').click();
    // The row may outlast the deletion for a while, so the list gets time to drop it.
    await expect.poll(() => row(page, ANNEX.deviceName).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  it('logs in with a wrong, then the right password; the logged-in controller comes first', async () => {
    const page = app.page;
    await row(page, HALL.deviceName).getByRole('button', { name: 'Sign in' }).click();
    // The form offers the product's default account.
    expect(await dialog(page).locator('input[name="username"]').inputValue()).toBe('admin');
    // Closed again so that `logIn` can open the dialog afresh from the row.
    await dialog(page).locator('.tw-dialog__close').click();

    await logIn(page, HALL.deviceName, 'admin', 'not-the-password');
    await visible(toast(page, 'Incorrect account name or password'));
    // A refused sign-in keeps the dialog and its user name, so replacing the password is enough
    // for the second try.
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).locator('input[name="password"]').fill(PASSWORD);
    await submitDialog(page);
    await visible(toast(page, 'Login successful'));
    await visible(row(page, HALL.deviceName).getByRole('button', { name: 'Sign out' }));
    expect(await rows(page).first().innerText()).toContain(HALL.deviceName);
    expect(await row(page, HALL.deviceName).getByRole('button', { name: 'Modify account' }).count()).toBe(1);
  });

  it('shows the list with one controller logged in, in English and in Chinese', async () => {
    const page = app.page;
    // Lets the toasts go before the picture is taken. A time-out is ignored, as it would affect
    // the picture and no expectation.
    await page.locator('.n-message').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await screenshot(page, 'devices-en-US.png');

    // The language is kept in the browser's storage, and the reload makes the page take it up.
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    await page.reload();
    await visible(row(page, HALL.deviceName).getByRole('button', { name: '退出登录' }), 30_000);
    // `exact` matters: the Chinese label for signing in is also the end of the one for signing
    // out, so a partial match would accept either button.
    await visible(row(page, LOBBY.deviceName).getByRole('button', { name: '登录', exact: true }));
    expect(await page.locator('.device-list-page__title').innerText()).toBe('设备列表');
    await page.waitForTimeout(2500);
    await screenshot(page, 'devices-zh-CN.png');

    // Back to English, since the following tests find their buttons by the English labels.
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
    await page.reload();
    await visible(row(page, HALL.deviceName).getByRole('button', { name: 'Sign out' }), 30_000);
  });

  it('changes the account, logs out and logs in with the new one', async () => {
    const page = app.page;
    await row(page, HALL.deviceName).getByRole('button', { name: 'Modify account' }).click();
    // The user name alone is changed; the password stays as it was, and the sign-ins below still
    // use it.
    await dialog(page).locator('input[name="username"]').fill('operator');
    await submitDialog(page);
    await visible(toast(page, 'Setup successful'));
    await expect.poll(() => dialog(page).count()).toBe(0);

    await row(page, HALL.deviceName).getByRole('button', { name: 'Sign out' }).click();
    await confirmPop(page, 'Confirm');
    await visible(toast(page, 'Log out successfully'));
    await visible(row(page, HALL.deviceName).getByRole('button', { name: 'Sign in' }));

    // The old name is now refused, which proves the change reached the service. The dialog stays
    // open with its password, so the new name is all that is filled in next.
    await logIn(page, HALL.deviceName, 'admin', PASSWORD);
    await visible(toast(page, 'Incorrect account name or password'));
    await dialog(page).locator('input[name="username"]').fill('operator');
    await submitDialog(page);
    await visible(row(page, HALL.deviceName).getByRole('button', { name: 'Sign out' }));
  });

  it('after a reload logs the controller in again by itself, with its stored account', async () => {
    const page = app.page;
    // End the controller's session behind the page's back: after the reload the service no longer
    // counts it as logged in, but its login time of this week still stands.
    const token = await page.evaluate((ip) => {
      // Reaches the page's Pinia stores through the mounted Vue app, as the session token is not
      // shown on the screen.
      const pinia = ((globalThis as any).document.getElementById('app') as any).__vue_app__.config.globalProperties.$pinia;
      return pinia._s.get('device-list-store').getDeviceStore(ip).info.token as string;
    }, HALL.ip);
    // Sent past the page's own sign-out button, so what the page has stored about this controller
    // remains.
    const res = await app.pageFetch('/core/device/appstore/logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, ip: HALL.ip }),
    });
    expect(res.status).toBe(200);

    // Emptied in place, because the request listener keeps pushing into this same array.
    logins.length = 0;
    await page.reload();
    await visible(row(page, HALL.deviceName).getByRole('button', { name: 'Sign out' }), 30_000);
    // The full comparison rules out a second attempt and a sign-in to the other controller, and
    // shows that the changed user name was the one used.
    expect(logins).toEqual([{ ip: HALL.ip, username: 'operator' }]);
    // The other controller has no login time and is left alone.
    await visible(row(page, LOBBY.deviceName).getByRole('button', { name: 'Sign in' }));
  });

  it('dialogs start on their first field, close on Esc and keep their messages clear of the next control', async () => {
    const page = app.page;
    // The dialogs open and their messages come in slowly: each gap is measured once nothing moves.
    await slowAnimations(page, async () => {
      await row(page, LOBBY.deviceName).getByRole('button', { name: 'Sign in' }).click();
      await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe('username');
      await dialog(page).locator('input[name="username"]').fill('');
      await dialog(page).locator('input[name="password"]').fill('');
      await submitDialog(page);
      const accountMessage = dialog(page).getByText('Account cannot be empty');
      await visible(accountMessage);
      // The second input is the password field, which stands right below the account's message.
      await expectGapThatStays(page, accountMessage, dialog(page).locator('.n-input').nth(1));
      expect(await gapBelow(dialog(page).getByText('Password can not be blank'), dialog(page).locator('button[type="submit"]'))).toBeGreaterThanOrEqual(6);
    });
    await screenshot(page, 'login-dialog-en-US.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);

    await slowAnimations(page, async () => {
      await page.getByRole('button', { name: 'Add static device' }).click();
      await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe('ip');
      expect(await dialog(page).locator('.n-form-item-label').innerText()).toContain('IP');
      await submitDialog(page);
      const ipMessage = dialog(page).getByText('Please enter the correct IP');
      await visible(ipMessage);
      await expectGapThatStays(page, ipMessage, dialog(page).locator('button[type="submit"]'));
    });
    await screenshot(page, 'add-static-dialog-en-US.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Static device management' }).click();
    const deleteAll = dialog(page).getByRole('button', { name: 'Delete all' });
    await visible(deleteAll);
    // The static list was emptied by an earlier test, so there is nothing to delete and the button
    // is disabled.
    expect(await deleteAll.isDisabled()).toBe(true);
    await settled(deleteAll);
    // Even disabled, the label has to stay readable, with a contrast of at least 3 to 1.
    expect(await textContrast(deleteAll)).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'static-management-en-US.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);

    const globalBox = page.locator('.device-list-page__global-box');
    await globalBox.click();
    const warning = page.locator('.n-dialog', { hasText: 'Do not use when connected to device hotspot' });
    await visible(warning);
    // Dismissing the warning with Esc counts as declining, so the box must stay unticked.
    await page.keyboard.press('Escape');
    await warning.waitFor({ state: 'detached' });
    expect(await globalBox.getAttribute('class')).not.toContain('n-checkbox--checked');
  });

  it('keeps the controls line still while searching; names its language; serves its icon', async () => {
    const page = app.page;
    const search = page.locator('.device-list-page__search');
    const filter = page.locator('.device-list-page__filter');
    // A search still running would show its spinner and spoil the resting positions taken next.
    await search.locator('.n-base-loading').waitFor({ state: 'detached', timeout: 10_000 });
    const [button, field] = [await search.boundingBox(), await filter.boundingBox()];
    await search.click();
    await visible(search.locator('.n-base-loading'));
    await page.waitForTimeout(300);
    // Compares position and size exactly, so a spinner that widens the button or pushes the filter
    // by a pixel fails.
    expect(await search.boundingBox()).toEqual(button);
    expect(await filter.boundingBox()).toEqual(field);

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    const icon = await fetch(`${app.origin}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/x-icon');
    // An icon file starts with three little-endian 16-bit numbers: a reserved zero, the type and
    // the image count. The bytes 00 00 01 00 02 00 mean type 1 with two images.
    const bytes = Buffer.from(await icon.arrayBuffer());
    expect(bytes.readUInt16LE(2)).toBe(1); // an icon resource
    expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it('a hung service: the rows stay, the spinner ends within the time-out and one message says why', async () => {
    const page = app.page;
    await visible(row(page, LOBBY.deviceName));
    // Taken before the service is stopped, as the number of rows that has to survive the failed
    // search.
    const before = await rows(page).count();
    const pid = servicePid(app.process.pid!);
    const search = page.locator('.device-list-page__search');
    const timeoutText = 'The interface request timed out';
    await search.locator('.n-base-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // A stopped process keeps its connections but answers nothing, so requests hang until they
    // time out. Killing it would make them fail at once and bring on a restart.
    process.kill(pid, 'SIGSTOP');
    try {
      const started = Date.now();
      await search.click();
      await visible(search.locator('.n-base-loading'));
      await page.waitForTimeout(3000);
      expect(await rows(page).count()).toBe(before);
      await visible(toast(page, timeoutText), 35_000);
      await search.locator('.n-base-loading').waitFor({ state: 'detached', timeout: 5000 });
      // Counted from before the click, so it bounds the whole wait a user would see, spinner
      // included.
      expect(Date.now() - started).toBeLessThan(34_000);
      expect(await toast(page, timeoutText).count()).toBe(1);
      expect(await page.locator('.n-dialog').count()).toBe(0);
      expect(await rows(page).count()).toBe(before);
      await screenshot(page, 'devices-hung-service-en-US.png');
    } finally {
      // Runs after a failed expectation too, so the service is not left frozen when the app is
      // shut down.
      process.kill(pid, 'SIGCONT');
    }
  }, 60_000);
});
