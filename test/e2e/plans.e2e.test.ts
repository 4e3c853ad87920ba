/*
 * Drives the program plan pages in Chromium against a service started with switchable faults, from
 * listing plans to publishing them to two controllers. The setup signs both controllers in through
 * the page and stores two programs through the service, using the page's own cookies. The tests
 * are one story and must run in order: the first creates "Week plan" and sets `planId`, a later
 * one fills its seven days, and publishing, failure and deletion tests work on those days. Faults
 * are cleared before each test. Task ids seen in the page's traffic gather in `taskIds`, which the
 * publishing test checks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, type Reply } from './pageParts';

/**
 * The id addresses the controller when a fault is planted; the name finds its row on the pages.
 * The two are of different device types, which lets one refuse a program the other plays.
 */
const LOBBY = { deviceID: 'VL3368A00011', deviceName: 'Lobby QS7' };
const HALL = { deviceID: 'VL3566B00012', deviceName: 'Hall QT7' };
const PASSWORD = 'qorvt';
const SHOTS = path.join(os.tmpdir(), 'plans-e2e');

/**
 * These helpers return locators, which search the page anew at each use, so they stay valid while
 * rows are redrawn.
 */
const picker = (page: Page) => page.locator('.plan-publish-dialog');
const pickerRow = (page: Page, name: string) => picker(page).locator('tbody tr').filter({ hasText: name });
const cell = (page: Page, name: string) => pickerRow(page, name).locator('.plan-public-progress');
const toast = (page: Page, text: string) => page.locator('.n-message__content', { hasText: text });
/**
 * Matches the whole label. It goes into the pattern unescaped, so labels with characters such as
 * `?` or `.` would not be matched literally.
 */
