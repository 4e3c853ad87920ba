/*
 * Drives the publish dialog of the running app through a browser and compares what the page shows
 * with what it posts to the service. One app, one English page and two logged-in controllers are
 * set up once, along with two stored programs, and the tests share them. A test usually sets a
 * fault switch over HTTP, opens the dialog from a program card, releases to one or both
 * controllers and reads the status cell and the reason dialog. Because of that sharing, each test
 * has to close its dialogs and leave both controllers logged in for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, type Reply } from './pageParts';
import { supportTables } from '../../main/media/supportTables';

/**
 * The name finds the controller's table row, the ID is compared with what the page posts, and the
 * model is the key under which storeProgram writes a playability verdict. Row filters match part
 * of the text, so neither name may be contained in the other.
 */
const LOBBY = { deviceID: 'VL3368A00011', deviceName: 'Lobby QS7', model: 'vorlane_qs7_9_rk3368' };
const HALL = { deviceID: 'VL3566B00012', deviceName: 'Hall QT7', model: 'vl_qt7_rk3566' };
const PASSWORD = 'qorvt';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'publish-e2e');

/**
 * A string given to hasText matches any part of the text, whatever its case. A new program whose
 * name contains "Gallery" or "Plain" would therefore make this locator match two cards, and a
 * click on it would fail.
 */
const card = (page: Page, name: string) => page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: name }) });
/**
 * The device list inside tells this dialog from the others that use the same class, such as the
 * insertion's time dialog, which can be open at the same moment.
 */
const publishDialog = (page: Page) => page.locator('.tw-dialog').filter({ has: page.locator('.device-list-page') });
/**
 * Searched from the dialog down, since the Device screen has rows of the same kind with the same
 * names.
 */
const publishRow = (page: Page, name: string) => publishDialog(page).locator('tbody tr').filter({ hasText: name });
/**
 * Matches nothing while the row has no publish status, so a count of 0 means an empty cell.
 */
const cell = (page: Page, name: string) => publishRow(page, name).locator('.publish-progress');
const reasonDialog = (page: Page) => page.locator('.publish-progress__dialog');
const toast = (page: Page, text: string) => page.locator('.n-message__content', { hasText: text });

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // A fixed pause that lets transitions settle before the picture is taken; no assertion relies on
  // it.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** The share of the progress line that its fill covers as drawn, and the percentage the cell writes. */
async function barAndText(page: Page, name: string): Promise<{ drawn: number; text: number }> {
  // Present only while the publish runs. Callers that may come too late have to catch the failure
  // themselves.
  const running = cell(page, name).locator('.publish-progress__running');
  // Geometry and figure are read in a single call inside the page, so a progress report can't
  // arrive between the two and make them disagree.
  return running.evaluate((el) => {
    const rail = el.querySelector<HTMLElement>('[role=progressbar]')!;
    const fill = rail.firstElementChild as HTMLElement;
    // Where the glide ends: one in progress lags the figure on purpose.
    for (const a of fill.getAnimations()) a.finish();
    const r = rail.getBoundingClientRect();
    const f = fill.getBoundingClientRect();
    // The overlap of rail and fill is measured, not the fill's own width, so it doesn't matter
    // whether the fill grows or slides. With a rail from 100 to 300 and a fill from 20 to 220, the
    // overlap is 120 of 200, which gives 60. The outer max turns a fill wholly outside the rail
    // into 0.
    const drawn = Math.max(0, Math.min(r.right, f.right) - Math.max(r.left, f.left)) / r.width;
    // parseInt drops the percent sign. An empty text gives NaN, which fails the caller's
    // comparison and makes its poll try again.
    return { drawn: Math.round(drawn * 100), text: parseInt(el.querySelector('.publish-progress__percent')!.textContent ?? '', 10) };
  });
}

/** The header box of the selection column: checked, part-checked or neither. */
async function headerBox(page: Page): Promise<string> {
  const classes = (await publishDialog(page).locator('thead .n-checkbox').getAttribute('class')) ?? '';
  // The part-checked class is tested first, so it wins should both classes be set at once.
  return /--indeterminate/.test(classes) ? 'some' : /--checked/.test(classes) ? 'all' : 'none';
}

