/*
 * Publishes a program and then a plan to a hundred controllers on loopback addresses and checks
 * the state each row ends in. The fleet is written to the data folder before the app starts, then
 * signed in through the service. Each test stores its program with `api`, which borrows the
 * cookies of the browser context, sets the faults anew, and publishes by clicks in the page. Since
 * the table draws only the rows in view, `statesOf` scrolls through it, and `expectFinalStates`
 * repeats that until all rows are final and compares them with `FAILING`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, type Reply } from './pageParts';

// A site of 100 controllers: every publish state cell ends right, and exactly the controllers
// made to fail show their failure, also for the rows the table only draws once scrolled to.
const COUNT = 100;
/**
 * Used for the controllers and in the image's format check alike, so that the check speaks of the
 * very model the program goes to.
 */
const MODEL = 'vl_qt7_rk3566';
const PASSWORD = 'qorvt';
/**
 * Always three digits, as in "Fleet 003": `statesOf` looks for exactly that, and no name is then
 * part of another.
 */
const name = (i: number) => `Fleet ${String(i).padStart(3, '0')}`;
const FLEET = Array.from({ length: COUNT }, (_, i) => ({ deviceID: `FLT${String(i).padStart(4, '0')}`, deviceName: name(i), ip: `127.0.3.${i + 10}`, model: MODEL }));
/** Every tenth controller breaks its transfer halfway. */
const FAILING = new Set(FLEET.filter((_, i) => i % 10 === 3).map((c) => c.deviceName));
const SHOTS = path.join(os.tmpdir(), 'fleet-e2e');

/**
 * What each row's state cell shows, read by scrolling the table from top to bottom: the row's
 * device name to the `data-status` of its cell ("" while it shows none).
 */
async function statesOf(dialog: Locator, cellSelector: string): Promise<Map<string, string>> {
  // Runs inside the page, so the selector is handed over as an argument and the result comes back
  // as a plain object.
  const seen = await dialog.evaluate(async (root, sel) => {
    // Keyed by device name: a row met in two steps counts once, and its later reading wins.
    const out: Record<string, string> = {};
    const body = root.querySelector<HTMLElement>('.n-data-table-base-table-body');
    // The scrolling element may be the table body or one inside it, so the first that overflows
    // and may scroll is taken. When all rows fit there is none, and a single reading is enough.
    const scroller = [body, ...Array.from(body?.querySelectorAll<HTMLElement>('*') ?? [])].find((el) => el && el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY));
    // Two animation frames give the table time to draw the rows for the new position.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const read = () => {
      for (const tr of Array.from(root.querySelectorAll('tbody tr'))) {
        const found = /Fleet \d{3}/.exec((tr as HTMLElement).innerText);
        if (!found) continue;
        // A row without a state is still entered, with an empty text. That is why the size of the
        // result tells how many controllers are listed before anything is published.
        out[found[0]] = tr.querySelector(sel)?.getAttribute('data-status') ?? '';
      }
    };
    if (scroller) {
      // Steps of half the visible height let the readings overlap, so no row falls between two of
      // them. With 400 px in view of 4800 it reads at 0, 200 and on to 4800, 25 times; the browser
      // holds the last positions at the bottom. The minimum of 40 keeps the loop moving if the
      // height is 0.
      for (let top = 0; ; top += Math.max(40, scroller.clientHeight / 2)) {
        scroller.scrollTop = top;
        await frame();
        read();
        if (top >= scroller.scrollHeight) break;
      }
      scroller.scrollTop = 0;
    } else read();
    return out;
  }, cellSelector);
  return new Map(Object.entries(seen));
}

