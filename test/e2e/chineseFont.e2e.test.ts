// Chinese on a machine without a Chinese system font: the page draws it with the face the tool ships,
// in its own text and in the control kit's, instead of boxes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'chinese-font-e2e');

/**
 * Draws two Chinese characters and one that no face here holds (drawn as the box) in the font list `list` on
 * `target`, saving each picture, and expects three different pictures. `loadFace` first loads the shipped face.
 */
async function expectOwnGlyphs(target: Page | Frame, list: string, shot: string, loadFace = false): Promise<void> {
  const glyph = async (text: string) => {
    await target.evaluate(
      ([t, f]) => {
        document.getElementById('glyph-probe')?.remove();
        const s = document.createElement('span');
        s.id = 'glyph-probe';
        s.textContent = t;
        s.style.cssText = `position: fixed; left: 0; top: 0; z-index: 99999; font: 48px ${f}; color: #fff; background: #000; line-height: 60px; padding: 0 4px`;
        document.body.append(s);
      },
      [text, list] as const,
    );
    await target.evaluate(
      async ([t, load]) => {
        if (load) await document.fonts.load(`48px "Noto Sans SC Variable"`, t);
        await document.fonts.ready;
      },
      [text, loadFace] as const,
    );
    const png = await target.locator('#glyph-probe').screenshot();
    fs.writeFileSync(path.join(SHOTS, `${shot}-${text.codePointAt(0)!.toString(16)}.png`), png);
    return sharp(png).ensureAlpha().raw().toBuffer();
  };
  const [biao, ge, box] = [await glyph('表'), await glyph('格'), await glyph('\u{E000}')];
  const differs = (a: Buffer, b: Buffer) => a.length !== b.length || a.some((v, k) => Math.abs(v - b[k]!) > 40);
  expect({ list, differ: [differs(biao, box), differs(ge, box), differs(biao, ge)] }).toEqual({ list, differ: [true, true, true] });
}

