/*
 * Drives the editor's text panel in a browser page and checks what comes out in the panel's
 * fields, in the preview's computed styles and in the body of the save request. Both tests share
 * one app and page, and a request listener collects save bodies and font fetches across them, so
 * the second test picks its own saves by program name. File dialogs are answered from a JSON file.
 * The first test edits, saves and reopens a text; the second uses an added font, drops it again
 * and locks the window.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

// A file that passes the service's font check: a TrueType head and some body.
const fontBytes = (seed: number, size = 4096) => Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(size - 4, seed)]);

/**
 * The props travel as JSON behind the hash, so they are not part of the request to the server.
 * Encoding keeps quotes and ampersands from breaking the query: { id: '1' } becomes
 * op=%7B%22id%22%3A%221%22%7D.
 */
function editorHash(id: string, props: Record<string, unknown>): string {
  return `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
}

describe('text material in headless Chromium', () => {
  let app: RunningApp;
  let work: string;
  let answers: string;
  // Bodies as they were sent, from both tests; an entry shows that a save went out, not that the
  // service accepted it.
  const saves: Record<string, any>[] = [];
  const fontRequests: string[] = [];
  // A function, because work has no value until beforeAll has run; joining the path during
  // collection would throw.
  const shots = () => path.join(work, 'shots');
  // tall enough to show the whole panel
  const shot = async (page: Page, name: string) => {
    // The old size is put back because the page is shared with the steps that follow. With no
    // fixed viewport the size is null and the large one stays.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1280, height: 2200 });
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(shots(), name) });
    if (size) await page.setViewportSize(size);
  };
  const onRequest = (r: Request) => {
    const p = new URL(r.url()).pathname;
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push(r.postDataJSON());
    if (p.includes('/download/material/') && /\.ttf$/.test(p)) fontRequests.push(r.url());
  };
  // Locators are resolved afresh on each use, so these two keep working when the panel is rebuilt,
  // as after an undo.
  const panel = (page: Page) => page.locator('.text-edit');
  const preview = (page: Page) => page.locator('.edit-preview__screen .text-render').first();

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'text-e2e-'));
    fs.mkdirSync(shots());
    answers = path.join(work, 'dialogs.json');
    // Has to exist before the start, as its path is an argument of the app. It begins with no
    // answers; the font test writes one list of paths for its dialog while the app runs.
    fs.writeFileSync(answers, JSON.stringify({ files: [] }));
    app = await startApp({ args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
    app.page.on('request', onRequest);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  }, 180_000);
  afterAll(async () => {
    // app is undefined when the start failed. The work folder is left in place, because the logged
    // path leads to the screenshots in it.
    await app?.stop();
    await closeBrowser();
    console.log('text material screenshots in', shots());
  });

  // localStorage belongs to an origin, so the app has to be loaded once before lang can be set,
  // and the reload lets it start with that language. The hash is then changed inside the running
  // page, which loads no new document; the visible preview screen tells when the editor is up.
  async function openEditor(page: Page, id: string, props: Record<string, unknown>, lang: 'en-US' | 'zh-CN' = 'en-US') {
    await page.goto(app.url);
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    await page.evaluate((h) => (location.hash = h), editorHash(id, props));
    await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
  }

  // Replaces the whole value and leaves the field with Tab, so that a field which takes its value
  // over on change or blur has done so too.
  async function typeNumber(page: Page, field: string, value: string) {
    const input = panel(page).locator(`[data-field="${field}"] input`);
    await input.click();
    await input.fill(value);
    await input.press('Tab');
  }

  it('adds a text, edits it in its panel, shows it in the preview, and reopens it as saved', async () => {
    const page = app.page;
    const ID = '910001';
    await openEditor(page, ID, { id: ID, config: { isNew: true, name: 'Texts', width: 1920, height: 1080, version: 0, deviceIds: [] } });
    await page.locator('.element-bar__item[data-kind="text"]').click();
    await panel(page).waitFor();
    await expect.poll(() => preview(page).textContent()).toBe('Please enter text content');

    const area = panel(page).locator('textarea');
    // The counter checked below includes the line break: 9 characters, 1 break and 5 Chinese
    // characters give 15.
    await area.fill('Hello LED\n你好，世界');
    await expect.poll(() => preview(page).locator('.text-layout__line').count()).toBe(2);
    await expect.poll(() => preview(page).locator('.text-layout__line').first().textContent()).toBe('Hello LED');
    await expect.poll(() => panel(page).locator('[data-count]').textContent()).toBe('15/500');

    await typeNumber(page, 'fontSize', '120');
    await expect.poll(() => preview(page).locator('.text-style-render__box').evaluate((e) => getComputedStyle(e).fontSize)).toBe('120px');
    await panel(page).locator('[data-toggle="isBoldText"]').click();
    await panel(page).locator('[data-align="left"]').click();
    await typeNumber(page, 'letterSpacing', '10');
    // The spacing is split over both sides of a character box: 10 gives 5px left and 5px right.
    await expect
      .poll(() => preview(page).locator('.text-layout__char').first().evaluate((e) => [getComputedStyle(e).paddingLeft, getComputedStyle(e).paddingRight]))
      .toEqual(['5px', '5px']);
    // Line spacing: each line is the measured character height plus the spacing, the block drawn in by half of it at each end.
    await typeNumber(page, 'lineSpacing', '20');
    const lines = () =>
      preview(page).locator('.text-layout').evaluate((e) => {
        const first = e.querySelector('.text-layout__line') as HTMLElement;
        return { lineHeight: parseFloat(getComputedStyle(first).lineHeight), block: (e as HTMLElement).offsetHeight };
      });
    // If the line height is still the keyword normal, parseFloat gives NaN, which is not greater
    // than 100, so the poll goes on and the block is not measured too early.
    await expect.poll(async () => (await lines()).lineHeight).toBeGreaterThan(100);
    const { lineHeight, block } = await lines();
    // Two lines, less 10 at the top and 10 at the bottom: with a character height of 140 a line is
    // 160 and the block 2 * 160 - 20 = 300. offsetHeight is a whole number, hence the tolerance of
    // 1.
    expect(Math.abs(block - (2 * lineHeight - 20))).toBeLessThanOrEqual(1);
    await panel(page).locator('[data-action="add-color"]').click();
    await expect.poll(() => preview(page).locator('.text-layout__line').first().evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('linear-gradient');
    const box = preview(page).locator('.text-style-render__box');
    expect(await box.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
    await shot(page, 'text-en-US.png');

    // An undo takes back the gradient alone; the panel is made afresh with the value before.
    await page.locator('[data-tool="undo"]').click();
    await expect.poll(() => panel(page).locator('.text-gradient__row').count()).toBe(0);
    expect(await panel(page).locator('[data-field="fontSize"] input').inputValue()).toBe('120');

    // Shift left: the pause field shows 5; end to end is offered only for scrolls.
    const effect = panel(page).locator('[data-field="scrollDirection"]');
    await effect.click();
    // A plain string would match any option that contains it; the anchored pattern takes only a
    // label that is this and nothing more.
    await page.locator('.n-base-select-option', { hasText: /^\s*Scroll left\s*$/ }).click();
    await panel(page).locator('[data-field="isEndToStart"]').waitFor();
    // Turning this on brings up the end space field with 50 in it. It stays on when the effect
    // changes, so the saved record shows what that change does to both values.
    await panel(page).locator('[data-field="isEndToStart"]').click();
    await expect.poll(() => panel(page).locator('[data-field="endSpace"] input').inputValue()).toBe('50');
    await shot(page, 'text-scroll-en-US.png');
    await effect.click();
    await page.locator('.n-base-select-option', { hasText: /^\s*Shift left\s*$/ }).click();
    await expect.poll(() => panel(page).locator('[data-field="animPauseTime"] input').inputValue()).toBe('5');
    expect(await panel(page).locator('[data-field="isEndToStart"]').count()).toBe(0);
    await shot(page, 'text-shift-en-US.png');

    await page.locator('[data-cmd="save"]').click();
    await page.locator('.n-message__content', { hasText: 'Saved successfully' }).waitFor({ timeout: 20_000 });
    const stored = saves.at(-1)!;
    const material = stored.pageList[0].windowList[0].materialList[0];
    const meta = JSON.parse(material.meta);
    expect(meta.text).toBe('Hello LED\n你好，世界');
    // The pause is stored in milliseconds: 5 in the panel is 5000 here. The undone gradient leaves
    // fontColors empty, and the change to a shift has set isEndToStart back to false.
    expect(meta.decoration).toMatchObject({ fontSize: 120, isBoldText: true, alignment: 'left', letterSpacing: 10, lineSpacing: 20, scrollDirection: 1, animPauseTime: 5000, fontColors: [], isEndToStart: false });
    expect(meta.decoration).not.toHaveProperty('endSpace');

    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    // The link now holds the id alone, so it hands over no name, size or text.
    await page.evaluate((h) => (location.hash = h), editorHash(ID, { id: ID }));
    await page.locator('.edit-preview__screen .editor-window').first().waitFor({ timeout: 20_000 });
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await panel(page).waitFor();
    expect(await panel(page).locator('textarea').inputValue()).toBe('Hello LED\n你好，世界');
    expect(await panel(page).locator('[data-field="fontSize"] input').inputValue()).toBe('120');
    expect(await panel(page).locator('[data-toggle="isBoldText"]').getAttribute('aria-pressed')).toBe('true');
    expect(await panel(page).locator('[data-field="animPauseTime"] input').inputValue()).toBe('5');
    await expect.poll(() => preview(page).locator('.text-layout__line').first().textContent()).toBe('Hello LED');

    // A line wider than the window starts at its left edge whatever the alignment; a narrower one stands by it.
    await panel(page).locator('[data-align="right"]').click();
    // These measure on the page, after any zoom of the preview, so a line's edge is compared with
    // the block's edge and not with sizes in program pixels.
    const left = (sel: string) => preview(page).locator(sel).first().evaluate((e) => e.getBoundingClientRect().left);
    const right = (sel: string) => preview(page).locator(sel).first().evaluate((e) => e.getBoundingClientRect().right);
    await expect.poll(async () => Math.round((await right('.text-layout__line')) - (await right('.text-style-render__block')))).toBe(0);
    await panel(page).locator('textarea').fill('A line far too long to fit into this window at this size 😀 end');
    await expect.poll(async () => Math.round((await left('.text-layout__line')) - (await left('.text-style-render__block')))).toBe(0);
    // Shows that the text does run past the block, so the left edge found above belongs to an
    // overflowing line and not to one that just fills the block.
    expect(await right('.text-layout__line')).toBeGreaterThan(await right('.text-style-render__block'));
    // an emoji is one character box; underline draws a rule under each box
    expect(await preview(page).locator('.text-layout__char', { hasText: '😀' }).count()).toBe(1);
    await panel(page).locator('[data-toggle="isUnderLineText"]').click();
    await expect.poll(() => preview(page).locator('.text-layout__char').first().evaluate((e) => getComputedStyle(e).borderBottomStyle)).toBe('solid');
  });

  it('uses a font added through the font manager, with its file stored beside the text', async () => {
    const page = app.page;
    const ID = '910002';
    await openEditor(page, ID, { id: ID, config: { isNew: true, name: 'Fonts', width: 1920, height: 1080, version: 0, deviceIds: [] } }, 'zh-CN');
    await page.locator('.element-bar__item[data-kind="text"]').click();
    await panel(page).waitFor();
    await shot(page, 'text-zh-CN.png');

    const file = path.join(work, 'Local Sans.ttf');
    // The stem of the file name becomes the name shown in the manager. The bytes after the
    // four-byte head are filler, so the checks below look at names, registration and requests, not
    // at drawn glyphs.
    fs.writeFileSync(file, fontBytes(1));
    fs.writeFileSync(answers, JSON.stringify({ files: [[file]] }));
    await panel(page).locator('[data-action="more-fonts"]').click();
    await page.locator('[data-font-manager]').waitFor();
    await page.click('[data-font-add]');
    await page.locator('[data-font-row][data-font-name="Local Sans"]').waitFor();
    await shot(page, 'fonts-zh-CN.png');
    await page.locator('.tw-dialog .tw-dialog__close').first().click();
    await page.locator('[data-font-manager]').waitFor({ state: 'detached' });

    await panel(page).locator('[data-field="typeface"]').click();
    await page.locator('.n-base-select-option', { hasText: 'Local Sans' }).click();
    const family = await preview(page).locator('.text-style-render__block').evaluate((e) => getComputedStyle(e).fontFamily);
    // The added font first, the shipped Chinese face after it.
    const fontFileName = family.split(',')[0]!.trim().replace(/^"|"$/g, '');
    // The family is the stored file's name without its extension, not the name picked in the list;
    // the saved typeface and file record below use it too.
    expect(fontFileName).not.toBe('Local Sans');
    // the face is registered under the file's name and fetched from the file area
    await expect.poll(() => page.evaluate((f) => [...document.fonts].some((x) => x.family.replace(/^"|"$/g, '') === f), fontFileName)).toBe(true);
    await expect.poll(() => fontRequests.length).toBeGreaterThan(0);
    expect(new URL(fontRequests[0]!).origin).toBe(new URL(app.url).origin);
    await shot(page, 'text-font-zh-CN.png');

    await page.keyboard.press('Control+s');
    await page.locator('.n-message__content').first().waitFor({ timeout: 20_000 });
    // The first message is the one of the save's start; the thumbnail capture comes before the record.
    await expect.poll(() => saves.some((s) => s.name === 'Fonts'), { timeout: 20_000 }).toBe(true);
    // saves still holds the first test's program, so it is narrowed by name before the last entry
    // is taken.
    const stored = saves.filter((s) => s.name === 'Fonts').at(-1)!;
    const material = stored.pageList[0].windowList[0].materialList[0];
    expect(JSON.parse(material.meta).decoration.typeface).toBe(fontFileName);
    const fonts = material.files.filter((f: { type: string }) => f.type === 'font');
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatchObject({ name: `${fontFileName}.ttf`, originalName: 'Local Sans' });

    // Back to a default font: the font file goes.
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await panel(page).waitFor();
    await panel(page).locator('[data-field="typeface"]').click();
    await page.locator('.n-base-select-option', { hasText: '宋体' }).click();
    await page.keyboard.press('Control+s');
    // Waits for a count of 2, because the first Fonts save is already in the array and would
    // satisfy a check for mere presence.
    await expect.poll(() => saves.filter((s) => s.name === 'Fonts').length, { timeout: 20_000 }).toBe(2);
    const again = saves.filter((s) => s.name === 'Fonts').at(-1)!.pageList[0].windowList[0].materialList[0];
    expect(again.files.filter((f: { type: string }) => f.type === 'font')).toHaveLength(0);

    // A locked window: nothing of the material can be changed, but the font manager still opens.
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await panel(page).waitFor();
    // nth counts from zero, so this is the second switch, the one that locks the window.
    await page.locator('.edit-window__switch').nth(1).locator('.n-switch').click();
    await expect.poll(() => panel(page).locator('textarea').isDisabled()).toBe(true);
    expect(await panel(page).locator('[data-field="fontSize"] input').isDisabled()).toBe(true);
    expect(await panel(page).locator('[data-toggle="isBoldText"]').isDisabled()).toBe(true);
    expect(await panel(page).locator('[data-action="add-color"]').isDisabled()).toBe(true);
    await shot(page, 'text-locked-zh-CN.png');
    await panel(page).locator('[data-action="more-fonts"]').click();
    await page.locator('[data-font-manager]').waitFor();
    await page.locator('.tw-dialog .tw-dialog__close').first().click();
    await page.locator('[data-font-manager]').waitFor({ state: 'detached' });
  });
});
