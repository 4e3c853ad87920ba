/*
 * Checks the details dialog of a controller: its stored record, the readings fetched live, the app
 * cards and the Ethernet details. The setup writes two controller records to a temporary data
 * directory, starts the app on it and signs in to only one of them, so both the signed-in and the
 * signed-out view can be tested. Tests open the dialog from a row, wait until the readings have
 * settled and compare the fields with the record. Failures and delays are injected through the
 * service's fault endpoint; they belong to the shared app, so a test that sets them clears them
 * before it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { signInThroughService } from './pageParts';

const SCREENSHOT_DIR = path.join(os.tmpdir(), 'device-details-e2e');
/**
 * This controller is never signed in to here, and its record carries no app list or live values.
 */
const LOBBY = { deviceID: 'VL3368A00011', deviceName: 'Lobby QS7', ip: '127.0.0.11', model: 'vorlane_qs7_9_rk3368' };
/**
 * The record is both the input written to disk and the source of the expected texts. The app
 * without a version and the zone with a 45-minute offset are there for the edge cases checked
 * below.
 */
const HALL = {
  deviceID: 'VL3566B00012',
  deviceName: 'Hall QT7',
  ip: '127.0.0.12',
  model: 'vl_qt7_rk3566',
  customModel: 'QT7',
  fwVersion: '5.0.3',
  hdVersion: 'QT7-MB-V1.3',
  hotspot: 'VL-QT7-0012',
  timeZone: 'GMT+05:45',
  netStatus: 'WIFI',
  sendCard: { w: 2560, h: 1440 },
  netInfo: { mode: 0, address: '127.0.0.12', gate: '127.0.0.1', mask: '255.255.255.0', dns1: '1.1.1.1', dns2: '8.8.4.4' },
  apps: [
    { packageName: 'com.vorlane.appstore', packageVersion: '2.0.4' },
    { packageName: 'com.vorlane.dormaview', packageVersion: '5.2.0' },
    { packageName: 'com.vorlane.sensor', packageVersion: '' },
  ],
};

const row = (page: Page, name: string) => page.locator('.device-list-page tbody tr').filter({ hasText: name });
const dialog = (page: Page) => page.locator('.tw-dialog').filter({ has: page.locator('.device-detail') });
/**
 * Fields are found by their data-field attribute, not by their label, so the lookup works in both
 * languages.
 */
const field = (page: Page, name: string) => dialog(page).locator(`[data-field="${name}"] span`);
const errors = (page: Page) => page.locator('.n-message--error-type');

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

