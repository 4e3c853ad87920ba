/*
 * Drives the play log of one signed-in controller in a real browser: choosing days, reading a
 * day's window statistics, paging and searching its rows, and the same views in Chinese. The setup
 * signs the controller in and seeds two logs, one for today and one nine days old, and the tests
 * take their expected numbers from those seeds. All tests share one app and one page and must run
 * in order, since the second opens a day from the list the first left on screen. Screenshots go to
 * a folder under the system's temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { signInThroughService } from './pageParts';

const SCREENSHOT_DIR = path.join(os.tmpdir(), 'play-log-e2e');
const HALL = { deviceID: 'VL3566B00012', deviceName: 'Hall QT7', ip: '127.0.0.12' };
const LOBBY = { deviceName: 'Lobby QS7' };

const row = (page: Page, name: string) => page.locator('.device-list-page tbody tr').filter({ hasText: name });

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  // Taking the first match keeps Playwright's strict mode from throwing when the locator matches
  // several rows.
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** The controller's local date (its default zone is GMT+01:00 here) some days back. */
const dateAgo = (days: number) => new Date(Date.now() + 3_600_000 - days * 86_400_000).toISOString().slice(0, 10);

describe('play log of a controller against the stand-in service', () => {
  let app: RunningApp;
  // Checks the code in the JSON reply, so a seed that did not take stops the setup here instead of
  // showing up later as a wrong row count.
  const fault = async (body: Record<string, unknown>) => {
    const res = await app.pageFetch('/core/test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await res.json()).code).toBe(200);
  };

  beforeAll(async () => {
    app = await startApp({ args: ['--service-arg', '--test-faults'] });
    await app.page.setViewportSize({ width: 1100, height: 760 });
    await app.serviceReady();
    expect((await signInThroughService(app, { ip: HALL.ip, deviceId: HALL.deviceID, username: 'admin', password: 'qorvt' })).code).toBe(200);
    // The comma and the quotes in the name are characters that CSV must escape; the detail test
    // looks for the name unchanged in the first row. 1234 rows are enough for two full pages of
    // 500 and a third of 234.
    await fault({ action: 'seedPlayLog', deviceId: HALL.deviceID, date: dateAgo(0), rows: 1234, name: 'Show, "A"' });
    // Nine days back lies outside the range the list first shows and inside the ten days asked for
    // later, so this log tells the two ranges apart.
    await fault({ action: 'seedPlayLog', deviceId: HALL.deviceID, date: dateAgo(9), rows: 3, name: 'Old' });
    // Reloading after both the sign-in and the seeding makes the page start from a state that has
    // them; the Sign out button then shows that the sign-in reached the list.
    await app.page.reload();
    await visible(row(app.page, HALL.deviceName).getByRole('button', { name: 'Sign out' }), 30_000);
  });
  afterAll(async () => {
    // The app is undefined when startApp itself failed, and the browser must still be closed then.
    await app?.stop();
    await closeBrowser();
  });

  it('offers the play log only for a logged-in controller and lists its days', async () => {
    const page = app.page;
    expect(await row(page, LOBBY.deviceName).getByTestId('play-log').isDisabled()).toBe(true);
    await row(page, HALL.deviceName).getByTestId('play-log').click();
    const dates = page.getByTestId('play-log-dates');
    await visible(dates.locator('tbody tr', { hasText: dateAgo(0) }));
    expect(await dates.locator('tbody tr').count()).toBe(1);
    // Export stays disabled until a day is checked; the tick further down enables it.
    expect(await page.getByTestId('play-log-export').isDisabled()).toBe(true);
    // Ten days reach the older log too.
    await page.getByTestId('play-log-days').locator('input').fill('10');
    await page.getByTestId('play-log-inquire').click();
    await expect.poll(() => dates.locator('tbody tr').count()).toBe(2);
    // Narrows the range again, so the nine-day-old log drops out and today's is the only row left
    // to tick. The next test opens that same row.
    await page.getByRole('button', { name: 'Nearly a week' }).click();
    await expect.poll(() => dates.locator('tbody tr').count()).toBe(1);
    await dates.locator('tbody tr').first().locator('.n-checkbox').click();
    expect(await page.getByTestId('play-log-export').isDisabled()).toBe(false);
    await page.waitForTimeout(400);
    await screenshot(page, 'play-log-en-US.png');
  });

  it('shows a day\'s window statistics by page and its rows 500 to a page, searched by media name', async () => {
    const page = app.page;
    await page.getByTestId('play-log-dates').getByTestId('play-log-day').first().click();
    const detail = page.locator('.tw-dialog').filter({ has: page.locator('.play-log-detail') });
    await visible(detail.getByTestId('play-log-summary').locator('tbody tr'));
    // 3 windows × 5 clips = 15 statistics rows, 10 to a page.
    await expect.poll(() => detail.getByTestId('play-log-summary').locator('tbody tr').count()).toBe(10);
    // A table row's innerText separates its cells with tabs, so index 0 is the first column and
    // index 2 the third.
    const first = (await detail.getByTestId('play-log-summary').locator('tbody tr').first().innerText()).split('\t').map((s) => s.trim());
    expect(first[0]).toMatch(/^Window \d$/);
    expect(first[2]).toMatch(/^00:\d{2}:\d{2}:000$/);
    await screenshot(page, 'play-log-summary-en-US.png');
    await detail.locator('.n-tabs-tab', { hasText: 'Details' }).click();
    // Limits the pager and the search field to the tab that is showing. The locator is resolved
    // anew at each use, so it follows a change of tab.
    const pane = detail.locator('.n-tab-pane:visible');
    const countEl = detail.getByTestId('play-log-count');
    // Collapses runs of whitespace so that text spread over several elements compares as one line.
    // The short timeout makes a single attempt fail quickly, which leaves the poll around it time
    // to try again.
    const count = { innerText: async () => (await countEl.textContent({ timeout: 2000 }))!.replace(/\s+/g, ' ').trim() };
    await expect.poll(() => count.innerText(), { timeout: 20_000 }).toBe('Total 1234 data Page 1/3');
    const firstRow = detail.getByTestId('play-log-rows').locator('.n-data-table-tbody .n-data-table-tr').first();
    expect(await firstRow.innerText()).toContain('Show, "A" clip 0.mp4');
    await pane.locator('.play-log-detail__pager .n-pagination-item', { hasText: /^3$/ }).click();
    await expect.poll(() => count.innerText()).toBe('Total 1234 data Page 3/3');
    // Two full pages come before page 3, so its first row is 2 × 500 + 1 = 1001.
    expect(await detail.getByTestId('play-log-rows').locator('.n-data-table-tbody .n-data-table-tr').first().innerText()).toMatch(/^1001\t/);
    const search = pane.locator('.play-log-detail__search input');
    await search.fill('clip 4');
    await search.blur();
    // Clips 0..4 in turn over 1234 rows: 246 hold "clip 4"; their numbers stay their lines in the file.
    await expect.poll(() => count.innerText()).toBe('Total 246 data Page 1/1');
    // Numbering starts at 1 with clip 0, so clip 4 first appears in row 5. The 246 comes from 1234
    // = 246 × 5 + 4: the four rows left over are clips 0 to 3 and add no match.
    expect((await detail.getByTestId('play-log-rows').locator('.n-data-table-tbody .n-data-table-tr').first().innerText()).split('\t')[0]!.trim()).toBe('5');
    // Letter case counts.
    await search.fill('Clip 4');
    await search.blur();
    // An empty result reads as page 0 of 0, not page 1 of 1.
    await expect.poll(() => count.innerText()).toBe('Total 0 data Page 0/0');
    await search.fill('');
    await search.blur();
    await screenshot(page, 'play-log-detail-en-US.png');
    // The stored copy of the day's log lies under the storage folder.
    const stored = path.join(app.dataDir, 'lumivane');
    // The recursive listing gives paths relative to the storage folder, so matching on the ending
    // leaves open which folders lie above playlog. Exactly one match means the day was not stored
    // twice.
    const found = fs.readdirSync(stored, { recursive: true }).map(String).filter((p) => p.endsWith(path.join('playlog', HALL.deviceID, `${dateAgo(0)}.csv`)));
    expect(found.length).toBe(1);
    await detail.getByRole('button', { name: 'close' }).click();
  });

  it('reads the same in Chinese', async () => {
    const page = app.page;
    // The language is changed in local storage and the page then reloaded, so the Chinese label of
    // the sign-out button is the proof that the setting took effect.
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    await page.reload();
    await visible(row(page, HALL.deviceName).getByRole('button', { name: '退出登录' }), 30_000);
    await row(page, HALL.deviceName).getByTestId('play-log').click();
    await visible(page.getByTestId('play-log-dates').locator('tbody tr', { hasText: dateAgo(0) }));
    await screenshot(page, 'play-log-zh-CN.png');
    await page.getByTestId('play-log-dates').getByTestId('play-log-day').first().click();
    // The dialog is found by its classes rather than its text, so the same locator works in both
    // languages.
    const detail = page.locator('.tw-dialog').filter({ has: page.locator('.play-log-detail') });
    await detail.locator('.n-tabs-tab', { hasText: '详情' }).click();
    await expect.poll(() => detail.getByTestId('play-log-rows').locator('.n-data-table-tbody .n-data-table-tr').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await screenshot(page, 'play-log-detail-zh-CN.png');
    // Puts English back for the next load; the page on screen is not reloaded here.
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });
});