describe('Chinese in the page', () => {
  let app: RunningApp;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  async function setLanguage(lang: 'en-US' | 'zh-CN') {
    await app.page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await app.page.reload();
    await app.page.locator('[data-testid=side-menu] .n-menu-item-content-header').first().waitFor({ timeout: 30_000 });
    await app.page.evaluate(() => document.fonts.ready);
  }

  it('draws the menu and the page text with the shipped face, each character its own glyph', async () => {
    const systemCjk = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim();
    if (systemCjk) console.warn(`a Chinese system font is installed, so boxes could not show anyway:\n${systemCjk}`);
    await setLanguage('zh-CN');
    await app.page.screenshot({ path: path.join(SHOTS, 'devices-zh.png') });
    const page = app.page;
    // The font lists that the page's own text and the control kit's menu use.
    const lists = await page.evaluate(() => [getComputedStyle(document.body).fontFamily, getComputedStyle(document.querySelector('[data-testid=side-menu] .n-menu-item-content-header')!).fontFamily]);
    for (const [i, list] of lists.entries()) await expectOwnGlyphs(page, list, `glyph-${i}`);
    await page.evaluate(() => document.getElementById('glyph-probe')?.remove());
    await setLanguage('en-US');
    await app.page.screenshot({ path: path.join(SHOTS, 'devices-en.png') });
  }, 120_000);

  it('draws the Device Control view, the service\'s own page in a frame, with the same face', async () => {
    await setLanguage('zh-CN');
    const page = app.page;
    await page.locator('[data-testid=side-menu] .n-menu-item-content').filter({ hasText: '设备控制' }).click();
    const frame = page.frames().find((f) => f.url().includes('/control/view/')) ?? (await (await page.locator('[data-testid="control-view"]').elementHandle())!.contentFrame())!;
    await expect.poll(() => frame.locator('html').getAttribute('lang'), { timeout: 20_000 }).toBe('zh-CN');
    await frame.evaluate(() => document.fonts.ready);
    // The lists that the view's text and its buttons use.
    const lists = await frame.evaluate(() => [getComputedStyle(document.body).fontFamily, getComputedStyle(document.querySelector('button')!).fontFamily]);
    for (const [i, list] of lists.entries()) await expectOwnGlyphs(frame, list, `control-view-glyph-${i}`, true);
    // The view's own texts as they are drawn, in each one's own font: each differs from as many boxes.
    for (const sel of ['h1', '#back', 'th[data-i18n="name"]', '#upgrade-firmware']) {
      const shot = async (useBoxes: boolean) => {
        await frame.evaluate(
          ([q, boxes]) => {
            document.getElementById('glyph-probe')?.remove();
            const el = document.querySelector(q)!;
            const s = document.createElement('span');
            s.id = 'glyph-probe';
            s.textContent = boxes ? '\u{E000}'.repeat([...el.textContent!].length) : el.textContent!;
            s.style.cssText = `position: fixed; left: 0; top: 0; z-index: 99999; font: ${getComputedStyle(el).font}; color: #fff; background: #000; padding: 0 4px`;
            document.body.append(s);
          },
          [sel, useBoxes] as const,
        );
        return sharp(await frame.locator('#glyph-probe').screenshot()).ensureAlpha().raw().toBuffer();
      };
      const [drawn, boxes] = [await shot(false), await shot(true)];
      const differs = drawn.length !== boxes.length || drawn.some((v, k) => Math.abs(v - boxes[k]!) > 40);
      expect({ sel, text: await frame.locator(sel).innerText(), differs }).toEqual({ sel, text: expect.stringMatching(/\p{Script=Han}/u), differs: true });
    }
    await frame.evaluate(() => document.getElementById('glyph-probe')?.remove());
    // Every piece that the view's text needs has come (none still loading, none failed).
    await expect
      .poll(() =>
        frame.evaluate(async () => {
          await document.fonts.load('500 16px "Noto Sans SC Variable"', document.body.innerText);
          await document.fonts.ready;
          return [...document.fonts].filter((f) => f.status === 'loading' || f.status === 'error').length;
        }),
      )
      .toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'control-view-zh.png') });
    await setLanguage('en-US');
    await page.locator('[data-testid=side-menu] .n-menu-item-content').filter({ hasText: 'Device Control' }).click();
    await page.frameLocator('[data-testid="control-view"]').locator('html[lang="en-US"]').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, 'control-view-en.png') });
  }, 120_000);

  it('draws Chinese text materials with the shipped face in the program thumbnail', async () => {
    const page = app.page;
    const saves: Record<string, any>[] = [];
    let core = '';
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (r.method() === 'POST' && p.endsWith('/material/upload')) core = r.url().replace(/\/material\/upload$/, '');
      if (r.method() === 'POST' && p.endsWith('/program/add')) saves.push(r.postDataJSON());
    });
    /** The thumbnail of a new program whose only element is a text of one large character. */
    const thumbnail = async (id: string, text: string) => {
      const props = { id, config: { isNew: true, name: `Glyph ${id}`, width: 320, height: 160, version: 0, deviceIds: [] } };
      await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`);
      await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator('.element-bar__item[data-kind="text"]').click();
      await page.locator('.text-edit textarea').fill(text);
      const size = page.locator('.text-edit [data-field="fontSize"] input');
      await size.fill('60');
      await size.press('Tab');
      const n = saves.length;
      await page.locator('[data-cmd="save"]').click();
      await expect.poll(() => saves.length, { timeout: 30_000 }).toBe(n + 1);
      const url = `${core}/download/material/${saves[n]!.preview.path}`;
      const base64 = await page.evaluate(async (u) => {
        const b = new Uint8Array(await (await fetch(u)).arrayBuffer());
        let bin = '';
        for (const x of b) bin += String.fromCharCode(x);
        return btoa(bin);
      }, url);
      const jpeg = Buffer.from(base64, 'base64');
      fs.writeFileSync(path.join(SHOTS, `thumbnail-${text.codePointAt(0)!.toString(16)}.jpg`), jpeg);
      await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
      await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
      return sharp(jpeg).greyscale().raw().toBuffer();
    };
    const biao = await thumbnail('920001', '表');
    const ge = await thumbnail('920002', '格');
    const box = await thumbnail('920003', '\u{E000}');
    // Compression noise aside, a glyph changes many pixels; boxes would leave the pictures alike.
    const differing = (a: Buffer, b: Buffer) => a.reduce((n, v, i) => n + (Math.abs(v - b[i]!) > 64 ? 1 : 0), 0);
    expect([differing(biao, box), differing(ge, box), differing(biao, ge)].every((n) => n > 200)).toBe(true);
  }, 180_000);
});
