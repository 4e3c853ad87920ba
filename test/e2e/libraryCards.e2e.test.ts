/*
 * Imports two videos, a tune and two pictures into a new library and checks what their cards show
 * and how they answer pointer and keyboard. Durations are compared with what ffprobe reads from
 * the same files. The tests share one app and one English page and depend on order: the keyboard
 * test uses the two pictures that the TIFF test imports, and the Chinese pages look for records
 * stored before them. A test writes the answers file before it clicks the add button, as the
 * dialog takes its files from there.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { CJK_FONT_FAMILY } from '../../common/cjkFont';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'library-cards-e2e');

/**
 * Waits for ffmpeg to end and throws when it fails, so no test goes on with a video that was not
 * made.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/** The duration as ffprobe reads it, in whole seconds as the card shows it. */
function probedDuration(file: string): string {
  // The csv option leaves the bare number of seconds on the line. It is cut down, not rounded: 3.9
  // gives 3.
  const s = Math.floor(Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString().trim()));
  const pad = (n: number) => String(n).padStart(2, '0');
  // For 65 seconds the hours are 0, the minutes floor(65 / 60) = 1 and the rest 5, so the text is
  // 00:01:05.
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}
/**
 * Imports under way have cards too; leaving them out means that a count reached is a count of
 * finished imports.
 */
const cards = (page: Page) => page.locator('.material-card:not(.is-pending)');