const option = (page: Page, label: string) => page.locator('.n-base-select-option').filter({ hasText: new RegExp(`^${label}$`) });

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // A fixed pause that gives opening dialogs and messages time to finish moving; it serves the
  // picture only.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('plans against the stand-in service', () => {
  let app: RunningApp;
  let en: BrowserContext;
  let page: Page;
  // Set by the first test and needed by each later test that asks the service about the plan's
  // days. Running one of those alone leaves it empty.
  let planId = '';
  // Fed by two listeners in the setup: ids from the replies to new tasks and ids from the
  // addresses of retries. Being a set, it grows only when an id is new.
  const taskIds = new Set<string>();

  // Runs in Node, not in the page, so the browser's cookies have to be read and sent by hand. They
  // are read at each call, so a cookie renewed by the page is picked up.
  async function api<T = any>(method: string, url: string, body?: unknown): Promise<Reply<T>> {
    // The proxy answers only with the page's credential cookie.
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const res = await fetch(`${app.origin}/core${url}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Reply<T>;
  }
  // The service knows this address through the `--test-faults` argument given at start. Checking
  // the reply makes a fault that was not planted fail here, not as a puzzling result later.
  const fault = async (body: Record<string, unknown>) => expect((await api('POST', '/test/fault', body)).code).toBe(200);

  async function upload(rel: string, bytes: Buffer): Promise<void> {
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const form = new FormData();
    form.append('path', rel);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), path.basename(rel));
    // No content type is set: `fetch` writes the multipart one itself, with the boundary that
    // separates the parts.
    const res = await fetch(`${app.origin}/core/material/upload`, { method: 'POST', body: form, headers: { cookie } });
    expect(((await res.json()) as Reply).code).toBe(200);
  }

  /** A stored program of one image window that plays on both controllers. */
  async function storeProgram(name: string, notOn?: string): Promise<string> {
    const id = (await api<{ programId: string }>('GET', '/program/new/id')).data!.programId;
    // Random, not computed from the bytes. It serves as a unique name, so repeated calls never
    // meet the same record.
    const md5 = randomBytes(16).toString('hex').toUpperCase();
    const rel = `media/1/202612/${md5}.png`;
    // The content is random too, since the test needs a file to send rather than a picture to
    // show. Its 200,000 bytes give the transfer enough length to be slowed or broken off part way.
    await upload(rel, randomBytes(200_000));
    // Says per device type whether the file plays. With `notOn` set to `vorlane_qs7_9_rk3368` the
    // first entry gets `allCheck: false`, the second `true`, and `compatible` becomes 1; without
    // it both are true and `compatible` is 0.
    const formatCheck = ['vorlane_qs7_9_rk3368', 'vl_qt7_rk3566'].map((deviceType) => ({ deviceType, allCheck: deviceType !== notOn }));
    const created = await api('POST', '/material/create', {
      name: md5,
      md5sum: md5,
      originalName: `${name}.png`,
      category: 1,
      suffix: 'png',
      ossPath: 'media/1/202612',
      compatible: notOn ? 1 : 0,
      meta: JSON.stringify({ width: 640, height: 360, formatCheck }),
    });
    expect(created.code).toBe(200);
    const file = { name: `${md5}.png`, originalName: `${name}.png`, path: rel, type: 'media', meta: JSON.stringify({ width: 640, height: 360, format: 'png' }) };
    // The program refers to the media record by the id just returned, so the record has to be
    // created first. The `path` in `file` is the same one the upload used.
    const materialList = [{ type: 'image', mediaId: String(created.data.id), name: 'm', meta: '', files: [file] }];
    const doc = { id, name, width: 1920, height: 1080, version: 1, pageList: [{ name: 'Page 1', windowList: [{ name: 'W1', type: 'general', materialList }] }] };
    expect((await api('POST', '/program/add', doc)).code).toBe(200);
    return id;
  }

  async function logIn(deviceName: string): Promise<void> {
    const row = page.locator('.device-list-page tbody tr').filter({ hasText: deviceName });
    // The long timeout also covers the time until the controller appears in the list.
    await row.getByRole('button', { name: 'Sign in' }).click({ timeout: 30_000 });
    const d = page.locator('.tw-dialog');
    await d.locator('input[name="username"]').fill('admin');
    await d.locator('input[name="password"]').fill(PASSWORD);
    await d.locator('button[type="submit"]').last().click();
    // The row's button changing to "Sign out" is the sign that the controller accepted the login;
    // the dialog closing would not prove it.
    await row.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 15_000 });
  }

  async function openDetail(name: string): Promise<void> {
    await menuItem(page, 'Program plan').click();
    const row = page.locator('.plan-list-page tbody tr').filter({ hasText: name });
    await row.locator('.plan-list-page__details').click();
    await page.locator('.plan-detail-page').waitFor();
  }

  async function openPicker(): Promise<void> {
    // Expects the plan's detail page to be open already. Later tests rely on this and start with
    // the page where the one before left it.
    await page.locator('.plan-detail-bar__publish').click();
    await pickerRow(page, HALL.deviceName).waitFor({ timeout: 15_000 });
  }

  async function closePicker(): Promise<void> {
    await picker(page).locator('.tw-dialog__close').click();
    // Closing succeeds only when no task is running, since a running one brings up a warning
    // instead. Callers therefore wait for their results first.
    await expect.poll(() => picker(page).count()).toBe(0);
  }

  /** The texts a cell shows, as often as they change, recorded in the page. */
  async function recordCellTexts(): Promise<void> {
    await page.evaluate(() => {
      // Kept on `window` so that a later call can read it; a page reload would lose both the set
      // and the observer. It must be started before publishing, because short states can pass
      // between two polls of the test and only the observer catches them.
      const seen = ((window as any).__cellTexts = new Set<string>());
      const look = () => document.querySelectorAll('.plan-public-progress button').forEach((b) => seen.add((b as HTMLElement).innerText.trim()));
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }
  // The set is spread into an array so that it can be passed from the page back to the test.
  const seenTexts = () => page.evaluate(() => [...((window as any).__cellTexts as Set<string>)]);

  beforeAll(async () => {
    // The app opens no page itself; the tests make their own context, with a fixed English locale
    // because they compare shown texts.
    app = await startApp({ openPage: false, args: ['--service-arg', '--test-faults'] });
    await app.serviceReady(30_000);
    en = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1200, height: 760 } });
    page = await en.newPage();
    page.on('request', (r) => {
      const u = new URL(r.url());
      // A retry carries its task in the address, so the id can be read from the request without
      // waiting for a reply.
      if (u.pathname.endsWith('/planTask/retry')) taskIds.add(u.searchParams.get('taskId') ?? '');
    });
    page.on('response', async (r) => {
      if (!new URL(r.url()).pathname.endsWith('/planTask/add')) return;
      // A reply whose body is not JSON or can no longer be read is ignored; otherwise the
      // rejection would surface outside any test.
      const body = (await r.json().catch(() => undefined)) as Reply<{ taskId: string }> | undefined;
      if (body?.data?.taskId) taskIds.add(body.data.taskId);
    });
    await page.goto(app.url);
    await menuItem(page, 'Device').click();
    // The page has to be open before programs are stored, because `api` and `upload` send the
    // cookies it was given.
    await logIn(LOBBY.deviceName);
    await logIn(HALL.deviceName);
    await storeProgram('Morning');
    await storeProgram('Evening');
  }, 90_000);
  beforeEach(async () => {
    // A planted fault lives in the service, not in the test, so without this a fault left by one
    // test would strike the next.
    if (app && page) await fault({ action: 'clear' });
  });
  afterAll(async () => {
    await en?.close();
    await app?.stop();
    await closeBrowser();
  });

  it('lists, searches and edits plans', async () => {
    expect((await api('POST', '/plan/add', { planName: 'Week plan', startTime: '2026-03-01 00:00:00', endTime: '2026-03-31 23:59:59' })).code).toBe(200);
    expect((await api('POST', '/plan/add', { planName: 'Holiday', startTime: '2026-05-01 00:00:00', endTime: '2026-05-05 23:59:59' })).code).toBe(200);
    // Kept as a string, since it is mainly put into addresses.
    planId = String((await api('GET', '/plan/list?planName=Week')).data.list[0].planId);
    const lists: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/plan/list')) lists.push(u.searchParams.get('planName') ?? '');
    });
    await menuItem(page, 'Program plan').click();
    const rows = page.locator('.plan-list-page tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    await shoot(page, 'list-en.png');
    // Forgets the requests made on opening the page, leaving only those that typing causes.
    lists.length = 0;
    await page.locator('.plan-list-bar__search input').pressSequentially('Hol', { delay: 60 });
    await expect.poll(() => rows.count()).toBe(1);
    // Three keys 60 ms apart lead to one request with the full text, so the search waits for a
    // pause in typing. A request per key would give `H`, `Ho`, `Hol`.
    expect(lists).toEqual(['Hol']);
    // Editing without touching the dates sends them again as they stand.
    await rows.first().locator('.plan-row-icon--edit').click();
    const dialog = page.locator('.add-plan__dialog');
    // The question mark makes the name invalid. The dialog stays open after the refusal, so the
    // same field is filled again.
    await dialog.locator('.add-plan__name input').fill('Holiday?');
    await dialog.locator('.add-plan__confirm').click();
    await dialog.getByText('Media names are 1 to 128 characters').waitFor();
    await dialog.locator('.add-plan__name input').fill('Holiday week');
    await dialog.locator('.add-plan__confirm').click();
    await toast(page, 'Edit successfully').waitFor();
    const holiday = (await api('GET', '/plan/list?planName=Holiday')).data.list[0];
    // The stored times are compared to the second, which would show a shift from turning them into
    // dates and back.
    expect(holiday).toMatchObject({ planName: 'Holiday week', startTime: '2026-05-01 00:00:00', endTime: '2026-05-05 23:59:59' });
    // Deleting lists every plan again while the search text stays.
    await rows.first().locator('.plan-row-icon--delete').click();
    await page.locator('.n-popconfirm').getByRole('button', { name: 'Sure' }).click();
    await toast(page, 'Delete successfully').waitFor();
    // "Week plan" does not match the text "Hol" still in the field, so its row can only come from
    // a list asked for without the search.
    await expect.poll(() => rows.filter({ hasText: 'Week plan' }).count()).toBe(1);
    expect(await page.locator('.plan-list-bar__search input').inputValue()).toBe('Hol');
  });

  it('the list page names itself in its header and its search field reads as a search, in both languages', async () => {
    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1200, height: 760 } });
    try {
      const zhPage = await zh.newPage();
      await zhPage.goto(app.url);
      // Local storage belongs to an origin, so the page must be loaded once before the language
      // can be written, and again for the app to start with it.
      await zhPage.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
      await zhPage.reload();
      const texts = { 'en-US': ['Program plan', 'Search plan', 'Enter plan name'], 'zh-CN': ['节目计划', '搜索计划', '请输入计划名称'] } as const;
      for (const [p, lang] of [[page, 'en-US'], [zhPage, 'zh-CN']] as const) {
        const [title, search, name] = texts[lang];
        await menuItem(p, title).click();
        await p.locator('.plan-list-page').waitFor();
        const head = p.locator('.plan-list-page__head');
        expect(await head.locator('.plan-list-page__title').innerText()).toBe(title);
        const field = head.locator('.plan-list-bar__search');
        expect(await field.locator('input').getAttribute('placeholder')).toBe(search);
        // Title at the left; the search field, then the add button, at the right.
        const [t, f, a, h] = await Promise.all([head.locator('.plan-list-page__title'), field, head.locator('.add-plan__button'), head].map(async (l) => (await l.boundingBox())!));
        // `offsetWidth` is the laid-out width in whole pixels, including padding and border and
        // free of any transform.
        expect(await field.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(160);
        expect(t.x).toBeLessThan(f.x);
        expect(f.x + f.width).toBeLessThanOrEqual(a.x);
        // Compares the right edges of the button and the header; the margin of 2 pixels allows for
        // rounding.
        expect(Math.abs(a.x + a.width - (h.x + h.width))).toBeLessThan(2);
        await shoot(p, `list-head-${lang}.png`);
        // The add dialog keeps its own text for its name field.
        await p.locator('.add-plan__button').click();
        const dialog = p.locator('.add-plan__dialog');
        expect(await dialog.locator('.add-plan__name input').getAttribute('placeholder')).toBe(name);
        await dialog.locator('.add-plan__cancel').click();
        await expect.poll(() => dialog.count()).toBe(0);
      }
    } finally {
      // Runs after a failed check as well, so the extra context does not stay open for the tests
      // that follow.
      await zh.close();
    }
  });

  it('creates a plan in its dialog, refusing it without dates', async () => {
    await menuItem(page, 'Device').click();
    await menuItem(page, 'Program plan').click();
    await page.locator('.add-plan__button').click();
    const dialog = page.locator('.add-plan__dialog');
    await dialog.locator('.add-plan__name input').fill('Summer');
    await dialog.locator('.add-plan__confirm').click();
    await dialog.getByText('Enter valid time').waitFor();
    // The range control has two inputs, the start first and the end last.
    const [from, to] = [dialog.locator('.add-plan__range input').first(), dialog.locator('.add-plan__range input').last()];
    await from.click();
    await from.fill('2026-06-01');
    await to.fill('2026-06-07');
    // Enter confirms the typed range; filling the fields only puts text in them.
    await to.press('Enter');
    await dialog.locator('.add-plan__name input').click();
    await shoot(page, 'add-plan-en.png');
    // A double click sends one request.
    const adds: string[] = [];
    const onAdd = (r: { method(): string; url(): string }) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/plan/add')) adds.push(r.url());
    };
    // Attached just before the double click and taken off afterwards, so the count covers this one
    // action.
    page.on('request', onAdd);
    await dialog.locator('.add-plan__confirm').dblclick();
    await toast(page, 'Create successfully').waitFor();
    await expect.poll(() => page.locator('.plan-list-page tbody tr').filter({ hasText: 'Summer' }).count()).toBe(1);
    page.off('request', onAdd);
    expect(adds).toHaveLength(1);
    // A second request would carry a name that now exists, so this message would give it away even
    // if the count missed it.
    expect(await toast(page, 'Duplicate plan name').count()).toBe(0);
    const summer = (await api('GET', '/plan/list?planName=Summer')).data.list[0];
    // Only days were typed. The range is stored from the first second of the first day to the last
    // second of the last, so the end day counts in full.
    expect(summer).toMatchObject({ planName: 'Summer', startTime: '2026-06-01 00:00:00', endTime: '2026-06-07 23:59:59' });
    await expect.poll(() => page.locator('.plan-list-page tbody tr').filter({ hasText: 'Summer' }).count()).toBe(1);
  });

  it('builds a plan for a week: one day by hand, the others copied', async () => {
    await openDetail('Week plan');
    await page.getByText('No Data').waitFor();
    // A plan without any day cannot be published.
    expect(await page.locator('.plan-detail-bar__publish').isDisabled()).toBe(true);
    await page.locator('.plan-day-dialog__add').click();
    const dialog = page.locator('.plan-day-dialog');
    // The weekday select shows its whole placeholder.
    const placeholder = dialog.locator('.plan-day-form__week .n-base-selection-placeholder__inner');
    await placeholder.waitFor();
    expect(await placeholder.innerText()).toBe('Please select the date');
    // Text wider than its box would have a `scrollWidth` above its `clientWidth`, which is how a
    // cut-off placeholder shows.
    expect(await placeholder.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shoot(page, 'plan-day-dialog-en.png');
    // Neither a day nor a row: confirm and save refuse with their messages.
    await dialog.locator('.plan-day-dialog__confirm').click();
    await dialog.locator('.n-form-item-feedback__line', { hasText: 'Please select the date' }).waitFor();
    await dialog.locator('.plan-day-form__save').click();
    await dialog.locator('.n-form-item-feedback__line', { hasText: 'Please select a program' }).waitFor();
    await dialog.locator('.plan-day-form__week').click();
    // Read once, before any day is taken, so all seven weekdays and "Every day" are on offer.
    expect(await page.locator('.n-base-select-option').allInnerTexts()).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday', 'Every day']);
    await option(page, 'Monday').click();
    await dialog.locator('.plan-day-form__program').click();
    await option(page, 'Morning').click();
    await dialog.locator('.plan-day-form__save').click();
    await toast(page, 'Add record saved').waitFor();
    // The same times again overlap line 1.
    await dialog.locator('.plan-day-form__program').click();
    await option(page, 'Evening').click();
    await dialog.locator('.plan-day-form__save').click();
    await toast(page, 'There is a time conflict with the plan of line 1').waitFor();
    await shoot(page, 'day-dialog-en.png');
    // The refused row is not kept: the day goes in with "Morning" alone, which is why the table
    // below has a single row.
    await dialog.locator('.plan-day-dialog__confirm').click();
    await toast(page, 'Updated').waitFor();
    const table = page.locator('.plan-detail-page__table tbody tr');
    await expect.poll(() => table.count()).toBe(1);
    // Each round copies the first row to another day, so six rounds after the Monday made by hand
    // give seven rows.
    for (const day of ['Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
      await page.locator('.plan-detail-page__copy').first().click();
      await dialog.locator('.plan-day-form__week').click();
      await option(page, day).click();
      await dialog.locator('.plan-day-dialog__confirm').click();
      // The dialog must be gone before the next copy, or the next round would act on the one still
      // closing.
      await expect.poll(() => dialog.count()).toBe(0);
    }
    await expect.poll(() => table.count()).toBe(7);
    // With all weekdays taken there is nowhere to copy to and nothing left to add.
    expect(await page.locator('.plan-detail-page__copy').count()).toBe(0);
    expect(await page.locator('.plan-day-dialog__add').isDisabled()).toBe(true);
    // The compare function is needed because the default sort compares as text and would give 1,
    // 16, 2, 32, 4, 64, 8.
    const weeks = (await api('GET', `/planItem/getWeeksByPlanId?planId=${planId}`)).data.list.sort((a: number, b: number) => a - b);
    // Weekdays are stored as one bit each, so seven different powers of two mean that no day is
    // missing or doubled.
    expect(weeks).toEqual([1, 2, 4, 8, 16, 32, 64]);
    await shoot(page, 'detail-en.png');
  });

  it('publishes to two controllers, one failing; retries it; closing the picker removes the tasks', async () => {
    await recordCellTexts();
    // The two faults work together: one breaks the transfer to a single controller part way, the
    // other slows all transfers, so that a task is still running when the test tries to close the
    // picker.
    await fault({ action: 'failTransfer', deviceId: LOBBY.deviceID, fraction: 0.3 });
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 100_000 });
    await openPicker();
    for (const name of [LOBBY.deviceName, HALL.deviceName]) await pickerRow(page, name).locator('.n-checkbox').click();
    await picker(page).locator('.plan-publish-dialog__release').click();
    await cell(page, HALL.deviceName).locator('button').waitFor({ timeout: 15_000 });
    // Closing while a task runs only warns.
    await picker(page).locator('.tw-dialog__close').click();
    await page.getByText('The plan is being issued, please wait...').waitFor();
    await page.locator('.plan-publish-unfinished').getByRole('button', { name: 'Sure' }).click();
    // Lifted once the warning has been seen, so that the remaining transfer ends within the waits
    // below.
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 0 });
    await cell(page, HALL.deviceName).getByRole('button', { name: 'Release completed' }).waitFor({ timeout: 30_000 });
    await cell(page, LOBBY.deviceName).getByRole('button', { name: 'Post error' }).waitFor({ timeout: 30_000 });
    await shoot(page, 'picker-en.png');
    // A failed program publish opens the task's programs.
    await cell(page, LOBBY.deviceName).locator('.plan-public-progress__failed').click();
    const detail = page.locator('.plan-public-progress__detail');
    await detail.locator('.plan-program-progress__failed').first().waitFor();
    expect(await detail.locator('tbody tr').first().innerText()).toContain('Program error');
    await shoot(page, 'programs-en.png');
    await detail.locator('.tw-dialog__close').click();
    // Retrying the failed controller reuses its task.
    const before = new Set(taskIds);
    await pickerRow(page, LOBBY.deviceName).locator('.publish-action-col__release').click();
    await cell(page, LOBBY.deviceName).getByRole('button', { name: 'Release completed' }).waitFor({ timeout: 30_000 });
    expect(taskIds).toEqual(before);
    const texts = await seenTexts();
    expect(texts).toEqual(expect.arrayContaining(['Release completed', 'Post error']));
    // Which states in between get drawn depends on timing, so one of the four is enough; the two
    // final states must both have been seen.
    expect(texts.some((t) => ['Plan to be issued', 'Program to be released', 'The program is being distributed', 'Plan is being issued'].includes(t))).toBe(true);
    await closePicker();
    // Removal goes on after the picker has closed, hence the polling. The test takes the code
    // -1054 as the answer for a task that is gone.
    for (const id of taskIds) await expect.poll(async () => (await api('GET', `/planTask/selectOne?taskId=${id}`)).code).toBe(-1054);
  }, 120_000);

  it('a controller that cannot play a program of the plan fails its pre-check; the other gets a task', async () => {
    // Marked as not playable on the first device type only, so publishing splits: the pre-check
    // stops Lobby while Hall completes.
    const galleryId = await storeProgram('Gallery', 'vorlane_qs7_9_rk3368');
    const friday = (await api('GET', `/planItem/getList?planId=${planId}&week=32`)).data.list;
    // A day is sent as its full list: the rows it has, plus the new one from 12:00 to 13:00.
    // Sending the new row alone would drop the others.
    const items = [...friday, { planId, week: 32, programId: galleryId, programName: 'Gallery', programVersion: 1, startTime: '12:00:00', endTime: '13:00:00' }];
    expect((await api('POST', '/planItem/add', { planId, items })).code).toBe(200);
    await openPicker();
    for (const name of [LOBBY.deviceName, HALL.deviceName]) await pickerRow(page, name).locator('.n-checkbox').click();
    await picker(page).locator('.plan-publish-dialog__release').click();
    await cell(page, HALL.deviceName).getByRole('button', { name: 'Release completed' }).waitFor({ timeout: 30_000 });
    await cell(page, LOBBY.deviceName).locator('.plan-public-progress__failed').click();
    const reason = page.locator('.plan-public-progress__failure');
    await reason.locator('.plan-public-progress__program').waitFor();
    expect(await reason.locator('.plan-failure-text').innerText()).toBe('There is a program that is not supported by the device');
    expect(await reason.locator('.plan-public-progress__program').innerText()).toContain('Program Name: Gallery');
    expect(await reason.locator('.plan-public-progress__program').innerText()).toContain('Gallery.png');
    await shoot(page, 'precheck-en.png');
    await reason.locator('.plan-public-progress__confirm').click();
    await closePicker();
    // Puts the day back as it was, since the tests that follow publish the same plan and count its
    // rows.
    expect((await api('POST', '/planItem/add', { planId, items: friday })).code).toBe(200);
  }, 90_000);

  it('shows each failure state with its reason', async () => {
    const reason = page.locator('.plan-public-progress__failure');
    // Opens the reason from the controller's cell, reads it and closes it again. Waiting until the
    // dialog is gone matters because both rows use the same selector, and a second read could
    // otherwise return the first one's text.
    const readReason = async (name: string) => {
      await cell(page, name).locator('.plan-public-progress__failed').click();
      await reason.waitFor();
      await expect.poll(() => reason.locator('.plan-failure-text').count()).toBe(1);
      const text = await reason.locator('.plan-public-progress__failure-body').innerText();
      await reason.locator('.plan-public-progress__confirm').click();
      await expect.poll(() => reason.count()).toBe(0);
      return text;
    };
    await openPicker();
    // A refused creation, then one ending as not compatible.
    await fault({ action: 'failNextCall', method: 'POST', path: '/planTask/add', code: 1059, msg: 'add refused' });
    await pickerRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    await cell(page, HALL.deviceName).locator('.plan-public-progress__failed').waitFor({ timeout: 15_000 });
    expect(await readReason(HALL.deviceName)).toBe('add refused');
    await fault({ action: 'planFault', deviceId: LOBBY.deviceID, status: 'noFit' });
    await pickerRow(page, LOBBY.deviceName).locator('.publish-action-col__release').click();
    // The state is read from the attribute, as text, so that the check does not depend on the
    // wording of the button.
    await expect.poll(async () => (await cell(page, LOBBY.deviceName).getAttribute('data-status')), { timeout: 15_000 }).toBe('9');
    // Only the beginning is fixed; the device's name in the rest of the message is left open.
    expect(await readReason(LOBBY.deviceName)).toMatch(/^Program is not compatible: Morning not supported by /);
    // A refused retry keeps the refusal's text.
    await fault({ action: 'failNextCall', method: 'GET', path: '/planTask/retry', code: 1060, msg: 'retry refused' });
    await pickerRow(page, LOBBY.deviceName).locator('.publish-action-col__release').click();
    // The cell still shows the earlier "not compatible" failure for a moment after the click. Each
    // poll opens, reads and closes the dialog anew until the refusal's own text appears.
    await expect.poll(() => readReason(LOBBY.deviceName), { timeout: 15_000 }).toBe('retry refused');
    await closePicker();

    // Program rows that fail in their own ways.
    await openPicker();
    await fault({ action: 'planFault', deviceId: HALL.deviceID, status: 1 });
    await pickerRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    await cell(page, HALL.deviceName).getByRole('button', { name: 'Post error' }).waitFor({ timeout: 15_000 });
    await cell(page, HALL.deviceName).locator('.plan-public-progress__failed').click();
    const detail = page.locator('.plan-public-progress__detail');
    // One level deeper than before: the cell opens the list of the task's programs, and the failed
    // program in it opens a dialog with its reason.
    await detail.locator('.plan-program-progress__failed').first().click();
    const programReason = page.locator('.plan-program-progress__dialog');
    await programReason.waitFor();
    await programReason.getByRole('button', { name: 'Sure' }).click();
    await detail.locator('.tw-dialog__close').click();
    await closePicker();

    // A program the plan uses is deleted: the plan then ends as without program.
    const programs = (await api('GET', '/program/list')).data.list as { id: string; name: string }[];
    const evening = programs.find((p) => p.name === 'Evening')!;
    const items = (await api('GET', `/planItem/getList?planId=${planId}&week=2`)).data.list;
    // The row is stored while the program still exists, and the program is deleted after that,
    // which leaves the plan with a row pointing at nothing. This row also stays for the next
    // test's count.
    expect((await api('POST', '/planItem/add', { planId, items: [...items, { planId, week: 2, programId: evening.id, programName: 'Evening', programVersion: 1, startTime: '20:00:00', endTime: '21:00:00' }] })).code).toBe(200);
    expect((await api('DELETE', `/program/id?programId=${evening.id}`)).code).toBe(200);
    await openPicker();
    await pickerRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    await expect.poll(async () => (await cell(page, HALL.deviceName).getAttribute('data-status')), { timeout: 15_000 }).toBe('10');
    expect(await readReason(HALL.deviceName)).toMatch(/^The program does not exist: /);
    await shoot(page, 'reason-en.png');
    await closePicker();
  }, 120_000);

  it('deletes a day after asking with its name; add is free again', async () => {
    await openDetail('Week plan');
    const table = page.locator('.plan-detail-page__table tbody tr');
    // Seven days with one row each, plus the "Evening" row added by the test before. That row
    // remains although its program is deleted.
    await expect.poll(() => table.count()).toBe(8);
    expect(await page.locator('.plan-day-dialog__add').isDisabled()).toBe(true);
    await table.filter({ hasText: 'Sunday' }).locator('.plan-detail-page__delete').click();
    await page.locator('.n-popconfirm').getByText('Are you sure you want to delete all records of Sunday?').waitFor();
    await page.locator('.n-popconfirm').getByRole('button', { name: 'Confirm' }).click();
    await toast(page, 'Successfully deleted!').waitFor();
    await expect.poll(() => table.count()).toBe(7);
    expect(await table.filter({ hasText: 'Sunday' }).count()).toBe(0);
    // Deleting the day frees its weekday, so adding and copying have a target again.
    await expect.poll(() => page.locator('.plan-day-dialog__add').isDisabled()).toBe(false);
    expect(await page.locator('.plan-detail-page__copy').count()).toBeGreaterThan(0);
  });

  it('shows the plan pages in Chinese', async () => {
    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1200, height: 760 } });
    const p = await zh.newPage();
    await p.goto(app.url);
    await p.locator('[data-testid=side-menu]').waitFor();
    await p.locator('.plan-list-page').or(p.locator('[data-testid=side-menu] .n-menu-item-content').nth(0)).first().waitFor();
    // Only the hash is replaced, so the rest of the address is kept and the browser changes route
    // without loading the page again.
    const url = new URL(app.url);
    url.hash = '#/plan/list';
    await p.goto(url.toString());
    await p.locator('.plan-list-page tbody tr').first().waitFor();
    await shoot(p, 'list-zh.png');
    await p.locator('.plan-list-page tbody tr').filter({ hasText: 'Week plan' }).locator('.plan-list-page__details').click();
    // The index counts from 0, so this waits for the seventh row: eight rows less the Sunday
    // deleted before.
    await p.locator('.plan-detail-page__table tbody tr').nth(6).waitFor();
    await shoot(p, 'detail-zh.png');
    await zh.close();
  });
});
