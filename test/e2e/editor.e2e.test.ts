/*
 * Drives the program editor in a browser page against a service started for the suite, and checks
 * both what the page shows and what it sends. One app and one page serve the tests in order, so
 * language, route and stored programs carry over from one to the next. Programs are opened by
 * putting an editorHash address in the location; `frames` then reads the windows from their inline
 * styles, while a request listener collects the save bodies in `saves`. The page follows input
 * with a delay, so many checks poll.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

/** Where the screenshots of this test are written, to be looked at. */
export const SCREENSHOT_DIR = path.join(os.tmpdir(), 'editor-e2e');

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

/**
 * The properties travel as encoded JSON, so quotes, `&` or `#` in a name cannot break the address:
 * `{ id: '999999' }` ends in `?op=%7B%22id%22%3A%22999999%22%7D`. With a `config` marked `isNew`
 * the editor starts a new program; with the id alone it loads the stored one.
 */
function editorHash(id: string, props: Record<string, unknown>): string {
  return `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
}

/**
 * Places and sizes stay CSS strings such as `480px`: equal strings mean an unchanged window, and
 * comparing by size needs parseFloat first.
 */
interface Frame {
  name: string | null;
  left: string;
  top: string;
  width: string;
  height: string;
  z: string;
}

/**
 * Reads the windows in document order, which is also the stacking order, bottom first. The
 * selector names the visible screen because the save screen holds a second copy of the same
 * windows. It does not wait, and gives an empty list when there are none, so callers poll it after
 * an action.
 */
const frames = (page: Page) =>
  page.$$eval('.edit-preview__screen .editor-window', (els) =>
    els.map((e) => {
      const s = (e as HTMLElement).style;
      return { name: e.getAttribute('name'), left: s.left, top: s.top, width: s.width, height: s.height, z: s.zIndex };
    }),
  ) as Promise<Frame[]>;

/**
 * Distances are screen pixels, so at a zoom below 100 % the window travels further in program
 * pixels. The box is measured once and the five moves count from that start: a `dx` of -60 goes
 * through -12, -24, -36, -48 and -60, which gives the page a run of move events as a real drag
 * does.
 */
async function dragBy(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y + (dy * i) / 5);
  await page.mouse.up();
}

describe('program editor against the stand-in service', () => {
  let app: RunningApp;
  // Entries are added when a request is sent, not when it is answered. Tests empty the array in
  // place, since the listener keeps pushing to this same one.
  const saves: { method: string; body: Record<string, any> }[] = [];
  let uploadUrl = '';
  // Paths are matched by their end, so the service's prefix and any query string play no part. The
  // upload address is kept because the thumbnail's download address is derived from it.
  const onRequest = (r: Request) => {
    const p = new URL(r.url()).pathname;
    if (r.method() === 'POST' && p.endsWith('/material/upload')) uploadUrl = r.url();
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push({ method: r.method(), body: r.postDataJSON() });
  };

  beforeAll(async () => {
    app = await startApp();
    // The fitted zoom depends on the room there is, so the window size is fixed before an editor
    // opens.
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
    app.page.on('request', onRequest);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  // The first test stores this program, then opens it again by the same id.
  const ID = '900001';

  it('makes a program of three windows, saves it, leaves, and reopens it as saved', async () => {
    const page = app.page;
    await page.goto(app.url);
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    // Setting the hash changes the route inside the running app, without loading the page anew.
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID, config: { isNew: true, name: 'Hall', width: 1920, height: 1080, version: 0, deviceIds: [] } }));
    await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent()).toBe('Hall');
    // Fitted: the screen is drawn inside the area, zoomed below 100 %.
    const zoom = Number(await page.locator('.screen-scale input').inputValue());
    expect(zoom).toBeGreaterThanOrEqual(10);
    expect(zoom).toBeLessThan(100);

    // A universal window with a text material, added through its context menu and the picker.
    await page.locator('.element-bar__item[data-kind="general"]').click();
    await expect.poll(() => frames(page).then((f) => f.length)).toBe(1);
    await page.locator('.edit-preview__screen .editor-window').first().click({ button: 'right' });
    await screenshot(page, 'menu-en.png');
    await page.locator('.context-menu__item', { hasText: 'Add Material' }).click();
    await page.locator('.add-element__select').click();
    await screenshot(page, 'picker-en.png');
    // A plain string would match any option that contains the word; the anchors demand the whole
    // label.
    await page.locator('.n-base-select-option', { hasText: /^\s*Text\s*$/ }).click();
    await page.locator('.add-element [data-cmd="confirm"]').click();
    await expect.poll(() => page.locator('.edit-preview__screen .editor-window [data-kind="text"]').count()).toBe(1);

    // Two elements of their own.
    await page.locator('.element-bar__item[data-kind="digital_clock"]').click();
    await page.locator('.element-bar__item[data-kind="weather"]').click();
    await expect.poll(() => frames(page).then((f) => f.map((x) => x.name))).toEqual(['Universal window 1', 'Digital Clock 1', 'Weather 1']);

    // Move the active one (Weather 1), then resize it from the bottom-right handle.
    await dragBy(page, '.active-box__handle[data-handle="cb"]', 0, 0);
    const before = (await frames(page))[2]!;
    // Written out instead of calling dragBy because the save screen has to be looked at while the
    // button is still down. The five steps add up to 100 pixels right and 50 down.
    const box = (await page.locator('.active-box__mask').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 + 20 * i, box.y + box.height / 2 + 10 * i);
    // While the window moves, the hidden save screen sits the gesture out; it follows at its end.
    const saveScreenShown = () => page.locator('.edit-preview__save-holder').evaluate((e) => getComputedStyle(e).contentVisibility);
    expect(await saveScreenShown()).toBe('hidden');
    await page.mouse.up();
    expect(await saveScreenShown()).toBe('visible');
    const moved = (await frames(page))[2]!;
    // The save screen caught up when the button was released, so its copy of the third window must
    // stand exactly where the visible one does.
    const saveCopy = await page.$$eval('.edit-preview__save .editor-window', (els) => els.map((e) => ({ left: (e as HTMLElement).style.left, top: (e as HTMLElement).style.top })));
    expect(saveCopy[2]).toEqual({ left: moved.left, top: moved.top });
    // The direction alone is checked, since the distance in program pixels depends on the zoom.
    expect(parseFloat(moved.left)).toBeGreaterThan(parseFloat(before.left));
    expect(parseFloat(moved.top)).toBeGreaterThan(parseFloat(before.top));
    await dragBy(page, '.active-box__handle[data-handle="rb"]', -60, -40);
    const resized = (await frames(page))[2]!;
    // 960 × 540 is half the 1920 × 1080 screen each way; pulling the handle up and left must bring
    // the window below it.
    expect(parseFloat(resized.width)).toBeLessThan(960);
    expect(parseFloat(resized.height)).toBeLessThan(540);
    // One undo step per gesture: undo takes the resize back, and only the resize.
    await page.locator('[data-tool="undo"]').click();
    // Undo has to restore the width and still leave the moved position. Were both gestures one
    // step, `left` would go back to its earlier value as well.
    await expect.poll(() => frames(page).then((f) => f[2]!.width)).toBe(moved.width);
    expect((await frames(page))[2]!.left).toBe(moved.left);
    await page.locator('[data-tool="redo"]').click();
    await expect.poll(() => frames(page).then((f) => f[2]!.width)).toBe(resized.width);

    // Reorder: the weather element to the bottom of the stack.
    await page.locator('[data-tool="stack-bottom"]').click();
    // The names change places in the document itself, so the order read here is the one the saved
    // window list must show.
    await expect.poll(() => frames(page).then((f) => f.map((x) => x.name))).toEqual(['Weather 1', 'Universal window 1', 'Digital Clock 1']);
    await screenshot(page, 'editor-en.png');
    // Taken after the last edit and before the save; the reopened program is compared with it
    // field by field, `z` included.
    const saved = await frames(page);

    await page.locator('[data-cmd="save"]').click();
    await page.locator('.n-message__content', { hasText: 'Saved successfully' }).waitFor({ timeout: 20_000 });
    expect(saves).toHaveLength(1);
    expect(saves[0]!.method).toBe('POST');
    const stored = saves[0]!.body;
    // The program was opened with version 0, and a save sends the number one higher: 1 here, 2 for
    // the second save.
    expect(stored.version).toBe(1);
    expect(stored.preview.path).toMatch(/^program\/snap\/[0-9a-f]{32}\.jpg$/);
    expect(stored.pageList[0].windowList.map((w: { name: string }) => w.name)).toEqual(['Weather 1', 'Universal window 1', 'Digital Clock 1']);
    // toHaveProperty with null demands that the key is there; a body that left `audio` or `border`
    // out would fail.
    for (const w of stored.pageList[0].windowList) {
      expect(w).toHaveProperty('audio', null);
      expect(w).toHaveProperty('border', null);
    }

    // The thumbnail is in the file area: a JPEG of about 512 × 512 pixels of area, the first page.
    const fileUrl = uploadUrl.replace(/\/material\/upload$/, `/download/material/${stored.preview.path}`);
    // Fetching and decoding happen in the page, where createImageBitmap exists. The bytes come
    // back as base64 because the result of evaluate has to be serializable, and the string is
    // built byte by byte, as one String.fromCharCode call with a whole file could exceed the
    // argument limit.
    const thumb = await page.evaluate(async (u) => {
      const blob = await (await fetch(u)).blob();
      const bmp = await createImageBitmap(blob);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return { type: blob.type, width: bmp.width, height: bmp.height, base64: btoa(bin) };
    }, fileUrl);
    // 682 × 384 is 261,888 pixels, just under 512 × 512 = 262,144, and keeps the 16:9 shape of the
    // program to within a pixel.
    expect([thumb.width, thumb.height]).toEqual([682, 384]);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    fs.writeFileSync(path.join(SCREENSHOT_DIR, 'thumbnail.jpg'), Buffer.from(thumb.base64, 'base64'));

    // Leave: nothing changed since the save, so the editor goes to the program list at once.
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');

    // Reopen by id: the same windows, places, sizes and order.
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID }));
    await expect.poll(() => frames(page), { timeout: 20_000 }).toEqual(saved);
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent()).toBe('Hall');

    // A second save of the stored program updates it, one version up.
    await page.locator('.element-bar__item[data-kind="text"]').click();
    await page.keyboard.press('Control+s');
    await expect.poll(() => saves.length, { timeout: 20_000 }).toBe(2);
    expect(saves[1]!.method).toBe('PUT');
    expect(saves[1]!.body.version).toBe(2);
    // `saves` grows as soon as the request leaves, so the button's loading state is waited out
    // before the editor is closed.
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);

    // The Chinese editor, for a look.
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    await page.reload();
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID }));
    // Three windows from the first save and the text element added before the second: four show
    // that the update was stored too.
    await expect.poll(() => frames(page).then((f) => f.length), { timeout: 20_000 }).toBe(4);
    await page.locator('.edit-preview__screen .editor-window').last().click();
    await screenshot(page, 'editor-zh.png');
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });

  it('pages: add, copy, reorder and delete; alignment; Delete asks first; an empty page refuses the save', async () => {
    const page = app.page;
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
    await page.reload();
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    // A fresh id keeps this test apart from the program the first one stored.
    await page.evaluate((h) => (location.hash = h), editorHash('900002', { id: '900002', config: { isNew: true, name: 'Pages', width: 1920, height: 1080, version: 0, deviceIds: [] } }));
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent(), { timeout: 20_000 }).toBe('Pages');
    await page.locator('.element-bar__item[data-kind="text"]').click();
    // Centre left and right, then lean down: 960 × 540 on 1920 × 1080 ends at (480, 540).
    await page.locator('button[aria-label="Center left and right"]').click();
    await page.locator('button[aria-label="Lean down"]').click();
    await expect.poll(() => frames(page).then((f) => [f[0]!.left, f[0]!.top])).toEqual(['480px', '540px']);

    // A zoom typed in the tool row: the screen is drawn at it and centred again.
    const zoomField = page.locator('.screen-scale input');
    await zoomField.fill('20');
    await zoomField.blur();
    await expect.poll(() => page.locator('.edit-preview__screen').evaluate((e) => (e as HTMLElement).style.transform)).toContain('scale(0.2)');
    const area = (await page.locator('.edit-preview').boundingBox())!;
    const screen = (await page.locator('.edit-preview__screen').boundingBox())!;
    // Centred means that the gap on the left is half the spare width. At 0.2 the screen is 1920 ×
    // 0.2 = 384 pixels wide; the two pixels of tolerance absorb rounding.
    expect(Math.abs(screen.x - area.x - (area.width - screen.width) / 2)).toBeLessThan(2);

    await page.locator('[data-tab="pages"]').click();
    const cards = page.locator('.page-card');
    await expect.poll(() => page.locator('[data-page-tool="delete"]').isDisabled()).toBe(true);
    // The order sets up the rest of the test: the copy becomes page 2 and brings the text element
    // along, then the added page 3 is empty and active.
    await page.locator('[data-page-tool="copy"]').click();
    await page.locator('[data-page-tool="add"]').click();
    await expect.poll(() => cards.allTextContents()).toEqual(['1Program page 1Play 1 times', '2Program page 2Play 1 times', '3Program page 3Play 1 times']);
    expect(await page.locator('.page-card.is-active').textContent()).toContain('Program page 3');
    await page.locator('[data-page-tool="up"]').click();
    // The leading digit is the position and the name belongs to the page, so moving page 3 up
    // changes the order of the names. `slice(1, 15)` drops the digit and keeps the 14 characters
    // of `Program page 3`.
    await expect.poll(() => cards.allTextContents().then((t) => t.map((x) => x.slice(1, 15)))).toEqual(['Program page 1', 'Program page 3', 'Program page 2']);
    await screenshot(page, 'pages-en.png');

    // The empty page refuses the save and is named.
    await page.locator('[data-cmd="save"]').click();
    await page.locator('.n-dialog', { hasText: 'No empty program page exists' }).waitFor();
    // The page is in second place by now, yet the warning gives its name, not its position.
    await expect.poll(() => page.locator('.n-dialog .n-tag').allTextContents()).toEqual(['Program page 3']);
    await page.locator('.n-dialog .n-button', { hasText: 'Sure' }).click();
    // The tool works on the active page, still the empty one; the name in the question confirms it
    // before Enter deletes anything.
    await page.locator('[data-page-tool="delete"]').click();
    await page.locator('.n-dialog', { hasText: 'Are you sure you want to delete Program page 3?' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => cards.count()).toBe(2);

    // Delete on the copied page's element asks; Esc keeps it, confirming removes it.
    await cards.nth(1).click();
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await page.keyboard.press('Delete');
    await page.locator('.n-dialog', { hasText: 'Confirm to delete the current material?' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.n-dialog').count()).toBe(0);
    // Read once, without polling: the question has already closed, so an element removed by
    // mistake would be missing here.
    expect(await frames(page)).toHaveLength(1);
    await page.keyboard.press('Delete');
    await page.locator('.n-dialog', { hasText: 'Confirm to delete the current material?' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => frames(page).then((f) => f.length)).toBe(0);
    // Undo brings it back, redo takes it away again (shortcuts skip while a text field has the focus).
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The shortcut service looks at the focus every 200 ms.
    await page.waitForTimeout(250);
    await page.keyboard.press('Control+z');
    await expect.poll(() => frames(page).then((f) => f.length)).toBe(1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The shortcut service looks at the focus every 200 ms.
    await page.waitForTimeout(250);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => frames(page).then((f) => f.length)).toBe(0);
  });

  it('runs no shortcut behind an open question: Ctrl+S with the delete question open does nothing', async () => {
    const page = app.page;
    const texts = {
      'en-US': { question: 'Confirm to delete current window', empty: 'No empty window exists' },
      'zh-CN': { question: '确认要删除当前窗口吗？', empty: '不能存在空窗口' },
    } as const;
    // English comes last on purpose: the tests after this one look for English texts and do not
    // set the language themselves.
    for (const [i, lang] of (['zh-CN', 'en-US'] as const).entries()) {
      await page.goto(app.url);
      await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
      // The index gives 900010 for zh-CN and 900011 for en-US, so the second pass does not meet
      // the first one's program.
      const id = String(900010 + i);
      await page.evaluate((h) => (location.hash = h), editorHash(id, { id, config: { isNew: true, name: `Keys ${lang}`, width: 1920, height: 1080, version: 0, deviceIds: [] } }));
      await expect.poll(() => page.locator('[data-testid="program-name"]').textContent(), { timeout: 20_000 }).toBe(`Keys ${lang}`);
      // The window stays without material, which is what makes the later save end in the warning
      // about empty windows.
      await page.locator('.element-bar__item[data-kind="general"]').click();
      await page.locator('.edit-preview__screen .editor-window').first().click();
      await page.keyboard.press('Delete');
      const question = page.locator('.n-dialog', { hasText: texts[lang].question });
      await question.waitFor();
      saves.length = 0;
      await page.keyboard.press('Control+s');
      // what the key would have set off shows within a frame or two
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
      // A save that got through would put the empty-window warning up as a second dialog, or set
      // the button loading; neither may happen.
      expect(await page.locator('.n-dialog').count()).toBe(1);
      expect(await page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);
      await screenshot(page, `question-keys-${lang === 'en-US' ? 'en' : 'zh'}.png`);
      // Kept: the question closes alone and the window stays.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.n-dialog').count()).toBe(0);
      expect(await frames(page)).toHaveLength(1);
      expect(saves).toEqual([]);
      // With no dialog open the same key saves, which this empty window refuses with its warning.
      await page.keyboard.press('Control+s');
      await page.locator('.n-dialog', { hasText: texts[lang].empty }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.n-dialog').count()).toBe(0);
    }
  });

  it('a program that cannot be loaded is reported and the editor returns to the program list', async () => {
    const page = app.page;
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    // The last test leaves an unsaved window behind, so closing may ask first. When no question
    // comes within two seconds the click fails, and that failure is ignored.
    await page.locator('.n-dialog .n-button', { hasText: 'Quit' }).click({ timeout: 2000 }).catch(() => undefined);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    // Without a `config` the editor has to load this id from the service, which holds no such
    // program.
    await page.evaluate((h) => (location.hash = h), editorHash('999999', { id: '999999' }));
    await page.locator('.n-message__content', { hasText: 'The program does not exist' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
  });

  it('an image from the library becomes an element, is stored with its file, and opens again after the library record is gone', async () => {
    const page = app.page;
    const core = `${app.origin}/core`;
    // Sends the request from inside the page. The arguments are handed over as one object because
    // the function runs in the browser and cannot see this scope. An undefined `body` sends none,
    // and the answer is parsed as JSON whatever the method.
    const call = (method: string, url: string, body?: unknown) =>
      page.evaluate(
        async ({ method, url, body }) => (await fetch(url, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json(),
        { method, url, body },
      ) as Promise<{ code: number; data: { id: string | number } }>;
    // This makes a library record alone; no image bytes are sent.
    const created = await call('POST', `${core}/material/create`, { category: 1, originalName: 'logo.png', md5sum: 'a'.repeat(32), suffix: 'png', ossPath: 'media/1', size: 100 });
    expect(created.code).toBe(200);
    const id = '900003';
    await page.evaluate((h) => (location.hash = h), editorHash(id, { id, config: { isNew: true, name: 'Media', width: 1920, height: 1080, version: 0, deviceIds: [] } }));
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent(), { timeout: 20_000 }).toBe('Media');
    await page.locator('.element-bar__item[data-kind="image"]').click();
    await page.locator('.select-media .material-card', { hasText: 'logo.png' }).locator('.material-card__check').click();
    await page.locator('.select-media .n-button', { hasText: 'Sure' }).click();
    await expect.poll(() => frames(page).then((f) => f.map((x) => x.name))).toEqual(['Image 1']);
    saves.length = 0;
    await page.locator('[data-cmd="save"]').click();
    await expect.poll(() => saves.length, { timeout: 20_000 }).toBe(1);
    const material = saves[0]!.body.pageList[0].windowList[0].materialList[0];
    // The element points back to the record through `mediaId` and also carries its own description
    // of the file.
    expect(material).toMatchObject({ type: 'image', mediaId: created.data.id, name: 'Image 1' });
    // The stored name is the checksum, a dot and the suffix; the path puts `ossPath` in front,
    // giving `media/1/` and then that name. The name the user knows stays in `originalName`.
    expect(material.files[0]).toMatchObject({ name: `${'a'.repeat(32)}.png`, path: `media/1/${'a'.repeat(32)}.png`, originalName: 'logo.png', engine: 1, type: 'media' });
    expect(material.files[0]).not.toHaveProperty('extra');
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);

    // The save is complete by now, so the program can open from its own data; deleting the record
    // any earlier would test something else.
    await call('DELETE', `${core}/material/id?id=${created.data.id}`);
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    await page.evaluate((h) => (location.hash = h), editorHash(id, { id }));
    await expect.poll(() => frames(page).then((f) => f.map((x) => x.name)), { timeout: 20_000 }).toEqual(['Image 1']);
    // Without its library record the image has no picture to show: the failure placeholder.
    await expect.poll(() => page.locator('.edit-preview__screen .image-render').getAttribute('data-state')).toBe('failed');
  });
});
