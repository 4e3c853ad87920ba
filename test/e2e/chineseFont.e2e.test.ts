// Chinese on a machine without a Chinese system font: the page draws it with the face the tool ships,
// in its own text and in the control kit's, instead of boxes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chineseFromShippedFace, drawnText, launchWithoutChineseFonts } from './drawnFaces';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'chinese-font-e2e');

/**
 * Draws two Chinese characters and one that no face here holds (drawn as the box) in the font list `list` on
 * `target`, saving each picture, and expects three different pictures.
 */
async function expectOwnGlyphs(target: Page, list: string, shot: string): Promise<void> {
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
    await target.evaluate(() => document.fonts.ready);
    const png = await target.locator('#glyph-probe').screenshot();
    fs.writeFileSync(path.join(SHOTS, `${shot}-${text.codePointAt(0)!.toString(16)}.png`), png);
    return sharp(png).ensureAlpha().raw().toBuffer();
  };
  const [biao, ge, box] = [await glyph('表'), await glyph('格'), await glyph('\u{E000}')];
  const differs = (a: Buffer, b: Buffer) => a.length !== b.length || a.some((v, k) => Math.abs(v - b[k]!) > 40);
  expect({ list, differ: [differs(biao, box), differs(ge, box), differs(biao, ge)] }).toEqual({ list, differ: [true, true, true] });
}

// The stand-in's two controllers, one of them named in Chinese.
const HALL = { deviceID: 'VL3566B00012', deviceName: '大厅屏幕', ip: '127.0.0.12', model: 'vl_qt7_rk3566', customModel: 'QT7' };
const LOBBY = { deviceID: 'VL3368A00011', deviceName: 'Lobby QS7', ip: '127.0.0.11', model: 'vorlane_qs7_9_rk3368', customModel: 'QS7-9' };

describe('Chinese in the page', () => {
  let app: RunningApp;
  let browser: Browser;
  let closeChromium: () => Promise<void>;
  let page: Page;
  let dataDir: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chinese-font-e2e-'));
    fs.mkdirSync(path.join(dataDir, 'lumivane'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'lumivane', 'controllers.json'), JSON.stringify([LOBBY, HALL]));
    // No font of this machine may draw Chinese: what the page draws in Chinese is the shipped face's.
    ({ browser, close: closeChromium } = await launchWithoutChineseFonts());
    app = await startApp({ dataDir, openPage: false });
    await app.serviceReady(30_000);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.url);
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
    await closeChromium?.();
    await closeBrowser();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function setLanguage(lang: 'en-US' | 'zh-CN', on: Page = page) {
    await on.evaluate((l) => localStorage.setItem('lang', l), lang);
    await on.reload();
    await on.locator('[data-testid=side-menu] .n-menu-item-content-header').first().waitFor({ timeout: 30_000 });
    await on.evaluate(() => document.fonts.ready);
  }

  it('draws the menu and the page text with the shipped face, each character its own glyph', async () => {
    await setLanguage('zh-CN');
    await page.screenshot({ path: path.join(SHOTS, 'devices-zh.png') });
    // The font lists that the page's own text and the control kit's menu use.
    const lists = await page.evaluate(() => [getComputedStyle(document.body).fontFamily, getComputedStyle(document.querySelector('[data-testid=side-menu] .n-menu-item-content-header')!).fontFamily]);
    for (const [i, list] of lists.entries()) await expectOwnGlyphs(page, list, `glyph-${i}`);
    await page.evaluate(() => document.getElementById('glyph-probe')?.remove());
    // The menu's own entries, as drawn: every Chinese character by the shipped face.
    const menu = (await drawnText(page, '[data-testid=side-menu] .main-layout__menu-label')).map(chineseFromShippedFace);
    expect(menu.length).toBe(6);
    for (const m of menu) expect(m).toEqual({ ...m, shipped: m.chinese });
    expect(menu.every((m) => m.chinese > 0)).toBe(true);
    await setLanguage('en-US');
    await page.screenshot({ path: path.join(SHOTS, 'devices-en.png') });
  }, 120_000);

  it.each([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'zh-CN'],
    ['zh-CN', 'en-US'],
  ] as const)('the Device Control view in a %s browser and a %s tool draws its own texts and the controllers\' names with the shipped face', async (browserLang, uiLang) => {
    // A fresh browser profile in that language, whose face pieces come late: nothing may be drawn before them.
    const context = await browser.newContext({ locale: browserLang, viewport: { width: 1280, height: 800 } });
    try {
      await context.route('**/control/view/fonts/**', async (route) => {
        await new Promise((r) => setTimeout(r, 2000));
        await route.continue();
      });
      const tab = await context.newPage();
      await tab.goto(app.url);
      await setLanguage(uiLang, tab);
      await tab.locator('[data-testid=side-menu] .n-menu-item-content').nth(5).click();
      const view = tab.frameLocator('[data-testid="control-view"]');
      // The names as their rows are first drawn, long before the late pieces would have come.
      await view.locator('#devices tbody tr', { hasText: HALL.deviceName }).waitFor({ timeout: 20_000 });
      const drawn = (await drawnText(tab, '#devices tbody td:nth-child(2)', '/control/view/')).map(chineseFromShippedFace);
      await view.locator(`html[lang="${uiLang}"]`).waitFor({ timeout: 20_000 });
      await view.locator('#devices tbody tr', { hasText: LOBBY.deviceName }).waitFor();
      const own = uiLang === 'zh-CN' ? ['h1', '#back', 'th[data-i18n="name"]', '#upgrade-firmware'] : [];
      for (const sel of own) drawn.push(...(await drawnText(tab, sel, '/control/view/')).map(chineseFromShippedFace));
      await tab.screenshot({ path: path.join(SHOTS, `control-view-${browserLang}-browser-${uiLang}-tool.png`) });
      const chinese = drawn.filter((d) => d.chinese > 0);
      expect(chinese.map((d) => d.text)).toContain(HALL.deviceName);
      if (uiLang === 'zh-CN') expect(chinese.map((d) => d.text)).toEqual(expect.arrayContaining(['设备控制', '返回', '名称']));
      for (const d of chinese) expect(d).toEqual({ ...d, shipped: d.chinese });
    } finally {
      await context.close();
    }
  }, 120_000);

  it('draws Chinese text materials with the shipped face in the program thumbnail', async () => {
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