// The tests are written to run in order on the one page, and a later test counts on the screen,
// the logins and the programs that the earlier ones leave behind.
describe('publishing programs against the stand-in service', () => {
  let app: RunningApp;
  let en: BrowserContext;
  let page: Page;
  // Filled by onRequest from the shared English page alone; pages that a test opens in a context
  // of its own don't show up here. Tests empty it with length = 0, which keeps the array that the
  // listener writes to.
  const posts: { ids: string[]; duration?: number }[] = [];
  // Runs when the request goes out, before any answer, so a publish that the service refuses is
  // recorded too. Only the path is compared, which leaves out the origin and any query.
  const onRequest = (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/program/publish/v4')) {
      const body = r.postDataJSON() as { ids: string[]; data: { duration?: number } };
      posts.push({ ids: body.ids, duration: body.data.duration });
    }
  };

  // Calls the service from the test process with the cookies of the page's context, so it acts in
  // that page's session. The request doesn't pass through the page, and onRequest never sees it.
  // The reply comes back unchecked: callers that depend on success compare its code themselves.
  async function api<T = any>(p: Page, method: string, url: string, body?: unknown): Promise<Reply<T>> {
    const cookie = (await p.context().cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const res = await fetch(`${app.origin}/core${url}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Reply<T>;
  }
  // The switch is confirmed by the reply's code, so a test stops here and not later with a
  // puzzling page state when the service doesn't take it.
  const fault = async (body: Record<string, unknown>) => expect((await api(page, 'POST', '/test/fault', body)).code).toBe(200);

  // No content type is set, because fetch has to write the multipart one itself, with the boundary
  // it chose for the form.
  async function upload(p: Page, rel: string, bytes: Buffer): Promise<void> {
    const cookie = (await p.context().cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const form = new FormData();
    form.append('path', rel);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), path.basename(rel));
    const res = await fetch(`${app.origin}/core/material/upload`, { method: 'POST', body: form, headers: { cookie } });
    expect(((await res.json()) as Reply).code).toBe(200);
  }

  /** A stored program of one image window whose library record plays on every model but the one named. */
  async function storeProgram(name: string, opts: { notOn?: string; size?: number } = {}): Promise<string> {
    // The service hands out the program ID first; the document added at the end has to carry the
    // same one.
    const id = (await api<{ programId: string }>(page, 'GET', '/program/new/id')).data!.programId;
    // Sixteen random bytes give 32 hex digits. They aren't computed from the file, but they give
    // each stored program a path and a library record of its own.
    const md5 = randomBytes(16).toString('hex').toUpperCase();
    const rel = `media/1/202612/${md5}.png`;
    // Only the size of the content matters here: a larger file keeps a slowed transfer running
    // long enough to be observed. The upload comes before the record that refers to its path.
    await upload(page, rel, randomBytes(opts.size ?? 200_000));
    // With notOn set to Lobby's model the verdicts are false for Lobby and true for Hall. Without
    // notOn no model equals undefined, so both are true. The compatible field below follows the
    // same choice: 1 when a model is named, 0 otherwise.
    const formatCheck = [LOBBY.model, HALL.model].map((deviceType) => ({ deviceType, allCheck: deviceType !== opts.notOn }));
    const created = await api(page, 'POST', '/material/create', {
      name: md5,
      md5sum: md5,
      originalName: `${name}.png`,
      category: 1,
      suffix: 'png',
      ossPath: 'media/1/202612',
      compatible: opts.notOn ? 1 : 0,
      // Checked against the current image table, so a page's library re-check leaves the verdict as it is.
      meta: JSON.stringify({ width: 640, height: 360, formatCheck, formatCheckVersion: supportTables.image.version }),
    });
    expect(created.code).toBe(200);
    const mediaId = String(created.data.id);
    const file = { name: `${md5}.png`, originalName: `${name}.png`, path: rel, type: 'media', meta: JSON.stringify({ width: 640, height: 360, format: 'png' }) };
    // The one window refers to the media twice, by library ID and by the uploaded file's path.
    // Version starts at 1, which is what the editor test measures its save against.
    const doc = {
      id,
      name,
      width: 1920,
      height: 1080,
      version: 1,
      pageList: [{ name: 'Page 1', windowList: [{ name: 'W1', type: 'general', materialList: [{ type: 'image', mediaId, name: 'm', meta: '', files: [file] }] }] }],
    };
    expect((await api(page, 'POST', '/program/add', doc)).code).toBe(200);
    return id;
  }

  // Needs the Device screen to be open. The two button texts are passed in because they depend on
  // the page's language.
  async function logIn(p: Page, deviceName: string, signIn: string, signOut: string): Promise<void> {
    const row = p.locator('.device-list-page tbody tr').filter({ hasText: deviceName });
    // The long timeout covers a list that is still being filled after the start.
    await row.getByRole('button', { name: signIn }).click({ timeout: 30_000 });
    const d = p.locator('.tw-dialog');
    await d.locator('input[name="username"]').fill('admin');
    await d.locator('input[name="password"]').fill(PASSWORD);
    await d.locator('button[type="submit"]').last().click();
    // The login counts as done when the row itself offers the sign-out, not when the dialog has
    // been submitted.
    await row.getByRole('button', { name: signOut }).waitFor({ timeout: 15_000 });
  }

  // The third argument is the menu label of the program list in the page's language. It works from
  // any screen that shows the menu.
  async function openPublish(p: Page, program: string, list: string): Promise<void> {
    await menuItem(p, list).click();
    await card(p, program).waitFor({ timeout: 15_000 });
    await card(p, program).locator('.program-card__thumb').hover();
    await card(p, program).locator('.v4-publish-btn').click();
    // Hall's row stands for a filled list, so callers can work on the rows straight away.
    await publishRow(p, HALL.deviceName).waitFor({ timeout: 15_000 });
  }

  // Meant for a dialog in which nothing is publishing any more; during a publish the page answers
  // the close with a notice and stays open. Waiting for the dialog to be gone keeps the next
  // openPublish from finding the old one.
  async function closePublish(p: Page): Promise<void> {
    await publishDialog(p).locator('.tw-dialog__close').click();
    await expect.poll(() => publishDialog(p).count()).toBe(0);
  }

  // Leaves the reason dialog open so that the caller can take a picture of it; closeReason has to
  // follow before the publish dialog is used again.
  async function reasonLines(p: Page, name: string): Promise<string[]> {
    await cell(p, name).locator('.publish-progress__failed').click();
    // Needed because allInnerTexts doesn't wait: on a dialog not yet drawn it would return an
    // empty list.
    await reasonDialog(p).waitFor();
    const lines = await reasonDialog(p).locator('.publish-progress__dialog-body p').allInnerTexts();
    return lines;
  }
  async function closeReason(p: Page): Promise<void> {
    await reasonDialog(p).locator('.publish-progress__confirm').click();
    await expect.poll(() => reasonDialog(p).count()).toBe(0);
  }

  beforeAll(async () => {
    // The extra service argument goes with the fault switches that nearly all the tests set. No
    // page is opened by the harness, since the tests need contexts with a fixed language.
    app = await startApp({ openPage: false, args: ['--service-arg', '--test-faults'] });
    await app.serviceReady(30_000);
    // The language is pinned because buttons, menu items and messages are found by their English
    // text.
    en = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1200, height: 760 } });
    page = await en.newPage();
    // Attached to the page object before the first navigation; it stays in place through the later
    // reloads.
    page.on('request', onRequest);
    await page.goto(app.url);
    await menuItem(page, 'Device').click();
    await logIn(page, LOBBY.deviceName, 'Sign in', 'Sign out');
    await logIn(page, HALL.deviceName, 'Sign in', 'Sign out');
    // Gallery is the large program that Lobby can't play, used for media refusal and for transfers
    // that must last. Plain is smaller and plays on both models.
    await storeProgram('Gallery', { notOn: LOBBY.model, size: 600_000 });
    await storeProgram('Plain');
  }, 90_000);
  // Each test starts without switches left over from one that failed.
  beforeEach(async () => {
    if (app && page) await fault({ action: 'clear' });
  });
  // The optional calls let the clean-up get through when the start failed before the app or the
  // context existed.
  afterAll(async () => {
    await en?.close();
    await app?.stop();
    await closeBrowser();
  });

  it('publishes to two controllers: one follows its progress to the end, the other fails its media check first', async () => {
    // Slowed for every controller so that the running state lasts long enough to be checked and
    // pictured. The tests send rate 0 to lift the slowdown.
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 300_000 });
    await openPublish(page, 'Gallery', 'Program');
    await shoot(page, 'dialog-en.png');
    await publishRow(page, LOBBY.deviceName).locator('.n-checkbox').click();
    await expect.poll(() => headerBox(page)).toBe('some');
    await publishRow(page, HALL.deviceName).locator('.n-checkbox').click();
    await expect.poll(() => headerBox(page)).toBe('all');
    await shoot(page, 'chosen-en.png');
    // Emptied right before the release, so the later check sees the posts of this click alone.
    posts.length = 0;
    await publishDialog(page).locator('.v4-publish-dialog__release').click();
    // Running, with a percentage that rises, then done.
    const percent = cell(page, HALL.deviceName).locator('.publish-progress__percent');
    await percent.waitFor({ timeout: 10_000 });
    // A figure that can't be read counts as 100, since a publish that has already finished also
    // got past zero. The tests that need a transfer still in progress fall back to 0 instead.
    await expect.poll(async () => parseInt((await percent.innerText().catch(() => '100')) || '0', 10), { timeout: 10_000 }).toBeGreaterThan(0);
    // The line is drawn as far as the figure says (once its glide has ended; the transfer runs slowly).
    await expect.poll(async () => barAndText(page, HALL.deviceName).then(({ drawn, text }) => Math.abs(drawn - text) <= 2).catch(() => false), { timeout: 10_000 }).toBe(true);
    await shoot(page, 'running-en.png');
    // The dialog refuses to close while a controller publishes.
    await publishDialog(page).locator('.tw-dialog__close').click();
    await page.getByText('The program is being released, please wait...').waitFor();
    // This only dismisses the notice. The publish dialog stays open behind it, which the next step
    // relies on when it reads Hall's cell there.
    await page.locator('.v4-publish-unfinished').getByRole('button', { name: 'Sure' }).click();
    await cell(page, HALL.deviceName).locator('.publish-progress__done').waitFor({ timeout: 20_000 });
    expect(await cell(page, HALL.deviceName).locator('.publish-progress__done').innerText()).toBe('Release completed');
    // Lobby was refused before any transfer: only Hall was posted.
    expect(posts.map((p) => p.ids)).toEqual([[HALL.deviceID]]);
    // The second line names the file by its original name, not by the hex name it is stored under.
    // The colon in the third line is the full-width one, unlike that in the second.
    expect(await reasonLines(page, LOBBY.deviceName)).toEqual([
      'The device does not support',
      'Image : Gallery.png',
      'Incompatible reasons：Exceeds decoding capability, play after transcoding',
    ]);
    await shoot(page, 'reason-media-en.png');
    await closeReason(page);
    await shoot(page, 'done-en.png');
    await closePublish(page);
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 0 });
  });

  it('inserts a program for a duration, refusing a zero duration', async () => {
    await openPublish(page, 'Plain', 'Program');
    // The cells start empty after a close.
    expect(await cell(page, HALL.deviceName).count()).toBe(0);
    posts.length = 0;
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__insert').click();
    // A locator is looked up afresh at each use, so this one also serves the second opening of the
    // dialog further down.
    const timeDialog = page.locator('.tw-dialog').filter({ hasText: 'Select the duration of the break' });
    await timeDialog.waitFor();
    const input = timeDialog.locator('.publish-action-col__picker input');
    // The field starts at zero, so confirming it untouched is enough to reach the refusal.
    expect(await input.inputValue()).toBe('00:00:00');
    const confirm = page.locator('.n-time-picker-actions__confirm');
    await input.click();
    await confirm.click();
    await toast(page, 'The insertion duration cannot be 0').waitFor();
    // The refusal must leave the dialog open for another try.
    expect(await timeDialog.count()).toBe(1);
    await shoot(page, 'insert-en.png');
    await input.click();
    await input.fill('01:30:00');
    await confirm.click();
    await expect.poll(() => timeDialog.count()).toBe(0);
    await cell(page, HALL.deviceName).locator('.publish-progress__done').waitFor({ timeout: 20_000 });
    // 01:30:00 is 90 minutes, 90 × 60 × 1000 = 5,400,000 ms. That there is a single entry also
    // shows that the refused zero posted nothing.
    expect(posts).toEqual([{ ids: [HALL.deviceID], duration: 5_400_000 }]);
    // The row's Release after an insertion posts no duration.
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    // Waits for the second post before it is read by index, as the click returns before the
    // request is sure to have gone out.
    await expect.poll(() => posts.length).toBe(2);
    expect(posts[1]).toEqual({ ids: [HALL.deviceID], duration: undefined });
    await cell(page, HALL.deviceName).locator('.publish-progress__done').waitFor({ timeout: 20_000 });
    // Enter in the time field confirms it as the picker's OK does, the zero check included.
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__insert').click();
    await timeDialog.waitFor();
    // The toast of the first refusal has to be gone, or the wait after Enter would be met by the
    // old message and prove nothing.
    await expect.poll(() => toast(page, 'The insertion duration cannot be 0').count(), { timeout: 10_000 }).toBe(0);
    await input.press('Enter');
    await toast(page, 'The insertion duration cannot be 0').waitFor();
    // Exactly one message shows that a single press of Enter isn't handled twice, once by the
    // picker and once by the page.
    expect(await toast(page, 'The insertion duration cannot be 0').count()).toBe(1);
    await input.fill('00:00:30');
    await input.press('Enter');
    await expect.poll(() => timeDialog.count()).toBe(0);
    await expect.poll(() => posts.length).toBe(3);
    expect(posts[2]).toEqual({ ids: [HALL.deviceID], duration: 30_000 });
    await cell(page, HALL.deviceName).locator('.publish-progress__done').waitFor({ timeout: 20_000 });
    await closePublish(page);
  });

  // Each row holds the words for the title, the exception handed to the service unchanged, and a
  // check on the lines of the reason dialog. The message with tags in it must come out as literal
  // text, which shows that the page doesn't render it as markup.
  it.each<[string, Record<string, unknown>, (lines: string[]) => void]>([
    ['a controller code', { type: 'Device Error', errorRet: 5001 }, (l) => expect(l).toEqual(['Device and program window count mismatch'])],
    ['code 10003 with its message', { type: 'Device Error', errorRet: 10003, ErrorMsg: 'hevc <b>main 10</b>' }, (l) => expect(l).toEqual(['The device does not support (hevc <b>main 10</b>)'])],
    ['an HTTP exception', { type: 'HTTP Response Error', errorRet: 0, ErrorMsg: 'reset' }, (l) => expect(l).toEqual(['type: HTTP Response Error', 'errorRet: 0', 'ErrorMsg: reset'])],
    ['a service result code', { type: 'Device Error', errorRet: 0, ErrorMsg: 'disk', publicResError: -500 }, (l) => {
      // The second line is left open on purpose of the check: the first, the third and the count
      // of three are pinned.
      expect(l[0]).toBe('Program release failed');
      expect(l[2]).toBe('disk');
      expect(l).toHaveLength(3);
    }],
  ])('shows the failure text of a transfer that breaks with %s', async (_name, exception, check) => {
    // Set for Hall alone and breaking halfway. It isn't lifted here; the clear that runs before
    // the next test does that.
    await fault({ action: 'failTransfer', deviceId: HALL.deviceID, fraction: 0.5, exception });
    await openPublish(page, 'Plain', 'Program');
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    await cell(page, HALL.deviceName).locator('.publish-progress__failed').waitFor({ timeout: 20_000 });
    check(await reasonLines(page, HALL.deviceName));
    await closeReason(page);
    await closePublish(page);
  });

  it('publishes from the editor: saves first, then sends the stored program', async () => {
    const id = await storeProgram('From editor');
    // The part after # is cut from the app's address so that the editor's route can take its
    // place. The op parameter repeats the ID as encoded JSON.
    await page.goto(`${app.url.split('#')[0]}#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id }))}`);
    const release = page.locator('[data-cmd="publish"]');
    await release.waitFor({ timeout: 15_000 });
    await expect.poll(() => release.isDisabled()).toBe(false);
    posts.length = 0;
    await release.click();
    // The editor's button opens the dialog itself, so openPublish with its program card isn't used
    // here.
    await publishRow(page, HALL.deviceName).waitFor({ timeout: 15_000 });
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    await cell(page, HALL.deviceName).locator('.publish-progress__done').waitFor({ timeout: 20_000 });
    expect(posts.map((p) => p.ids)).toEqual([[HALL.deviceID]]);
    // The save raised the version, and that is what was sent.
    const stored = await api<{ version: number }>(page, 'GET', `/program/id?programId=${id}`);
    expect(stored.data!.version).toBeGreaterThan(1);
    await shoot(page, 'editor-en.png');
    await closePublish(page);
    // Back to the main screens, where the other tests start.
    await page.goto(app.url);
    await menuItem(page, 'Program').waitFor({ timeout: 15_000 });
  });

  it('marks the controller refused when the service refuses the publish command', async () => {
    // The message given here is expected in the toast, while the reason dialog shows a text of the
    // page's own. The two are checked separately below.
    await fault({ action: 'refusePublish', code: 500, msg: 'Refused for the test' });
    await openPublish(page, 'Plain', 'Program');
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    await toast(page, 'Refused for the test').waitFor();
    expect(await reasonLines(page, HALL.deviceName)).toEqual(['Failed to issue the command, please try again']);
    await closeReason(page);
    await closePublish(page);
  });

  it('ends in failure, never success, when the controller drops mid-transfer', async () => {
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 200_000 });
    await openPublish(page, 'Gallery', 'Program');
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    const percent = cell(page, HALL.deviceName).locator('.publish-progress__percent');
    // The drop has to hit a transfer that is under way, so a figure that can't be read counts as 0
    // and keeps the poll waiting.
    await expect.poll(async () => parseInt((await percent.innerText().catch(() => '0')) || '0', 10), { timeout: 10_000 }).toBeGreaterThan(0);
    await fault({ action: 'dropDevice', deviceId: HALL.deviceID });
    await cell(page, HALL.deviceName).locator('.publish-progress__failed').waitFor({ timeout: 15_000 });
    const lines = await reasonLines(page, HALL.deviceName);
    // The wording isn't pinned; it is enough that the user gets some visible text.
    expect(lines.join('\n')).toMatch(/\S/);
    expect(await cell(page, HALL.deviceName).locator('.publish-progress__done').count()).toBe(0);
    await shoot(page, 'dropped-en.png');
    await closeReason(page);
    await closePublish(page);
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 0 });
    // The controller has to be back before the login below can succeed.
    await fault({ action: 'restoreDevice', deviceId: HALL.deviceID });
    // The drop logged the controller out; the later tests need it in again.
    await menuItem(page, 'Device').click();
    // A new search brings the list up to date, so that the row offers the sign-in button that
    // logIn looks for.
    await page.locator('.device-list-page__search').click();
    await logIn(page, HALL.deviceName, 'Sign in', 'Sign out');
  });

  it('shows the failure of a publish that a stop of the service cut off, once the page has recovered', async () => {
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 100_000 });
    await openPublish(page, 'Gallery', 'Program');
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    const percent = cell(page, HALL.deviceName).locator('.publish-progress__percent');
    await expect.poll(async () => parseInt((await percent.innerText().catch(() => '0')) || '0', 10), { timeout: 10_000 }).toBeGreaterThan(0);
    // The back end replaces the page once the service is back; the new page hears of the cut-off job.
    const reloaded = page.waitForEvent('load', { timeout: 45_000 });
    // Sent once the wait for the load event is in place, because a reload that came earlier would
    // be missed. The service still has to answer this call before it stops, as fault checks the
    // reply.
    await fault({ action: 'exit' });
    await reloaded;
    await menuItem(page, 'Program').waitFor({ timeout: 30_000 });
    await openPublish(page, 'Gallery', 'Program');
    // The cell shows its state in this attribute, and 1 is the value expected for the failed
    // publish. A failed read gives null, which keeps the poll going.
    await expect.poll(() => cell(page, HALL.deviceName).getAttribute('data-status').catch(() => null), { timeout: 20_000 }).toBe('1');
    const lines = await reasonLines(page, HALL.deviceName);
    // The service's own code for the cut-off job, with its text.
    expect(lines).toEqual(['Program exception']);
    await shoot(page, 'interrupted-en.png');
    await closeReason(page);
    // The next test publishes without logging in, so the logins have to outlast the restart.
    await closePublish(page);
  }, 90_000);

  it('keeps showing a publish that was running when the page was reloaded, to its end', async () => {
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 100_000 });
    await openPublish(page, 'Gallery', 'Program');
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    const percent = cell(page, HALL.deviceName).locator('.publish-progress__percent');
    await expect.poll(async () => parseInt((await percent.innerText().catch(() => '0')) || '0', 10), { timeout: 10_000 }).toBeGreaterThan(0);
    // Reloading drops whatever the page held in memory while the transfer goes on in the service.
    await page.reload();
    await menuItem(page, 'Program').waitFor({ timeout: 30_000 });
    await openPublish(page, 'Gallery', 'Program');
    // The new page had no record of it: the service's reports give it one.
    await cell(page, HALL.deviceName).locator('.publish-progress__percent').waitFor({ timeout: 10_000 });
    await shoot(page, 'reloaded-running-en.png');
    // Lifted in the middle of the transfer so that the rest arrives well within the wait below.
    await fault({ action: 'slowTransfer', deviceId: '*', rate: 0 });
    await cell(page, HALL.deviceName).locator('.publish-progress__done').waitFor({ timeout: 30_000 });
    await closePublish(page);
  }, 90_000);

  it('after a sign-out elsewhere, a publish says to log in again and the row offers the login', async () => {
    const held = await api<{ list: { deviceID: string; ip: string; token: string; isLogin: boolean }[] }>(page, 'GET', '/device/list');
    // Only a record that is logged in has a login to end, so this relies on the earlier tests
    // having left Hall signed in.
    const hall = held.data!.list.find((r) => r.deviceID === HALL.deviceID && r.isLogin)!;
    // Another client of the service ends the login; this page is not told.
    expect((await api(page, 'POST', '/device/appstore/logout', { ip: hall.ip, token: hall.token })).code).toBe(200);
    await openPublish(page, 'Plain', 'Program');
    await publishRow(page, HALL.deviceName).locator('.publish-action-col__release').click();
    await cell(page, HALL.deviceName).locator('.publish-progress__failed').waitFor({ timeout: 20_000 });
    await publishRow(page, HALL.deviceName).getByRole('button', { name: 'Sign in' }).waitFor();
    // A controller without a login can't be chosen for a release to several, hence the disabled
    // box.
    expect(await publishRow(page, HALL.deviceName).locator('.n-checkbox--disabled').count()).toBe(1);
    expect(await reasonLines(page, HALL.deviceName)).toEqual(['TOKEN expires', 'Please log in to the device again']);
    await shoot(page, 'token-refused-en.png');
    await closeReason(page);
    await closePublish(page);
    await menuItem(page, 'Device').click();
    // Restores the login that this test ended, for the tests that follow.
    await logIn(page, HALL.deviceName, 'Sign in', 'Sign out');
  });

  it.each([
    ['en-US', 'Program'],
    ['zh-CN', '节目管理'],
  ])('fits both row buttons into their column at 1280 wide (%s)', async (locale, list) => {
    // Language and window size belong to the context, so each case gets its own and closes it at
    // the end, whatever the outcome.
    const ctx = await app.browser.newContext({ locale, viewport: { width: 1280, height: 800 } });
    try {
      const p = await ctx.newPage();
      await p.goto(app.url);
      await openPublish(p, 'Plain', list);
      const td = publishRow(p, HALL.deviceName).locator('td').filter({ has: p.locator('.publish-action-col') });
      const measure = () =>
        td.evaluate((cellEl) => {
          // A button fits when it lies within the cell and its text isn't clipped. The half pixel
          // allows for fractional layout, as scrollWidth and clientWidth are whole numbers. A text
          // 64 wide in a content box of 50 is reported as cut, with the widths in the string so
          // that a failed comparison shows them.
          const box = cellEl.getBoundingClientRect();
          return [...cellEl.querySelectorAll<HTMLElement>('.publish-action-col > .n-button')].map((b) => {
            const r = b.getBoundingClientRect();
            const content = b.querySelector<HTMLElement>('.n-button__content') ?? b;
            const inside = r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
            const whole = content.scrollWidth <= content.clientWidth + 0.5 && r.width >= content.scrollWidth;
            return `${b.innerText}: ${inside && whole ? 'fits' : `cut (${content.scrollWidth}/${content.clientWidth}/${r.width} in ${box.width})`}`;
          });
        });
      // Measured once the list has stood still (its search and the page's fonts done).
      await p.locator('.device-list-page__search:not(.n-button--loading)').waitFor({ timeout: 15_000 });
      // Text widths change when a font arrives late. The result is mapped to undefined because the
      // font set itself can't be usefully passed back from the page.
      await p.evaluate(() => document.fonts.ready.then(() => undefined));
      const fit = await measure();
      await shoot(p, `row-buttons-${locale}.png`);
      expect(fit).toEqual(locale === 'en-US' ? ['Release: fits', 'Interruption: fits'] : ['发布节目: fits', '插播时长: fits']);
    } finally {
      await ctx.close();
    }
  });

  it('shows the dialog, the status cells and a failure reason in Chinese', async () => {
    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1200, height: 760 } });
    try {
      const p = await zh.newPage();
      await p.goto(app.url);
      await menuItem(p, '设备管理').click();
      const signIn = async (name: string) => {
        const row = p.locator('.device-list-page tbody tr').filter({ hasText: name });
        const out = row.getByRole('button', { name: '退出登录' });
        // A row that already offers the sign-out is left alone, since logIn would wait in vain for
        // a sign-in button there.
        if (await out.isVisible().catch(() => false)) return;
        await logIn(p, name, '登录', '退出登录');
      };
      await signIn(LOBBY.deviceName);
      await signIn(HALL.deviceName);
      await fault({ action: 'slowTransfer', deviceId: '*', rate: 300_000 });
      await openPublish(p, 'Gallery', '节目管理');
      await shoot(p, 'dialog-zh.png');
      for (const name of [LOBBY.deviceName, HALL.deviceName]) await publishRow(p, name).locator('.n-checkbox').click();
      await expect.poll(() => headerBox(p)).toBe('all');
      await shoot(p, 'chosen-zh.png');
      await publishDialog(p).locator('.v4-publish-dialog__release').click();
      await cell(p, HALL.deviceName).locator('.publish-progress__percent').waitFor({ timeout: 10_000 });
      await shoot(p, 'running-zh.png');
      await cell(p, HALL.deviceName).locator('.publish-progress__done').waitFor({ timeout: 20_000 });
      expect(await cell(p, HALL.deviceName).locator('.publish-progress__done').innerText()).toBe('发布完成');
      // Of the third line only the full-width colon is checked, not the wording.
      expect(await reasonLines(p, LOBBY.deviceName)).toEqual(['设备不支持', '图片 : Gallery.png', expect.stringContaining('：')]);
      await shoot(p, 'reason-media-zh.png');
      await closeReason(p);
      await shoot(p, 'done-zh.png');
      // The insertion's time field takes Enter in Chinese too.
      const zhPosts: number[] = [];
      // This page needs a listener of its own, as onRequest is tied to the English one. It is
      // attached after the first release, so just the insertion is recorded; a post without a
      // duration would appear as 0.
      p.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/program/publish/v4')) zhPosts.push((r.postDataJSON() as { data: { duration?: number } }).data.duration ?? 0);
      });
      await publishRow(p, HALL.deviceName).locator('.publish-action-col__insert').click();
      const timeDialog = p.locator('.tw-dialog').filter({ hasText: '选择插播时长' });
      await timeDialog.waitFor();
      await timeDialog.locator('.publish-action-col__picker input').fill('00:01:00');
      await shoot(p, 'insert-zh.png');
      await timeDialog.locator('.publish-action-col__picker input').press('Enter');
      await expect.poll(() => timeDialog.count()).toBe(0);
      // One minute is 60 × 1000 = 60,000 ms, and the single entry shows that Enter posted once.
      await expect.poll(() => zhPosts).toEqual([60_000]);
    } finally {
      // Lifted even when the test fails halfway. The call uses the English page's cookies, so it
      // doesn't depend on the Chinese context.
      await fault({ action: 'slowTransfer', deviceId: '*', rate: 0 });
      await zh.close();
    }
  });
});