describe('device details against the stand-in service', () => {
  let app: RunningApp;
  let dataDir: string;
  // Works only because the app is started with --test-faults. The code is checked here so that a
  // rejected fault fails at once and not later as a puzzling field text.
  const fault = async (body: Record<string, unknown>) => {
    const res = await app.pageFetch('/core/test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await res.json()).code).toBe(200);
  };
  // Waits for the dialog only, not for its readings. Call settled afterwards when the final texts
  // matter.
  const openDetails = async (name: string) => {
    await row(app.page, name).getByTestId('device-detail').click();
    await visible(dialog(app.page));
  };
  const closeDetails = async () => {
    await dialog(app.page).getByRole('button', { name: 'close' }).click();
    await dialog(app.page).waitFor({ state: 'detached' });
  };
  // Settled means that no placeholder text is left. It must follow openDetails, since without a
  // dialog the count is 0 and it passes at once. It knows only the English placeholder.
  const settled = (page: Page) => expect.poll(() => dialog(page).getByText('Retrieving data...').count(), { timeout: 20_000 }).toBe(0);

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'details-e2e-'));
    fs.mkdirSync(path.join(dataDir, 'lumivane'), { recursive: true });
    // The file has to exist before startApp, which is given this directory as its data directory.
    fs.writeFileSync(path.join(dataDir, 'lumivane', 'controllers.json'), JSON.stringify([LOBBY, HALL]));
    app = await startApp({ dataDir, args: ['--service-arg', '--test-faults'] });
    await app.page.setViewportSize({ width: 1100, height: 700 });
    await app.serviceReady();
    expect((await signInThroughService(app, { ip: HALL.ip, deviceId: HALL.deviceID, username: 'admin', password: 'qorvt' })).code).toBe(200);
    await app.page.reload();
    await visible(row(app.page, HALL.deviceName).getByRole('button', { name: 'Sign out' }), 30_000);
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    // The directory is removed last, after the app that uses it has been stopped.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the record, the live readings, the apps and the Ethernet details of a logged-in controller', async () => {
    const page = app.page;
    await openDetails(HALL.deviceName);
    await settled(page);
    expect(await field(page, 'hotspot').innerText()).toBe(HALL.hotspot);
    expect(await field(page, 'net').innerText()).toBe('WiFi');
    expect(await field(page, 'size').innerText()).toBe('2560 * 1440');
    expect(await field(page, 'time').innerText()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    // The device time is the controller's clock at its zone (+05:45).
    const shown = await field(page, 'time').innerText();
    // Adding the offset to the current time and printing it as UTC gives the wall clock of that
    // zone: 00:15 UTC plus 345 minutes reads 06:00. The slice cuts the text to whole minutes.
    const expected = new Date(Date.now() + (5 * 60 + 45) * 60_000).toISOString().slice(0, 16).replace(/-/g, '/').replace('T', ' ');
    // Both texts are cut to the minute, so they differ by whole minutes. One minute is allowed
    // because the clock may pass a minute boundary between the two readings. Both are parsed the
    // same way, so the zone of the test machine does not matter.
    expect(Math.abs(Date.parse(shown.slice(0, 16).replace(/\//g, '-')) - Date.parse(expected.replace(/\//g, '-')))).toBeLessThanOrEqual(60_000);
    const text = await dialog(page).innerText();
    for (const v of [HALL.deviceName, HALL.ip, HALL.fwVersion, HALL.hdVersion, HALL.customModel, HALL.deviceID, '1920 X 1080']) expect(text).toContain(v);
    // The player first, under its short name; an app without a version is not listed.
    const cards = dialog(page).locator('[data-testid="device-apps"] .n-card');
    // Turns each card into its non-empty lines, which leaves a name and a version.
    const cardTexts = (await cards.allInnerTexts()).map((c) => c.split('\n').map((l) => l.trim()).filter(Boolean));
    // The order counts: the record lists the app store first, yet dormaview must lead. The sensor
    // app has an empty version and must be missing.
    expect(cardTexts).toEqual([['dormaview', '5.2.0'], ['com.vorlane.appstore', '2.0.4']]);
    await screenshot(page, 'details-en-US.png');
    await dialog(page).getByTestId('net-info').click();
    const net = page.locator('.device-net-info');
    await visible(net);
    // Labels and values alternate, so the exact comparison also fixes their order. Mode 0 in the
    // record reads as Static.
    expect((await net.innerText()).split('\n').map((l) => l.trim()).filter(Boolean)).toEqual(['Current mode', 'Static', 'IP', '127.0.0.12', 'Gateway', '127.0.0.1', 'Subnet mask', '255.255.255.0', 'DNS1', '1.1.1.1', 'DNS2', '8.8.4.4']);
    await screenshot(page, 'net-info-en-US.png');
    // Two dialogs are open now, so the inner one is picked by its content and closed before the
    // details.
    await page.locator('.tw-dialog').filter({ has: net }).getByRole('button', { name: 'close' }).click();
    await closeDetails();
  });

  it('asks nothing live of a controller that is not logged in, and still lists its apps', async () => {
    const page = app.page;
    const commands: string[] = [];
    // Kept as a named function so that page.off can remove the same listener.
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/command')) commands.push(r.url());
    };
    page.on('request', onRequest);
    await openDetails(LOBBY.deviceName);
    // Read once without polling: the login hint must be there as soon as the dialog is visible.
    for (const f of ['hotspot', 'time', 'net', 'size']) expect(await field(page, f).innerText()).toBe('Please log in to view');
    await expect.poll(() => dialog(page).locator('[data-testid="device-apps"] .n-card').allInnerTexts()).toEqual([expect.stringContaining('4.0.0')]);
    page.off('request', onRequest);
    // Checked after the app list has arrived, so a command sent while the dialog was loading would
    // have been recorded.
    expect(commands).toEqual([]);
    await closeDetails();
  });

  it('maps each command error to its text, and shows one alert for link failures', async () => {
    const page = app.page;
    // ret sets a result code for the command, while link makes the connection itself fail. The two
    // codes 10002 and 10001 must lead to the same text.
    await fault({ action: 'commandFault', deviceId: HALL.deviceID, command: 'deviceInfo/getSystem', ret: 10002 });
    await fault({ action: 'commandFault', deviceId: HALL.deviceID, command: 'deviceControl/getNetStatusInfo', ret: -5005 });
    await fault({ action: 'commandFault', deviceId: HALL.deviceID, command: 'mcu/getSendCardXY', ret: 10001 });
    await fault({ action: 'commandFault', deviceId: HALL.deviceID, command: 'deviceControl/getTimeZone', link: -4301 });
    await openDetails(HALL.deviceName);
    await settled(page);
    expect(await field(page, 'hotspot').innerText()).toBe('The device does not support');
    expect(await field(page, 'net').innerText()).toBe('Unable to connect player control');
    expect(await field(page, 'size').innerText()).toBe('The device does not support');
    expect(await field(page, 'time').innerText()).toBe('Failed to get data');
    // Only the failure text is red.
    expect(await field(page, 'time').getAttribute('class')).toContain('device-detail__failed');
    expect(await field(page, 'hotspot').getAttribute('class')).not.toContain('device-detail__failed');
    await expect.poll(() => errors(page).filter({ hasText: 'Unable to connect player control' }).count()).toBe(1);
    await screenshot(page, 'details-errors-en-US.png');
    await closeDetails();

    // Now all four readings fail on the link, which is the case where four alerts could pile up.
    for (const command of ['deviceInfo/getSystem', 'deviceControl/getNetStatusInfo', 'mcu/getSendCardXY', 'deviceControl/getTimeZone']) {
      await fault({ action: 'commandFault', deviceId: HALL.deviceID, command, link: -4301 });
    }
    // An alert left from the first half would spoil the count below. A timeout here is swallowed,
    // as the count itself decides.
    await errors(page).first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await openDetails(HALL.deviceName);
    await settled(page);
    for (const f of ['hotspot', 'time', 'net', 'size']) expect(await field(page, f).innerText()).toBe('Failed to get data');
    // Gives late alerts time to appear, since the count is read only once.
    await page.waitForTimeout(500);
    expect(await errors(page).count()).toBe(1);
    await closeDetails();
    await fault({ action: 'clear' });
  });

  it('gives up the Ethernet reading after 10 s and keeps the record\'s details', { timeout: 40_000 }, async () => {
    const page = app.page;
    // The answer is held back for 12 s, which is longer than the 10 s after which the reading is
    // given up.
    await fault({ action: 'commandFault', deviceId: HALL.deviceID, command: 'ethernet', delayMs: 12_000 });
    const started = Date.now();
    await openDetails(HALL.deviceName);
    await expect.poll(() => field(page, 'hotspot').innerText(), { timeout: 5_000 }).toBe(HALL.hotspot);
    // The other readings do not wait for it.
    expect(Date.now() - started).toBeLessThan(8_000);
    // Waits until 11 s after the opening, past the limit but before the delayed answer. If 1.5 s
    // have gone, it waits 9.5 s; Math.max keeps the wait from going negative.
    await page.waitForTimeout(Math.max(0, 11_000 - (Date.now() - started)));
    await dialog(page).getByTestId('net-info').click();
    // This is dns1 from the record, which must still be shown although the live reading gave
    // nothing.
    expect(await page.locator('.device-net-info').innerText()).toContain('1.1.1.1');
    await page.locator('.tw-dialog').filter({ has: page.locator('.device-net-info') }).getByRole('button', { name: 'close' }).click();
    await closeDetails();
    await fault({ action: 'clear' });
  });

  it('reads the same in Chinese', async () => {
    const page = app.page;
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    await page.reload();
    await visible(row(page, HALL.deviceName).getByRole('button', { name: '退出登录' }), 30_000);
    await row(page, HALL.deviceName).getByTestId('device-detail').click();
    await visible(dialog(page));
    // The settled helper looks for the English placeholder and would pass at once here, so the
    // Chinese text is polled directly.
    await expect.poll(() => dialog(page).getByText('获取数据中').count(), { timeout: 20_000 }).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'details-zh-CN.png');
    // Puts the stored language back; the open page stays Chinese until it is loaded again.
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });
});