describe('a fleet of 100 controllers', () => {
  let app: RunningApp;
  let dataDir: string;
  let en: BrowserContext;
  let page: Page;

  // Calls the service from the test process as the user of the page. The HTTP status is not looked
  // at; callers check the `code` in the reply themselves.
  async function api<T = any>(method: string, url: string, body?: unknown): Promise<Reply<T>> {
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const res = await fetch(`${app.origin}/core${url}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Reply<T>;
  }
  const failTheChosen = async () => {
    for (const c of FLEET) {
      if (!FAILING.has(c.deviceName)) continue;
      // The transfer stops at half with this exception, which the first test later finds worded
      // for the operator in the failed row.
      const exception = { type: 'Device Error', errorRet: 5001, ErrorMsg: 'window count' };
      expect((await api('POST', '/test/fault', { action: 'failTransfer', deviceId: c.deviceID, fraction: 0.5, exception })).code).toBe(200);
    }
  };

  // Builds a one-image program in the order its parts depend on each other: a new program id, the
  // uploaded file, the material record pointing at it, and the program naming that material.
  async function storeProgram(programName: string): Promise<string> {
    const id = (await api<{ programId: string }>('GET', '/program/new/id')).data!.programId;
    // Random digits in the form of an MD5, not computed from the file; they give each stored image
    // a name of its own.
    const md5 = randomBytes(16).toString('hex').toUpperCase();
    // Must match the material record below, where the same path is split into `ossPath`, name and
    // suffix.
    const rel = `media/1/202612/${md5}.png`;
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const form = new FormData();
    form.append('path', rel);
    form.append('file', new Blob([new Uint8Array(randomBytes(100_000))], { type: 'image/png' }), `${md5}.png`);
    // Sent without `api`, which only sends JSON. No content type is set, because fetch has to
    // write the form's boundary into it.
    const up = await fetch(`${app.origin}/core/material/upload`, { method: 'POST', body: form, headers: { cookie } });
    expect(((await up.json()) as Reply).code).toBe(200);
    const created = await api('POST', '/material/create', {
      name: md5,
      md5sum: md5,
      originalName: `${programName}.png`,
      category: 1,
      suffix: 'png',
      ossPath: 'media/1/202612',
      compatible: 0,
      meta: JSON.stringify({ width: 640, height: 360, formatCheck: [{ deviceType: MODEL, allCheck: true }] }),
    });
    expect(created.code).toBe(200);
    const file = { name: `${md5}.png`, originalName: `${programName}.png`, path: rel, type: 'media', meta: JSON.stringify({ width: 640, height: 360, format: 'png' }) };
    // Ties the program to the material just created; the service's id is passed on as text.
    const materialList = [{ type: 'image', mediaId: String(created.data.id), name: 'm', meta: '', files: [file] }];
    // The plan test names this same version 1 in its plan item.
    const doc = { id, name: programName, width: 1920, height: 1080, version: 1, pageList: [{ name: 'Page 1', windowList: [{ name: 'W1', type: 'general', materialList }] }] };
    expect((await api('POST', '/program/add', doc)).code).toBe(200);
    return id;
  }

  function shoot(p: Page, file: string): Promise<Buffer> {
    fs.mkdirSync(SHOTS, { recursive: true });
    return p.screenshot({ path: path.join(SHOTS, file) });
  }

  /** Waits until every row's cell shows a final state, then compares them with what was expected. */
  async function expectFinalStates(dialog: Locator, cellSelector: string, done: string, failed: string): Promise<void> {
    // Other states count as still running, so a cell that is empty or in progress keeps the poll
    // going.
    const final = new Set([done, failed]);
    let states = new Map<string, string>();
    await expect
      .poll(
        async () => {
          // Kept outside the poll, so that the comparison below uses the last reading without
          // scrolling through the table again.
          states = await statesOf(dialog, cellSelector);
          return [...states.values()].filter((s) => final.has(s)).length;
        },
        { timeout: 120_000, interval: 1000 },
      )
      .toBe(COUNT);
    // Works in both directions: Fleet 003 must have failed and Fleet 004 must be done, and a
    // controller made to fail that ended well is reported too.
    const wrong = FLEET.filter((c) => states.get(c.deviceName) !== (FAILING.has(c.deviceName) ? failed : done)).map((c) => `${c.deviceName}: ${states.get(c.deviceName)}`);
    expect(wrong).toEqual([]);
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-e2e-'));
    fs.mkdirSync(path.join(dataDir, 'lumivane'), { recursive: true });
    // Written before the app starts, so the service finds its controllers from the beginning.
    fs.writeFileSync(path.join(dataDir, 'lumivane', 'controllers.json'), JSON.stringify(FLEET));
    // No page is opened by the start, since the tests use a context with a fixed locale. The fault
    // option is passed on to the service, where `failTheChosen` needs it.
    app = await startApp({ dataDir, openPage: false, args: ['--service-arg', '--test-faults'] });
    await app.serviceReady(30_000);
    en = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    page = await en.newPage();
    await page.goto(app.url);
    await menuItem(page, 'Device').waitFor({ timeout: 30_000 });
    // Signed in through the service, as another client would; the page's next search takes them in.
    for (const c of FLEET) expect((await api('POST', '/device/appstore/login', { ip: c.ip, deviceId: c.deviceID, username: 'admin', password: PASSWORD })).code).toBe(200);
  }, 120_000);
  afterAll(async () => {
    // The parts may be missing if the setup failed halfway. The data folder goes last, once the
    // app that uses it has stopped.
    await en?.close();
    await app?.stop();
    await closeBrowser();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('publishes a program to all of them: 90 complete, exactly the 10 made to fail show their failure', async () => {
    // Stored before the program list is opened, so that the list already holds it when it loads.
    await storeProgram('Fleet show');
    await failTheChosen();
    await menuItem(page, 'Program').click();
    const card = page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: 'Fleet show' }) });
    await card.waitFor({ timeout: 15_000 });
    await card.locator('.program-card__thumb').hover();
    await card.locator('.v4-publish-btn').click();
    // Picked by the device list inside it, as other dialogs of the page share the same class.
    const dialog = page.locator('.tw-dialog').filter({ has: page.locator('.device-list-page') });
    // Every controller is listed, logged in, before all are chosen at once.
    await expect.poll(async () => (await statesOf(dialog, '.publish-progress')).size, { timeout: 30_000 }).toBe(COUNT);
    // Chooses only after the running search has ended, so that the header's checkbox applies to
    // the complete list.
    await dialog.locator('.device-list-page__search:not(.n-button--loading)').waitFor({ timeout: 15_000 });
    await dialog.locator('thead .n-checkbox').click();
    await expect.poll(() => dialog.locator('.v4-publish-dialog__release').isDisabled()).toBe(false);
    await dialog.locator('.v4-publish-dialog__release').click();
    // Here 3 stands for a finished publish and 1 for a failed one; the plan's cells use other
    // numbers.
    await expectFinalStates(dialog, '.publish-progress', '3', '1');
    await shoot(page, 'publish-en.png');
    // A failed row tells the controller's own reason.
    const failedRow = dialog.locator('tbody tr').filter({ hasText: name(3) });
    await failedRow.locator('.publish-progress__failed').click();
    await page.locator('.publish-progress__dialog').getByText('Device and program window count mismatch').waitFor();
    // The reason and then the publish dialog are closed, because the next test clicks in the side
    // menu behind them.
    await page.locator('.publish-progress__confirm').click();
    await dialog.locator('.tw-dialog__close').click();
    await expect.poll(() => dialog.count()).toBe(0);
  }, 240_000);

  it('publishes a plan to all of them: the plan states end right, with the same 10 failing', async () => {
    const programId = await storeProgram('Fleet plan show');
    expect((await api('POST', '/plan/add', { planName: 'Fleet week', startTime: '2026-01-01 00:00:00', endTime: '2026-12-31 23:59:59' })).code).toBe(200);
    // The plan's id is looked up by its name, and the plan item needs it.
    const planId = String((await api('GET', '/plan/list?planName=Fleet week')).data.list[0].planId);
    const items = [{ planId, week: 127, programId, programName: 'Fleet plan show', programVersion: 1, startTime: '08:00:00', endTime: '18:00:00' }];
    expect((await api('POST', '/planItem/add', { planId, items })).code).toBe(200);
    await failTheChosen();
    await menuItem(page, 'Program plan').click();
    await page.locator('.plan-list-page tbody tr').filter({ hasText: 'Fleet week' }).locator('.plan-list-page__details').click();
    await page.locator('.plan-detail-page').waitFor();
    // The button is enabled only some time after the page shows, so the click waits for that.
    await expect.poll(() => page.locator('.plan-detail-bar__publish').isDisabled(), { timeout: 15_000 }).toBe(false);
    await page.locator('.plan-detail-bar__publish').click();
    const dialog = page.locator('.plan-publish-dialog');
    await expect.poll(async () => (await statesOf(dialog, '.plan-public-progress')).size, { timeout: 30_000 }).toBe(COUNT);
    await dialog.locator('.device-list-page__search:not(.n-button--loading)').waitFor({ timeout: 15_000 });
    await dialog.locator('thead .n-checkbox').click();
    await expect.poll(() => dialog.locator('.plan-publish-dialog__release').isDisabled()).toBe(false);
    await dialog.locator('.plan-publish-dialog__release').click();
    // 6: the plan is published; 4: a program of it failed to publish.
    await expectFinalStates(dialog, '.plan-public-progress', '6', '4');
    await shoot(page, 'plan-en.png');
  }, 240_000);
});
