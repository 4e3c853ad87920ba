// Chinese on a machine without a Chinese system font: the page draws it with the face the tool ships,
// in its own text and in the control kit's, instead of boxes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'chinese-font-e2e');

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
    for (const [i, list] of lists.entries()) {
      // Two Chinese characters and one that no face here holds, drawn as the box.
      const glyph = async (text: string) => {
        await page.evaluate(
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
        await page.evaluate(() => document.fonts.ready);
        const png = await page.locator('#glyph-probe').screenshot();
        fs.writeFileSync(path.join(SHOTS, `glyph-${i}-${text.codePointAt(0)!.toString(16)}.png`), png);
        return sharp(png).ensureAlpha().raw().toBuffer();
      };
      const [biao, ge, box] = [await glyph('表'), await glyph('格'), await glyph('\u{E000}')];
      const differs = (a: Buffer, b: Buffer) => a.length !== b.length || a.some((v, k) => Math.abs(v - b[k]!) > 40);
      expect({ list, differ: [differs(biao, box), differs(ge, box), differs(biao, ge)] }).toEqual({ list, differ: [true, true, true] });
    }
    await page.evaluate(() => document.getElementById('glyph-probe')?.remove());
    await setLanguage('en-US');
    await app.page.screenshot({ path: path.join(SHOTS, 'devices-en.png') });
  }, 120_000);
});