/**
 * Pauses before the shot so the page can settle. No assertion depends on the pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** The focused element: its class and the name on the card that holds it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Read in one evaluate, so class and card belong to the same moment. Focus outside the cards
    // gives an empty card name instead of an error.
    const el = document.activeElement;
    return { className: el?.className ?? '', card: el?.closest('.material-card')?.querySelector('.material-card__name')?.textContent ?? '' };
  });

describe('library cards: duration, extension, tick box, the audio icon, the preview control and TIFF pictures', () => {
  let app: RunningApp;
  let work: string;
  let answers: string;
  let ctx: BrowserContext;
  let page: Page;
  const files: Record<string, string> = {};
  // One inner array is one dialog's choice. Both videos of the first test go into one array, as
  // they are picked together.
  const setAnswers = (list: string[][]) => fs.writeFileSync(answers, JSON.stringify({ files: list }));

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'library-cards-e2e-'));
    answers = path.join(work, 'dialogs.json');
    // The two videos share the base name and differ in extension, picture size and length, so each
    // value on a card can be traced to its file.
    files.mp4 = path.join(work, 'clip.mp4');
    files.mov = path.join(work, 'clip.mov');
    files.tune = path.join(work, 'tune.mp3');
    files.tiff = path.join(work, 'scan.tif');
    files.png = path.join(work, 'photo.png');
    // The size is compared with the drawn image later. It differs from the PNG's 320 by 200, so a
    // mix-up of the two pictures would show.
    await sharp({ create: { width: 640, height: 400, channels: 3, background: '#3366cc' } }).tiff().toFile(files.tiff);
    await sharp({ create: { width: 320, height: 200, channels: 3, background: '#cc6633' } }).png().toFile(files.png);
    ff(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.mp4]);
    ff(['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.mov]);
    // 65 seconds run past the first minute, so the minutes of the shown duration are tested as
    // well.
    ff(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=65', '-c:a', 'libmp3lame', '-b:a', '64k', files.tune]);
    // The answers file has to exist before the app is started with its path.
    setAnswers([]);
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
    ctx = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    page = await ctx.newPage();
    await page.goto(app.url);
    await menuItem(page, 'Material').waitFor({ timeout: 30_000 });
    await menuItem(page, 'Material').click();
    await page.locator('.material-library').waitFor();
  });
  // Also runs after a setup that failed partway, when some of these were never assigned. The
  // folder is removed after the app that uses it has stopped.
  afterAll(async () => {
    await ctx?.close();
    await app?.stop();
    await closeBrowser();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('tells two videos of one name apart by their extension and shows each one\'s duration', async () => {
    setAnswers([[files.mp4, files.mov]]);
    await page.getByTestId('add-material').click();
    await expect.poll(() => cards(page).count(), { timeout: 60_000 }).toBe(2);
    // Reads the cards in one call inside the page and returns plain values, as elements cannot be
    // handed back to the test.
    const shown = await cards(page).evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.material-card__name')?.textContent,
        ext: el.querySelector('.material-card__ext')?.textContent,
        title: el.querySelector('.material-card__title')?.getAttribute('title'),
        duration: el.querySelector('.material-card__duration')?.textContent,
        info: el.querySelector('.material-card__info')?.textContent,
      })),
    );
    // Sorted by extension because the order of the cards is not what is tested; '.mov' comes
    // before '.mp4'.
    expect(shown.sort((a, b) => String(a.ext).localeCompare(String(b.ext)))).toEqual([
      { name: 'clip', ext: '.mov', title: 'clip.mov', duration: probedDuration(files.mov), info: '160 * 120' },
      { name: 'clip', ext: '.mp4', title: 'clip.mp4', duration: probedDuration(files.mp4), info: '320 * 240' },
    ]);
    // Fixes one duration by hand, so the comparison above does not rest on the helper alone.
    expect(probedDuration(files.mp4)).toBe('00:00:03');
  });

  it('ticks and unticks a card with its own tick box, by pointer and by key', async () => {
    // Both cards are named clip, so the extension is the only text that picks one.
    const card = cards(page).filter({ has: page.locator('.material-card__ext', { hasText: '.mp4' }) });
    const box = card.locator('.material-card__check');
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => card.evaluate((el) => el.classList.contains('is-checked'))).toBe(true);
    // The delete button follows the selection: it opens with the first tick and closes again with
    // the last one removed.
    await expect.poll(() => page.getByTestId('material-delete').isDisabled()).toBe(false);
    await shoot(page, 'cards-video-en.png');
    // Focus is set straight on the box, so Space must be handled by the box itself. It undoes the
    // tick made by the click.
    await box.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.getByTestId('material-delete').isDisabled()).toBe(true);
  });

  it('shows an audio record as the 104-pixel music icon in the middle of its picture, with its duration', async () => {
    // The import is started from the audio category, where the two videos are not listed, so one
    // card is expected.
    await page.getByTestId('material-category-3').click();
    setAnswers([[files.tune]]);
    await page.getByTestId('add-material').click();
    await expect.poll(() => cards(page).count(), { timeout: 60_000 }).toBe(1);
    const audio = cards(page).first();
    // An audio card has no picture size to show, so its duration stands in the info line and the
    // separate duration element is absent, as checked below.
    expect(await audio.locator('.material-card__info').innerText()).toBe(probedDuration(files.tune));
    expect(probedDuration(files.tune)).toBe('00:01:05');
    expect(await audio.locator('.material-card__duration').count()).toBe(0);
    expect(await audio.locator('.material-card__ext').innerText()).toBe('.mp3');
    // dx and dy are the distances between the two centres. With a picture from 0 to 200 and an
    // icon from 48 to 152, both centres lie at 100 and dx is 0.
    const geometry = await audio.evaluate((el) => {
      const picture = el.querySelector('.material-card__picture')!.getBoundingClientRect();
      const icon = el.querySelector('.preview-thumb__icon[data-icon="yinle01"]')!.getBoundingClientRect();
      return {
        width: icon.width,
        height: icon.height,
        dx: icon.left + icon.width / 2 - (picture.left + picture.width / 2),
        dy: icon.top + icon.height / 2 - (picture.top + picture.height / 2),
      };
    });
    // Compared without tolerance, so even half a pixel off the centre fails.
    expect(geometry).toEqual({ width: 104, height: 104, dx: 0, dy: 0 });
    // the music symbol is what paints the icon
    const mask = await audio.locator('.preview-thumb__icon').evaluate((el) => getComputedStyle(el).webkitMaskImage);
    // The mask is an image URL with its markup percent-encoded; decoding it lets the circle be
    // looked for as plain text.
    expect(decodeURIComponent(mask)).toContain('<circle cx="17.5" cy="15.5" r="2.5"/>');
    await shoot(page, 'cards-audio-en.png');
    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    try {
      const zhPage = await zh.newPage();
      await zhPage.goto(app.url);
      await menuItem(zhPage, '素材管理').click();
      // The new page opens on the videos, so the two clips are counted and the tune is not.
      await expect.poll(() => cards(zhPage).count(), { timeout: 30_000 }).toBe(2);
      await shoot(zhPage, 'cards-video-zh.png');
    } finally {
      // Closed even when a check fails, so the context does not stay open for the following tests.
      await zh.close();
    }
  });
  it('draws a TIFF card\'s picture', async () => {
    // The reload drops the category chosen by the audio test, and the way to the pictures is taken
    // again from the menu.
    await page.reload();
    await menuItem(page, 'Material').click();
    await page.locator('.material-library').waitFor();
    await page.getByTestId('material-category-1').click();
    setAnswers([[files.tiff, files.png]]);
    await page.getByTestId('add-material').click();
    await expect.poll(() => cards(page).count(), { timeout: 60_000 }).toBe(2);
    // The other card ends in .png, so this text leaves just the TIFF.
    const tiff = cards(page).filter({ has: page.locator('.material-card__ext', { hasText: '.tif' }) });
    const img = tiff.locator('img.preview-thumb__image');
    await img.scrollIntoViewIfNeeded();
    // An image still loading gives -1 and one that failed gives 0. Only a picture the browser
    // could decode is above zero.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : -1)), { timeout: 30_000 }).toBeGreaterThan(0);
    // These are the measures of the file made in the setup, so the picture reached the card at its
    // full size.
    expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([640, 400]);
    await shoot(page, 'cards-tiff-en.png');
  });

  it('reaches a card\'s preview control by Tab in both directions, and opens it by key', async () => {
    // Takes the page as an argument because the Chinese page below needs the same lookup. The
    // anchors keep longer names from matching.
    const byName = (p: Page, name: string) => cards(p).filter({ has: p.locator('.material-card__name', { hasText: new RegExp(`^${name}$`) }) });
    // Forward: from the tick box, the first stop in a card not touched before.
    await byName(page, 'photo').locator('.material-card__check').focus();
    await page.keyboard.press('Tab');
    // The card name is compared too: the same class on a neighbouring card would mean that Tab had
    // skipped this one's control.
    await expect.poll(() => focused(page)).toEqual({ className: 'material-preview', card: 'photo' });
    await shoot(page, 'cards-preview-focus-en.png');
    // Backward: from the rename control, the last stop in another card not touched before.
    await byName(page, 'scan').getByTestId('material-rename').focus();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toEqual({ className: 'material-preview', card: 'scan' });
    // Focus is on the preview control of 'scan' at this point, so Enter opens that card's picture.
    await page.keyboard.press('Enter');
    const dialog = page.locator('.material-preview-dialog');
    await dialog.waitFor();
    const shown = dialog.locator('img').first();
    // The dialog can be there before its image is, so the wait goes on until the picture has been
    // decoded.
    await expect.poll(() => shown.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : -1)), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    // Asks for not visible, which holds whether the dialog is hidden or removed.
    await expect.poll(() => dialog.isVisible()).toBe(false);

    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    try {
      const zhPage = await zh.newPage();
      await zhPage.goto(app.url);
      await menuItem(zhPage, '素材管理').click();
      // A new page does not start on the pictures, so the category has to be chosen before the
      // cards are counted.
      await zhPage.getByTestId('material-category-1').click();
      await expect.poll(() => cards(zhPage).count(), { timeout: 30_000 }).toBe(2);
      await byName(zhPage, 'photo').locator('.material-card__check').focus();
      await zhPage.keyboard.press('Tab');
      await expect.poll(() => focused(zhPage)).toEqual({ className: 'material-preview', card: 'photo' });
      // Its label is drawn with the page's faces, the shipped Chinese one among them (a button's own is the system's).
      expect(await byName(zhPage, 'photo').locator('.material-preview').evaluate((el) => getComputedStyle(el).fontFamily)).toContain(CJK_FONT_FAMILY);
      await shoot(zhPage, 'cards-preview-focus-zh.png');
    } finally {
      // The extra context is closed whether or not the checks above passed.
      await zh.close();
    }
  });
});
