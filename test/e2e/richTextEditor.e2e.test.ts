import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

// The rich text material in the program editor: the dialog, the canvas preview, the save that
// renders and uploads the pages, and the document read back from the file area.

export const SCREENSHOT_DIR = path.join(os.tmpdir(), 'rich-text-editor-e2e');

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // let pop-overs and dialogs finish their transitions
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

const editorHash = (id: string, props: Record<string, unknown>) => `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
const newProgram = (id: string, name: string) => editorHash(id, { id, config: { isNew: true, name, width: 1920, height: 1080, version: 0, deviceIds: [] } });

const surface = '.rich-text-editor .tiptap';
const previewSurface = '.edit-preview__screen .rich-text-render .tiptap';

/** The document an editing surface shows, without the transient selection mark. */
const docOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const strip = (n: any): any => ({
      ...n,
      ...(n.marks ? { marks: n.marks.filter((m: any) => m.type !== 'blurSelect') } : {}),
      ...(n.content ? { content: n.content.map(strip) } : {}),
    });
    return strip((el as any).editor.getJSON());
  });

/** Leaves the editor for the program list, answering the leave question with "quit" when one comes. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
  await page.locator('.n-dialog .n-button', { hasText: /Quit|退出/ }).click({ timeout: 1500 }).catch(() => undefined);
  await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
}

describe('rich text material in the program editor', () => {
  let app: RunningApp;
  const saves: { method: string; body: Record<string, any> }[] = [];
  const uploads: string[] = [];
  const onRequest = (r: Request) => {
    const p = new URL(r.url()).pathname;
    if (r.method() === 'POST' && p.endsWith('/material/upload')) uploads.push(r.url());
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push({ method: r.method(), body: r.postDataJSON() });
  };

  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    app.page.setDefaultTimeout(10_000);
    await app.serviceReady(30_000);
    app.page.on('request', onRequest);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  const fileUrl = (p: string) => `${app.origin}/core/download/material/${p}`;
  const fetchText = (p: string) => app.page.evaluate(async (u) => (await fetch(u)).text(), fileUrl(p));
  const imageSize = (p: string) =>
    app.page.evaluate(async (u) => {
      const bmp = await createImageBitmap(await (await fetch(u)).blob());
      return [bmp.width, bmp.height];
    }, fileUrl(p));

  it('edit in the dialog, see the preview, save the pages, reopen the same document', async () => {
    const page = app.page;
    await page.goto(app.url);
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    await page.evaluate((h) => (location.hash = h), newProgram('900101', 'Notice'));
    await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('.element-bar__item[data-kind="richText"]').click();
    await page.locator(previewSurface).waitFor();
    expect(await page.locator(previewSurface).textContent()).toBe('Please enter content');

    // Type, then format a part and the paragraph.
    await page.locator('[data-rt="edit-content"]').click();
    await page.locator(surface).waitFor();
    await page.locator(surface).click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Hello LED');
    // typed text reaches the editor through the page's mutation events: let it settle before moving
    await expect.poll(() => page.locator(surface).evaluate((el) => (el as any).editor.state.doc.textContent)).toBe('Hello LED');
    await page.waitForTimeout(100);
    await page.keyboard.press('Home');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    // the editor takes the selection from the page's selection events, a moment later
    await expect.poll(() => page.locator(surface).evaluate((el) => { const s = (el as any).editor.state.selection; return [s.from, s.to]; })).toEqual([1, 6]);
    await page.locator('[data-rt="bold"]').click();
    await expect.poll(() => page.locator('[data-rt="bold"]').getAttribute('aria-pressed')).toBe('true');
    // A palette colour on the selection, then a background for the whole document.
    await page.locator('[data-rt="font-color"]').click();
    await page.locator('.tw-color-pick__panel .tw-color-pick__swatch[data-color="rgb(0, 255, 0)"]').first().click();
    await expect.poll(() => page.locator(`${surface} strong`).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 255, 0)');
    await page.keyboard.press('Escape');
    await page.locator('[data-rt="background"]').click();
    await page.locator('.tw-color-pick__panel:visible .tw-color-pick__swatch[data-color="rgb(0, 0, 126)"]').first().click();
    await expect.poll(() => page.locator('.rich-text-editor .editor-box').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 126)');
    await page.mouse.click(5, 780);
    await page.locator('[data-rt="align-center"]').click();
    await page.locator('[data-rt="valign-middle"]').click();

    // The size is typed digit by digit: the field keeps the keyboard and the selection takes each size.
    const size = page.locator('[data-rt="size"] input');
    await size.click();
    await size.fill('');
    await size.pressSequentially('9');
    await size.pressSequentially('6');
    await expect.poll(() => size.inputValue()).toBe('96');
    await expect.poll(() => page.locator(`${surface} strong`).evaluate((e) => getComputedStyle(e).fontSize)).toBe('96px');
    // A size over the limit shows the limit once the field is left.
    await size.fill('600');
    await size.blur();
    await expect.poll(() => size.inputValue()).toBe('540');
    await size.click();
    await size.fill('96');
    await size.blur();
    await expect.poll(() => page.locator(`${surface} strong`).evaluate((e) => getComputedStyle(e).fontSize)).toBe('96px');
    await screenshot(page, 'dialog-en.png');
    const edited = await docOf(page, surface);

    // Close: the preview shows the new document.
    await page.locator('.tw-dialog__close').click();
    await expect.poll(() => page.locator(surface).count()).toBe(0);
    await expect.poll(() => page.locator(`${previewSurface} strong`).textContent()).toBe('Hello');
    expect(await page.locator(previewSurface).textContent()).toBe('Hello LED');
    const previewBox = page.locator('.edit-preview__screen .rich-text-render .editor-box');
    expect(await previewBox.getAttribute('class')).toContain('justify-center');
    await screenshot(page, 'preview-en.png');
    await page.locator('.rich-text-edit .text-play-options').scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-en.png');
    const shown = await docOf(page, previewSurface);
    expect(shown).toEqual(edited);

    // Save: one document file and one page image, both in the file area.
    await page.locator('[data-cmd="save"]').click();
    await page.locator('.n-message__content', { hasText: 'Saved successfully' }).waitFor({ timeout: 30_000 });
    const stored = saves.at(-1)!.body;
    const material = stored.pageList[0].windowList[0].materialList[0];
    expect(material.type).toBe('richText');
    const window = stored.pageList[0].windowList[0];
    expect(material.files.map((f: { type: string }) => f.type)).toEqual(['raw', 'media']);
    for (const f of material.files) expect(f.path).toBe(`media/11/900101/2/${f.name}`);
    const json = JSON.parse(await fetchText(material.files[0].path));
    expect(json.attrs).toMatchObject({ verticalAlign: 'middle' });
    expect(json.content[0].attrs.textAlign).toBe('center');
    const [hello, rest] = json.content[0].content;
    expect(hello.text).toBe('Hello');
    expect(hello.marks.map((m: { type: string }) => m.type).sort()).toEqual(['bold', 'textStyle']);
    expect(hello.marks.find((m: { type: string }) => m.type === 'textStyle').attrs.fontSize).toBe('96px');
    expect(hello.marks.find((m: { type: string }) => m.type === 'textStyle').attrs.fontColor).toBe('rgb(0, 255, 0)');
    expect(json.attrs.backgroundColor).toBe('rgb(0, 0, 126)');
    expect(JSON.parse(material.meta).bgColor).toBe('#ff00007e');
    expect(rest.text).toBe(' LED');
    expect(JSON.stringify(json)).not.toContain('blurSelect');
    expect(await imageSize(material.files[1].path)).toEqual([window.width, window.height]);
    // the page image shows the document: its background in the corner, the green word in the middle
    const pixels = await page.evaluate(async (u) => {
      const bmp = await createImageBitmap(await (await fetch(u)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      let green = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 60 && data[i + 1]! > 200 && data[i + 2]! < 60) green++;
      const greenRows: number[] = [];
      for (let y = 0; y < bmp.height; y++) for (let x = 0; x < bmp.width; x++) { const i = (y * bmp.width + x) * 4; if (data[i]! < 60 && data[i + 1]! > 200 && data[i + 2]! < 60) { greenRows.push(y); break; } }
      return { corner: Array.from(data.subarray(0, 4)), green, top: greenRows[0], bottom: greenRows.at(-1), height: bmp.height };
    }, fileUrl(material.files[1].path));
    const png = await page.evaluate(async (u) => {
      const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    }, fileUrl(material.files[1].path));
    fs.writeFileSync(path.join(SCREENSHOT_DIR, 'page-1.png'), Buffer.from(png, 'base64'));
    expect(pixels.corner).toEqual([0, 0, 126, 255]);
    expect(pixels.green).toBeGreaterThan(2000);
    // centred vertically: as much room above the word as below it, give or take the line's own spacing
    expect(Math.abs(pixels.top! - (pixels.height - pixels.bottom!))).toBeLessThan(60);
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);

    // Reopen: the same document in the preview and in the dialog.
    await leave(page);
    await page.evaluate((h) => (location.hash = h), editorHash('900101', { id: '900101' }));
    await expect.poll(() => docOf(page, previewSurface).catch(() => undefined), { timeout: 20_000 }).toEqual(shown);
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await page.locator('[data-rt="edit-content"]').click();
    await page.locator(surface).waitFor();
    expect(await docOf(page, surface)).toEqual(edited);
    await page.locator('.tw-dialog__close').click();
  });

  it('a document taller than the canvas can hold refuses the save with the rich text message', async () => {
    const page = app.page;
    await leave(page);
    await page.evaluate((h) => (location.hash = h), newProgram('900102', 'Tall'));
    await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('.element-bar__item[data-kind="richText"]').click();
    await page.locator('[data-rt="edit-content"]').click();
    await page.locator(surface).waitFor();
    // some 45 000 px of lines, beyond the 32 767 px a canvas may have
    await page.locator(surface).evaluate((el) => {
      const lines = Array.from({ length: 600 }, (_, i) => `<p><span style="font-size: 60px">line ${i}</span></p>`).join('');
      const data = new DataTransfer();
      data.setData('text/html', lines);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => page.locator(`${surface} p`).count()).toBeGreaterThan(590);
    await page.locator('.tw-dialog__close').click();
    const before = saves.length;
    await page.locator('[data-cmd="save"]').click();
    await page.locator('.n-message__content', { hasText: 'Rich text material failed to save' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);
    expect(saves.length).toBe(before);
  });

  it('a stored document with foreign nodes and markup opens as plain text in the dialog', async () => {
    const page = app.page;
    await leave(page);
    const hostile = {
      type: 'doc',
      attrs: { backgroundColor: 'url(http://127.0.0.1:9/x)', verticalAlign: 'top' },
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: '<img src=x onerror="window.__pwned=1">', marks: [{ type: 'link', attrs: { href: 'javascript:window.__pwned=2' } }] }] },
        { type: 'iframe', attrs: { src: 'http://127.0.0.1:9/' } },
        { type: 'paragraph', content: [{ type: 'text', text: 'kept' }] },
      ],
    };
    const core = `${app.origin}/core`;
    const result = await page.evaluate(
      async ({ core, doc }) => {
        const form = new FormData();
        form.append('path', 'media/11/900103/2/hostile.json');
        form.append('file', new Blob([JSON.stringify(doc)], { type: 'text/plain' }), 'hostile.json');
        const up = await (await fetch(`${core}/material/upload`, { method: 'POST', body: form })).json();
        return up.code;
      },
      { core, doc: hostile },
    );
    expect(result).toBe(200);
    // The program saved first, with its rich text material pointing at the hostile file.
    const record = JSON.parse(JSON.stringify(saves.find((s) => s.body.id === '900101')!.body));
    record.id = '900103';
    record.name = 'Hostile';
    record.pageList[0].windowList[0].materialList[0].files = [{ name: 'hostile.json', originalName: 'hostile.json', path: 'media/11/900103/2/hostile.json', size: 1, engine: 0, type: 'raw' }];
    const added = await page.evaluate(
      async ({ core, record }) => (await (await fetch(`${core}/program/add`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(record) })).json()).code,
      { core, record },
    );
    expect(added).toBe(200);
    await page.evaluate((h) => (location.hash = h), editorHash('900103', { id: '900103' }));
    await page.locator(previewSurface).waitFor({ timeout: 20_000 });
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await page.locator('[data-rt="edit-content"]').click();
    await page.locator(surface).waitFor();
    const dialog = page.locator(surface);
    await expect.poll(() => dialog.textContent()).toBe('<img src=x onerror="window.__pwned=1">kept');
    for (const where of [surface, previewSurface]) expect(await page.locator(`${where} :is(img, iframe, a, script)`).count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    const background = await page.locator('.rich-text-editor .editor-box').evaluate((e) => getComputedStyle(e).backgroundImage);
    expect(background).toBe('none');
    await page.locator('.tw-dialog__close').click();
  });

  it('the dialog and the preview in Chinese', async () => {
    const page = app.page;
    await leave(page);
    await page.evaluate(() => localStorage.setItem('lang', 'zh-CN'));
    await page.reload();
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    await page.evaluate((h) => (location.hash = h), editorHash('900101', { id: '900101' }));
    await page.locator(previewSurface).waitFor({ timeout: 20_000 });
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await screenshot(page, 'preview-zh.png');
    await page.locator('.rich-text-edit .text-play-options').scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-zh.png');
    await page.locator('[data-rt="edit-content"]').click();
    await page.locator(surface).waitFor();
    await page.locator('[data-rt="line-height"]').click();
    await page.keyboard.type('25');
    await expect.poll(() => page.locator('.n-base-select-option').first().textContent()).toBe('25px');
    await screenshot(page, 'dialog-zh.png');
    await page.keyboard.press('Escape');
    await page.locator('.n-base-select-menu').first().waitFor({ state: 'hidden' });
    await page.locator('[data-rt="highlight"]').click();
    await page.locator('.tw-color-pick__panel').first().waitFor();
    await screenshot(page, 'colour-zh.png');
    await page.mouse.click(5, 780);
    await page.locator('.tw-dialog__close').click();
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });
});
