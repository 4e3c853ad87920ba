/*
 * Walks the program editor through its media elements in a real browser: it adds them, edits them
 * in their panels, saves, and opens the program again to see that the values came back. Files made
 * at the start are fed to the app's file dialogs in a fixed order, which the first test's steps
 * must follow. A request listener collects the bodies of program saves, so the test can check what
 * is sent as well as what is shown. Both tests share one page, and the second opens the program
 * that the first one saved, so they have to run in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { makeImage, makePdf, makeVideo } from '../../main/media/testing/mediaFixtures';
import { closeBrowser, startApp, type RunningApp } from './harness';

// A window's own row in the layer list (an element window's or a window's, not a material's).
const WINDOW_ROW = '.layer-row:is(.layer-row--window, .layer-row--element)';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'media-materials-e2e');

/**
 * Scrolls the right panel to its end, then waits 300 ms for the view to settle before the picture
 * is taken. The scroll position stays changed afterwards.
 */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // The material's panel is at the bottom of the right panel.
  await page.locator('.right-panel').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * The properties travel as JSON inside the hash, so they have to be encoded: for `{ id: '910001'
 * }` the end reads `?op=%7B%22id%22%3A%22910001%22%7D`.
 */
const editorHash = (id: string, props: Record<string, unknown>) => `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
const panel = (page: Page) => page.locator('.right-panel');
/**
 * A read-only line of the panel, found by its `data-row` key and not by its label, so it works in
 * either language.
 */
const row = (page: Page, name: string) => panel(page).locator(`[data-row="${name}"]`);
/**
 * Looks only inside the canvas. Media previews carry a `data-state` there, which the tests poll
 * until it is `loaded`.
 */
const preview = (page: Page, cls: string) => page.locator(`.edit-preview__screen .${cls}`);

describe('media material panels and previews against the stand-in service', () => {
  let app: RunningApp;
  let work: string;
  let answers: string;
  // Filled by `onRequest` for the whole run; the test empties it before the save it wants to look
  // at.
  const saves: Record<string, any>[] = [];
  const onRequest = (r: Request) => {
    const p = new URL(r.url()).pathname;
    // Saves are caught in both forms, a POST that adds a program and a PUT that changes one. Only
    // the end of the path is compared, so a prefix before it doesn't matter.
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push(r.postDataJSON());
  };

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'media-materials-e2e-'));
    answers = path.join(work, 'dialogs.json');
    // The sizes and lengths here come back in the checks: 640 by 360 in the image panel, 2 seconds
    // for `clip` and 3 seconds for `long`.
    const poster = await makeImage(path.join(work, 'poster.png'), 640, 360);
    const clip = makeVideo(path.join(work, 'clip.mp4'), { seconds: 2 });
    const long = makeVideo(path.join(work, 'long.mp4'), { seconds: 3 });
    const menu = makePdf(path.join(work, 'menu.pdf'), 2);
    // One answer per add button, in the order the test presses them.
    fs.writeFileSync(answers, JSON.stringify({ files: [[poster], [clip], [long], [menu]] }));
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.page.goto(app.url);
    // Attached once to the page both tests use; it stays in force through the reload in the second
    // test.
    app.page.on('request', onRequest);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  /** Adds a media element through the editor's picker, importing the next scripted file into the library first. */
  async function addMedia(page: Page, kind: string, name: string, shot?: string): Promise<void> {
    // The pointer may still rest on a tool whose tip covers the kinds above it.
    await page.mouse.move(0, (page.viewportSize()?.height ?? 600) - 1);
    await page.locator(`.element-bar__item[data-kind="${kind}"]`).click();
    const picker = page.locator('.select-media');
    await picker.waitFor();
    await picker.getByTestId('add-material').click();
    // The name is matched whole and pending cards are skipped, so the wait ends when this very
    // file has become a card.
    const card = picker.locator('.material-card:not(.is-pending)').filter({ has: page.locator('.material-card__name', { hasText: new RegExp(`^${name}$`) }) });
    await card.waitFor({ timeout: 60_000 });
    // Importing a file doesn't select it: confirm has to stay disabled until the card is checked.
    await expect.poll(() => picker.getByTestId('select-media-confirm').isDisabled()).toBe(true);
    await card.locator('.material-card__check').click();
    if (shot) await shoot(page, shot);
    await picker.getByTestId('select-media-confirm').click();
    // Waits for the picker to be gone, since it would otherwise still lie over the editor at the
    // caller's next click.
    await expect.poll(() => page.locator('.select-media').count()).toBe(0);
  }

  // Waits until the active row shows the name, so that the panel read next belongs to this element
  // and not to the one selected before.
  async function selectElement(page: Page, name: string): Promise<void> {
    await page.locator(WINDOW_ROW, { hasText: name }).click();
    await expect.poll(() => page.locator(`${WINDOW_ROW}.is-active`).textContent()).toContain(name);
  }

  // Leaving the field ends the edit. The undo check on the X field relies on this: the click, the
  // text and the blur together have to count as one step.
  async function fillAndLeave(page: Page, selector: string, text: string): Promise<void> {
    const field = panel(page).locator(selector);
    await field.click();
    await field.fill(text);
    await field.blur();
  }

  // Shared by both tests: the first creates and saves the program under this id, the second opens
  // it again.
  const ID = '910001';

  it('adds each media kind from the library and each generated kind, edits them in their panels, saves and reopens them as set', async () => {
    const page = app.page;
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    // Only the hash changes, so the running app moves to the editor without a page load. `isNew`
    // comes with the whole configuration; the later visits pass just the id and so depend on what
    // was saved.
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID, config: { isNew: true, name: 'Media kinds', width: 1920, height: 1080, version: 0, deviceIds: [] } }));
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent(), { timeout: 20_000 }).toBe('Media kinds');

    // Image: the picker imports a file into the library and hands it to the editor.
    await addMedia(page, 'image', 'poster', 'picker-en.png');
    await expect.poll(() => preview(page, 'image-render').getAttribute('data-state'), { timeout: 10_000 }).toBe('loaded');
    expect(await row(page, 'name').textContent()).toBe('poster');
    expect(await row(page, 'original').textContent()).toBe('640 * 360');
    // A single-material element has no switch animation.
    expect(await panel(page).locator('[data-field="transformer"]').count()).toBe(0);
    await shoot(page, 'image-en.png');

    // The same library image inside a universal window offers the switch animation.
    await page.locator('.element-bar__item[data-kind="general"]').click();
    // The last window on the canvas is taken as the universal one just added, since the image
    // element's window came before it.
    await page.locator('.edit-preview__screen .editor-window').last().click({ button: 'right' });
    await page.locator('.context-menu__item', { hasText: 'Add Material' }).click();
    await page.locator('.add-element__select').click();
    // Anchored with room for blanks, so an option that merely contains the word "Image" is not
    // taken.
    await page.locator('.n-base-select-option', { hasText: /^\s*Image\s*$/ }).click();
    await page.locator('.add-element [data-cmd="confirm"]').click();
    const picker = page.locator('.select-media');
    await picker.locator('.material-card__check').first().click();
    await picker.getByTestId('select-media-confirm').click();
    await panel(page).locator('[data-field="transformer"]').click();
    await page.locator('.n-base-select-option', { hasText: 'Fade in and fade out' }).click();
    const slice = panel(page).locator('[data-field="timeSlice"] input');
    await slice.click();
    await slice.fill('400');
    await slice.blur();
    // Two image previews exist by now, the image element's and this one; the last is the universal
    // window's.
    await expect.poll(() => preview(page, 'image-render').last().getAttribute('data-state')).toBe('loaded');

    // Video: a still frame, its probe, and the sound switch.
    await addMedia(page, 'video', 'clip');
    await expect.poll(() => preview(page, 'video-render').getAttribute('data-state'), { timeout: 10_000 }).toBe('loaded');
    expect(await row(page, 'codec').textContent()).toBe('h264');
    expect(await row(page, 'fps').textContent()).toBe('25 FPS');
    expect(await row(page, 'duration').textContent()).toBe('00:00:02.000');
    expect(await panel(page).getByTestId('video-volume-text').textContent()).toBe('OFF');
    // The switch starts at OFF, so one click gives ON, which the save must carry as volume 1.
    await panel(page).locator('[data-field="volume"]').click();
    await expect.poll(() => panel(page).getByTestId('video-volume-text').textContent()).toBe('ON');
    // Duration mode plays the video's own length; the length button sets it again after a typed time.
    const play = panel(page).getByTestId('material-play');
    const playTime = play.locator('[data-field="duration"] input');
    await play.getByTestId('play-mode-switch').click();
    // The field shows seconds while the save holds milliseconds: 2 here is the 2000 checked in
    // `playMode` below.
    await expect.poll(() => playTime.inputValue()).toBe('2');
    // Any time other than 2 would do; without it the length button would have nothing visible to
    // change.
    await fillAndLeave(page, '[data-testid="material-play"] [data-field="duration"] input', '30');
    await panel(page).getByTestId('video-set-length').click();
    await expect.poll(() => playTime.inputValue()).toBe('2');
    await shoot(page, 'video-en.png');
    // A replaced file brings its length; one undo brings back both the file and the time.
    await panel(page).getByTestId('media-replace-button').click();
    await page.locator('.n-popconfirm__action .n-button').last().click();
    const replacing = page.locator('.select-media');
    // This takes the third scripted answer, `long`. The replacement therefore has to stay between
    // adding `clip` and adding `menu`, or the dialogs would hand out the wrong files.
    await replacing.getByTestId('add-material').click();
    const longCard = replacing.locator('.material-card:not(.is-pending)').filter({ has: page.locator('.material-card__name', { hasText: /^long$/ }) });
    await longCard.waitFor({ timeout: 60_000 });
    await longCard.locator('.material-card__check').click();
    await replacing.getByTestId('select-media-confirm').click();
    await expect.poll(() => row(page, 'name').textContent()).toBe('long');
    // The time follows the new file from 2 to 3 without the length button being pressed.
    await expect.poll(() => playTime.inputValue()).toBe('3');
    await page.locator('[data-tool="undo"]').click();
    await expect.poll(() => row(page, 'name').textContent()).toBe('clip');
    await expect.poll(() => playTime.inputValue()).toBe('2');

    // PDF: the first page's image and the page time.
    await addMedia(page, 'pdf', 'menu');
    await expect.poll(() => preview(page, 'pdf-render').getAttribute('data-state'), { timeout: 20_000 }).toBe('loaded');
    // Typed in seconds and saved in milliseconds, so 2.5 becomes the 2500 checked below.
    await fillAndLeave(page, '[data-field="delay"] input', '2.5');
    await shoot(page, 'pdf-en.png');

    // Web page, streaming and HDMI input: icons on the canvas, addresses and a region in the panels.
    await page.locator('.element-bar__item[data-kind="web"]').click();
    await preview(page, 'web-render').waitFor();
    expect(await panel(page).locator('textarea').inputValue()).toMatch(/^https?:\/\//);
    // The leading space belongs to the value: the save and the reopened panel are both expected to
    // hold it unchanged.
    await fillAndLeave(page, 'textarea', ' example.org/menu');
    await shoot(page, 'web-en.png');
    await page.locator('.element-bar__item[data-kind="streaming"]').click();
    await preview(page, 'streaming-render').waitFor();
    await fillAndLeave(page, 'textarea', 'rtmp://live.example/one');
    // Streaming starts with its sound on, the other way round from video, so one click turns it
    // OFF and the save holds volume 0.
    await panel(page).locator('[data-field="volume"]').click();
    await expect.poll(() => panel(page).getByTestId('streaming-volume-text').textContent()).toBe('OFF');
    await page.locator('.element-bar__item[data-kind="hdmi"]').click();
    await preview(page, 'hdmi-render').waitFor();
    await panel(page).locator('[data-field="playModel"]').click();
    await page.locator('.n-base-select-option', { hasText: 'Intercept playback' }).click();
    await fillAndLeave(page, '[data-field="roiX"] input', '10');
    await shoot(page, 'hdmi-en.png');

    // One undo takes back the whole typing period of the X field, and only it.
    await page.locator('[data-tool="undo"]').click();
    await expect.poll(() => panel(page).locator('[data-field="roiX"] input').inputValue()).toBe('0');
    // Redone so that the save below carries 10 and not the 0 that the undo left.
    await page.locator('[data-tool="redo"]').click();
    await expect.poll(() => panel(page).locator('[data-field="roiX"] input').inputValue()).toBe('10');

    // Emptied so that `saves[0]` is the first request this click causes.
    saves.length = 0;
    await page.locator('[data-cmd="save"]').click();
    // The success message comes after the request went out, so `saves[0]` can be read without a
    // wait of its own.
    await page.locator('.n-message__content', { hasText: 'Saved successfully' }).waitFor({ timeout: 20_000 });
    const windows = saves[0]!.pageList[0].windowList as { name: string; materialList: Record<string, any>[] }[];
    // Keyed by window name, which works because each window has its own; two of the same name
    // would leave only the later one.
    const byName = Object.fromEntries(windows.map((w) => [w.name, w.materialList]));
    // `meta` is sent as a JSON string inside the save, so it's parsed before its fields are
    // compared.
    const meta = (name: string, i = 0) => JSON.parse(byName[name]![i]!.meta);
    // The property must be absent altogether, in line with the panel that offered no switch
    // animation for this element.
    expect(byName['Image 1']![0]).not.toHaveProperty('animation');
    // The chosen fade arrives as transformer 3, and the typed 400 arrives unchanged.
    expect(byName['Universal window 1']![0]!.animation).toEqual({ transformer: 3, timeSlice: 400 });
    expect(meta('Video 1')).toEqual({ volume: 1, fitType: 'fill' });
    expect(byName['Video 1']![0]!.playMode).toEqual({ mode: 'duration', cycle: 1, duration: 2000 });
    expect(byName['Video 1']![0]!.files[0].originalName).toBe('clip');
    expect(meta('PDF 1')).toEqual({ delay: 2500, startPage: 0, flipAnim: true });
    // Compares just these fields, so others may be present; the `toEqual` checks around it demand
    // the full set.
    expect(meta('Web 1')).toMatchObject({ url: ' example.org/menu', style: 'pc', userAgent: null });
    expect(meta('StreamingMedia 1')).toEqual({ url: 'rtmp://live.example/one', volume: 0, protocol: null });
    expect(meta('HDMI IN 1')).toEqual({ roiY: 0, roiX: 10, roiWidth: 1920, roiHeight: 1080 });
    // The message can show while the button is still busy, so the end of the save is awaited
    // before the editor is closed.
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);

    // Reopened: the records are fetched again, the previews load, the panels show what was set.
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID }));
    // As many rows as windows were saved: each window has come back before single ones are
    // selected.
    await expect.poll(() => page.locator(WINDOW_ROW).count(), { timeout: 20_000 }).toBe(windows.length);
    for (const cls of ['image-render', 'video-render', 'pdf-render']) {
      // `first()` is needed because the image in the universal window also has an image preview,
      // which would make the locator ambiguous.
      await expect.poll(() => preview(page, cls).first().getAttribute('data-state'), { timeout: 10_000 }).toBe('loaded');
    }
    await selectElement(page, 'Video 1');
    expect(await panel(page).getByTestId('video-volume-text').textContent()).toBe('ON');
    expect(await row(page, 'duration').textContent()).toBe('00:00:02.000');
    await selectElement(page, 'PDF 1');
    expect(await panel(page).locator('[data-field="delay"] input').inputValue()).toBe('2.5');
    await selectElement(page, 'Web 1');
    expect(await panel(page).locator('textarea').inputValue()).toBe(' example.org/menu');
    await selectElement(page, 'StreamingMedia 1');
    expect(await panel(page).locator('textarea').inputValue()).toBe('rtmp://live.example/one');
    expect(await panel(page).getByTestId('streaming-volume-text').textContent()).toBe('OFF');
    await selectElement(page, 'HDMI IN 1');
    // Read in the order the inputs stand in the panel: X, Y, width, height. Only X was typed; the
    // rest are the full 1920 by 1080 region.
    expect(await panel(page).locator('.hdmi-edit__region input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['10', '0', '1920', '1080']);
    await selectElement(page, 'Universal window 1');
    // the window's image, chosen in its row of the layer list
    await page.locator('.layer-row--material').first().click();
    await expect.poll(() => panel(page).locator('[data-field="timeSlice"] input').inputValue()).toBe('400');
    await selectElement(page, 'Video 1');
    await shoot(page, 'reopened-en.png');
  });

  it('the Chinese panels and picker, for a look', async () => {
    const page = app.page;
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    // The language is changed in storage, so the page is loaded again for the app to start with
    // it.
    await page.reload();
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID }));
    await expect.poll(() => page.locator(WINDOW_ROW).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The names stay English although the interface is now Chinese, because they were saved with
    // the program.
    for (const [name, shot] of [
      ['Video 1', 'video-zh.png'],
      ['PDF 1', 'pdf-zh.png'],
      ['StreamingMedia 1', 'streaming-zh.png'],
      ['HDMI IN 1', 'hdmi-zh.png'],
      ['Universal window 1', 'window-zh.png'],
    ] as const) {
      await selectElement(page, name);
      await shoot(page, shot);
    }
    await page.locator('.element-bar__item[data-kind="image"]').click();
    await page.locator('.select-media .material-card').first().waitFor();
    await shoot(page, 'picker-zh.png');
    // Cancel hands back nothing.
    const before = await page.locator(WINDOW_ROW).count();
    // A card is checked first, so the cancel has a real selection to drop and the unchanged row
    // count means something.
    await page.locator('.select-media .material-card__check').first().click();
    await page.getByTestId('select-media-cancel').click();
    await expect.poll(() => page.locator('.select-media').count()).toBe(0);
    expect(await page.locator(WINDOW_ROW).count()).toBe(before);
    // Puts the stored language back to English; the open page keeps showing Chinese until it is
    // loaded again.
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });
});
