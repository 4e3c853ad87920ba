/*
 * Makes small videos with ffmpeg, starts the app and imports, renames, searches, deletes and
 * transcodes them through the library page in a browser. The file dialog is answered from a JSON
 * file, so a test writes its choice there before it clicks the add button. What the page shows is
 * compared with the records read over HTTP with the English page's cookies. The tests share one
 * app, one library and one English page and must run in order: the search test, for example,
 * expects the cards imported by the first and the name given by the rename test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, type Reply } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'library-e2e');

/**
 * Runs ffmpeg to its end before returning and throws when it exits with an error, so a video that
 * can't be made stops the caller at once. -y lets it overwrite an existing file.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/**
 * Leaves out the cards of imports still under way, so a count here is a count of finished cards.
 */
const cards = (page: Page) => page.locator('.material-card:not(.is-pending)');
/**
 * The name is anchored at both ends, so 'clip' does not find 'clip-renamed'. It goes into the
 * pattern unescaped and must hold no regular expression signs. Two cards of one name both match,
 * and an action on the locator then fails.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.material-card__name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Matches a part of the text and may find several messages at once, which is why the callers take
 * the first.
 */
const toast = (page: Page, text: string) => page.locator('.n-message__content', { hasText: text });

/** The colour of an icon's brightest pixel as drawn, with the thumbnail under it hidden for the shot. */
async function iconColour(icon: Locator): Promise<string> {
  // Runs inside the page, so it can use only its two arguments and nothing from this module. An
  // empty value removes the inline style again, and an icon with no image beside it is left as it
  // is.
  const hideThumb = (el: Element, hidden: boolean) => el.parentElement?.querySelector<HTMLElement>('img')?.style.setProperty('visibility', hidden ? 'hidden' : '');
  await icon.evaluate(hideThumb, true);
  const shot = await icon.screenshot();
  await icon.evaluate(hideThumb, false);
  // Raw output is one byte per channel, pixel after pixel. The loop steps by info.channels, so an
  // alpha byte, if there is one, is never read as a colour.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  let best = [0, 0, 0];
  for (let i = 0; i < data.length; i += info.channels) {
    // Brightness is the plain sum of the three channels. A later pixel must be strictly brighter
    // to win, so the first of equals stays.
    if (data[i]! + data[i + 1]! + data[i + 2]! > best[0]! + best[1]! + best[2]!) best = [data[i]!, data[i + 1]!, data[i + 2]!];
  }
  const [r, g, b] = best as [number, number, number];
  // The thresholds leave room for blended edges. For example (230, 70, 70) is red, and (20, 160,
  // 130) is green because g is above 130, b above 110 and g above b.
  if (r > 200 && g > 200 && b > 200) return 'white';
  if (r > 200 && g < 130 && b < 130) return 'red';
  if (r < 100 && g > 130 && b > 110 && g > b) return 'green';
  // Any other colour comes back as its numbers, so a failed comparison shows what was drawn.
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The shots are for people to look at, and no assertion reads them. The fixed pause gives the page
 * time to settle after the last action.
 */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('media library screen against the stand-in service', () => {
  let app: RunningApp;
  let work: string;
  let answers: string;
  // Two contexts keep language and cookies apart while both talk to the same service, so records
  // imported on one page can be looked for on the other.
  let en: BrowserContext;
  let zh: BrowserContext;
  let enPage: Page;
  let zhPage: Page;
  const files: Record<string, string> = {};

  // An inner array holds the paths chosen in one dialog: [[a, b, c]] is a single dialog with three
  // files. The whole file is replaced, so earlier answers do not remain.
  const setAnswers = (list: string[][]) => fs.writeFileSync(answers, JSON.stringify({ files: list }));

  // Calls the service from Node, not from the page, and borrows the cookies the English context
  // holds at that moment. The HTTP status is not looked at; callers read the code or data of the
  // reply. Without a body no content type is sent either.
  async function api<T = any>(method: string, p: string, body?: unknown): Promise<Reply<T>> {
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const res = await fetch(`${app.origin}/core${p}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Reply<T>;
  }
  // Reads the stored records behind the cards. A reply without data gives an empty list.
  const videos = async () => ((await api('GET', '/material/list?category=2')).data?.list ?? []) as Record<string, any>[];

  async function openLibrary(page: Page, label: string): Promise<void> {
    await menuItem(page, label).click();
    // The route changes without a page load, so the hash is polled before the screen itself is
    // awaited.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/material/list');
    await page.locator('.material-library').waitFor();
  }

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'library-e2e-'));
    answers = path.join(work, 'dialogs.json');
    files.clip = path.join(work, 'clip.mp4');
    files.wide = path.join(work, 'wide.mp4');
    files.fast = path.join(work, 'fast.mp4');
    files.badName = path.join(work, 'bad name.mp4');
    // The space in this file's name is what the import test near the end relies on. The picture
    // size differs from the other videos, so its content does too.
    ff(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.badName]);
    // 240 lines are fewer than the 360p preset used later, and the transcode is expected to keep
    // 320 by 240.
    ff(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.clip]);
    ff(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.wide]);
    // The frame rate of 120 and the yuv444p pixels set this file apart from the other three.
    // Whether it counts as incompatible is read from the stored record, not assumed here.
    ff(['-f', 'lavfi', '-i', 'smptebars=size=640x360:rate=120:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', files.fast]);
    // Written before the start, so the path on the app's command line already names a readable
    // file.
    setAnswers([]);
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
    zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    en = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    zhPage = await zh.newPage();
    await zhPage.goto(app.url);
    await menuItem(zhPage, '素材管理').waitFor({ timeout: 30_000 });
    enPage = await en.newPage();
    await enPage.goto(app.url);
    await menuItem(enPage, 'Material').waitFor({ timeout: 30_000 });
  });
  // The optional calls cover a setup that failed halfway. The work folder goes last because the
  // running app is still pointed at the answers file in it.
  afterAll(async () => {
    await en?.close();
    await zh?.close();
    await app?.stop();
    await closeBrowser();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('imports three videos chosen in the dialog: pending cards, then cards with thumbnails and compatibility marks', async () => {
    await openLibrary(enPage, 'Material');
    // This holds only on a new library, so this test has to come first.
    expect(await cards(enPage).count()).toBe(0);
    await expect.poll(() => enPage.getByTestId('material-select-all').isDisabled()).toBe(true);
    expect(await enPage.getByTestId('material-delete').isDisabled()).toBe(true);
    // Keeps every pending status the grid showed, however briefly.
    await enPage.evaluate(() => {
      // The array is filled by the observer and also hung on globalThis, so a later evaluate can
      // read it. One card may add its status many times; only the length is used.
      const seen: string[] = [];
      (globalThis as any).__pending = seen;
      // Watching must begin before the add button is clicked. A pending card could come and go
      // between two polls from outside.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.material-card.is-pending')) seen.push(el.getAttribute('data-task-status') ?? '');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    setAnswers([[files.clip, files.wide, files.fast]]);
    await enPage.getByTestId('add-material').click();
    await expect.poll(() => cards(enPage).count(), { timeout: 60_000 }).toBe(3);
    // Three finished cards alone do not prove that the pending ones have been taken away, so that
    // is awaited separately.
    await expect.poll(() => enPage.locator('.material-card.is-pending').count()).toBe(0);
    expect(await enPage.evaluate(() => (globalThis as any).__pending.length)).toBeGreaterThan(0);
    const stored = await videos();
    // Names are stored without the extension. Sorting makes the comparison independent of the
    // order in which the imports finished.
    expect(stored.map((r) => r.originalName).sort()).toEqual(['clip', 'fast', 'wide']);
    for (const r of stored) {
      const c = card(enPage, r.originalName);
      // complete is also true for an image that failed to load; the width above zero rules that
      // out.
      await expect.poll(() => c.locator('img.preview-thumb__image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
      // the loaded thumbnail takes the kind's icon's place
      await expect.poll(() => c.locator('.preview-thumb__icon').isVisible()).toBe(false);
      expect(await c.locator('.material-card__compat').getAttribute('data-compatible')).toBe(String(r.compatible));
      // A stored value of 1 means incompatible. The comparison is handed in as an argument because
      // the callback runs in the page and cannot see r.
      expect(await c.locator('.material-card__compat').evaluate((el, bad) => el.classList.contains('is-incompatible') === bad, r.compatible === 1)).toBe(true);
      // as the operator sees it: white, or red where some model cannot play the file
      expect(await iconColour(c.locator('.material-card__compat'))).toBe(r.compatible === 1 ? 'red' : 'white');
      expect(await iconColour(c.getByTestId('material-rename'))).toBe('green');
    }
    expect(await card(enPage, 'wide').locator('.material-card__info').innerText()).toBe('1280 * 720');
    // Accepts a whole number or exactly two decimals, such as "512 B" or "12.34 KB", but not "1.5
    // MB".
    expect(await card(enPage, 'clip').locator('.material-card__size').innerText()).toMatch(/^\d+(\.\d\d)? (B|KB|MB)$/);
    await card(enPage, 'wide').locator('.material-card__picture').hover();
    await shoot(enPage, 'library-en.png');
    await openLibrary(zhPage, '素材管理');
    await expect.poll(() => cards(zhPage).count()).toBe(3);
    await shoot(zhPage, 'library-zh.png');
    // Taken from the records, so the details dialog is opened only when the service has marked one
    // of the three as incompatible.
    const incompatible = stored.find((r) => r.compatible === 1);
    if (incompatible) {
      await card(zhPage, incompatible.originalName).getByTestId('material-details').click();
      await zhPage.getByTestId('media-details').getByText('不支持的设备').waitFor();
      expect(await zhPage.locator('.media-details__model').count()).toBeGreaterThan(0);
      await shoot(zhPage, 'details-incompatible-zh.png');
      await zhPage.getByTestId('details-cancel').click();
      await expect.poll(() => zhPage.getByTestId('media-details').count()).toBe(0);
    }
  });

  it('the same files again are refused as existing; the failed card is dismissed by cancel', async () => {
    setAnswers([[files.clip]]);
    await enPage.getByTestId('add-material').click();
    // The locator is looked up anew at each use, so its count falls to zero once this card is
    // gone. Status 6 is what a file already in the library ends with here.
    const failed = enPage.locator('.material-card.is-pending[data-task-status="6"]');
    await failed.waitFor({ timeout: 30_000 });
    await toast(enPage, 'clip.mp4: The material already exists. The library already holds a file with the same content.').first().waitFor();
    await failed.getByTestId('pending-cancel').click();
    await expect.poll(() => failed.count()).toBe(0);
    // Still the three of the first import: the refused file has left no record.
    expect((await videos()).length).toBe(3);
  });

  it('renames a card: a bad name is refused in the dialog, a good one is stored', async () => {
    await card(enPage, 'clip').getByTestId('material-rename').click();
    const input = enPage.getByTestId('material-name-input').locator('input');
    // The refusal leaves the dialog open, and the same input is filled again below with an
    // accepted name.
    await input.fill('bad name%');
    await enPage.getByTestId('material-name-confirm').click();
    await enPage.getByText('Media names are 1 to 128 characters').waitFor();
    await input.fill('clip-renamed');
    // Enter confirms just as the button did for the first try.
    await input.press('Enter');
    await card(enPage, 'clip-renamed').waitFor();
    await toast(enPage, 'Modification of media name successful!').first().waitFor();
    expect((await videos()).map((r) => r.originalName).sort()).toEqual(['clip-renamed', 'fast', 'wide']);
  });

  it('searches case-sensitively and keeps the selection; switching category clears both', async () => {
    const search = enPage.getByTestId('material-search').locator('input');
    // The library holds 'wide', so no result for the capitals shows that case counts.
    await search.fill('WIDE');
    await expect.poll(() => cards(enPage).count()).toBe(0);
    // Of clip-renamed, fast and wide, only the last contains these letters.
    await search.fill('wi');
    await expect.poll(() => cards(enPage).count()).toBe(1);
    // Blanks alone filter nothing, and the three cards return.
    await search.fill('   ');
    await expect.poll(() => cards(enPage).count()).toBe(3);
    await enPage.getByTestId('material-select-all').click();
    await expect.poll(() => enPage.getByTestId('material-select-all').innerText()).toBe('Cancel Select all');
    await search.fill('fa');
    await expect.poll(() => enPage.getByTestId('material-select-all').innerText()).toBe('Select all');
    // No picture has been imported in this file, so this category is empty. Leaving and coming
    // back is what must clear the search text and the ticks.
    await enPage.getByTestId('material-category-1').click();
    await expect.poll(() => cards(enPage).count()).toBe(0);
    expect(await search.inputValue()).toBe('');
    await enPage.getByTestId('material-category-2').click();
    await expect.poll(() => cards(enPage).count()).toBe(3);
    expect(await enPage.locator('.material-card.is-checked').count()).toBe(0);
  });

  it('refuses to delete a file that a program uses, with the service text; deletes the others', async () => {
    const used = (await videos()).find((r) => r.originalName === 'wide')!;
    const id = (await api<{ programId: string }>('GET', '/program/new/id')).data!.programId;
    // The mediaId inside materialList is the link that makes the video count as used. The id of
    // the program itself has to be fetched from the service beforehand.
    const doc = { id, name: 'Uses wide', width: 128, height: 64, version: 1, index: 0, source: '', isInternet: 0, pageList: [{ windowList: [{ materialList: [{ mediaId: used.id }] }] }] };
    expect((await api('POST', '/program/add', doc)).code).toBe(200);
    await card(enPage, 'wide').locator('.material-card__check').click();
    await enPage.getByTestId('material-delete').click();
    await enPage.locator('.n-popconfirm').getByRole('button', { name: 'Confirm' }).click();
    await toast(enPage, 'File has been used in the show').first().waitFor();
    await toast(enPage, 'Deletion failed, please try again').first().waitFor();
    // The ticks must be gone before the next card is ticked; otherwise 'wide' would be part of the
    // second deletion and have it refused too.
    await expect.poll(() => enPage.locator('.material-card.is-checked').count()).toBe(0);
    expect(await cards(enPage).count()).toBe(3);
    await card(enPage, 'fast').locator('.material-card__check').click();
    await enPage.getByTestId('material-delete').click();
    await enPage.locator('.n-popconfirm').getByRole('button', { name: 'Confirm' }).click();
    await toast(enPage, 'Successfully deleted').first().waitFor();
    await expect.poll(() => cards(enPage).count()).toBe(2);
    expect((await videos()).map((r) => r.originalName).sort()).toEqual(['clip-renamed', 'wide']);
  });

  it("shows a video's details and transcodes it with a preset: the new record appears under the source name", async () => {
    // Taken before the transcode, to give the expected card count and to tell the new record from
    // the old ones.
    const before = await videos();
    const source = before.find((r) => r.originalName === 'clip-renamed')!;
    await card(enPage, 'clip-renamed').getByTestId('material-details').click();
    const details = enPage.getByTestId('media-details');
    await details.waitFor();
    expect(await details.innerText()).toContain('Media name: clip-renamed');
    expect(await details.innerText()).toContain('h264');
    await shoot(enPage, 'details-en.png');
    await details.getByTestId('details-transcode').click();
    await enPage.getByTestId('transcode-resolution').click();
    await enPage.locator('.n-base-select-option', { hasText: '360p' }).click();
    await enPage.getByTestId('transcode-option-confirm').click();
    const progress = enPage.getByTestId('transcode-progress');
    await progress.waitFor();
    // State 1 goes with the success text awaited next, and state 2 with the failure text in the
    // cancel test.
    await expect.poll(() => progress.getAttribute('data-state'), { timeout: 60_000 }).toBe('1');
    await progress.getByText('File transcodingSuccess').waitFor();
    await shoot(enPage, 'transcoded-en.png');
    // The dialog is picked by the progress part it contains, so another open dialog's close button
    // is not hit.
    await enPage.locator('.tw-dialog', { has: progress }).locator('.tw-dialog__close').click();
    await expect.poll(() => cards(enPage).count()).toBe(before.length + 1);
    const after = await videos();
    // The new record has the source's name, so only an id absent from the earlier list can single
    // it out.
    const made = after.find((r) => !before.some((b) => b.id === r.id))!;
    // originalMd5 ties the new record to its source, while its own md5sum differs because the file
    // was encoded anew.
    expect(made).toMatchObject({ originalName: 'clip-renamed', originalMd5: source.originalMd5, width: 320, height: 240 });
    expect(made.md5sum).not.toBe(source.md5sum);
    // From here on this name finds two cards, so it can no longer be used to click a single one.
    expect(await card(enPage, 'clip-renamed').count()).toBe(2);
  });

  it('an import stopped on a bad file name resumes under the name given on its card', async () => {
    // The waiting card is pending and not counted, so exactly one more is expected once the import
    // is through.
    const count = await cards(enPage).count();
    setAnswers([[files.badName]]);
    await enPage.getByTestId('add-material').click();
    const waiting = enPage.locator('.material-card.is-pending[data-task-status="15"]');
    await waiting.waitFor({ timeout: 30_000 });
    expect(await waiting.innerText()).toContain('Error file name');
    await waiting.getByTestId('pending-rename').click();
    const input = enPage.getByTestId('material-name-input').locator('input');
    // The dialog starts with the file's name without its extension.
    expect(await input.inputValue()).toBe('bad name');
    await input.fill('good-name');
    await enPage.getByTestId('material-name-confirm').click();
    // No dialog answer is set a second time: the import goes on with the file it already has.
    await card(enPage, 'good-name').waitFor({ timeout: 30_000 });
    expect(await cards(enPage).count()).toBe(count + 1);
    expect((await videos()).some((r) => r.originalName === 'good-name')).toBe(true);
  });

  it('a running transcode can be cancelled: it ends as failed, the dialog closes and no record is made', async () => {
    const long = path.join(work, 'long.mp4');
    // 40 seconds at 30 frames are 1200 full HD frames, enough work for the transcode to be still
    // running when cancel is clicked.
    ff(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=40', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', long]);
    setAnswers([[long]]);
    await enPage.getByTestId('add-material').click();
    await card(enPage, 'long').waitFor({ timeout: 60_000 });
    await expect.poll(() => enPage.locator('.material-card.is-pending').count(), { timeout: 60_000 }).toBe(0);
    // Taken after the long video's own import has ended, so that record is already part of the
    // count.
    const before = await videos();
    await card(enPage, 'long').getByTestId('material-details').click();
    await enPage.getByTestId('media-details').getByTestId('details-transcode').click();
    await enPage.getByTestId('transcode-option-confirm').click();
    const progress = enPage.getByTestId('transcode-progress');
    await progress.getByTestId('transcode-cancel').waitFor();
    await shoot(enPage, 'transcode-running-en.png');
    await progress.getByTestId('transcode-cancel').click();
    await expect.poll(() => progress.getAttribute('data-state'), { timeout: 30_000 }).toBe('2');
    await progress.getByText('File transcodingFail').waitFor();
    await enPage.locator('.tw-dialog', { has: progress }).locator('.tw-dialog__close').click();
    await expect.poll(() => progress.count()).toBe(0);
    // A record that should not appear cannot be awaited. The pause gives a late one time to show
    // up before the count is compared.
    await enPage.waitForTimeout(500);
    expect((await videos()).length).toBe(before.length);
  });
});
