// The hints of the editor's tool buttons are only looked at: a hint never stands between the
// pointer and the button under it, and it closes when the pointer moves on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { leaveWithoutSaving, openNewProgramIn } from './editorParts';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'editor-hints-e2e');

const hint = (page: Page) => page.locator('.n-tooltip');

/**
 * Rests the pointer on `trigger` until its hint (the text of its label) shows, then answers what
 * lies under the middle of that hint: the page's own element there, not the hint.
 */
async function underHint(page: Page, trigger: Locator): Promise<{ hint: string; takesPointer: boolean }> {
  const label = (await trigger.getAttribute('aria-label'))!;
  await trigger.hover();
  // The hint of the trigger before may still be fading out beside it.
  const tip = page.locator('.n-tooltip', { hasText: label }).last();
  await tip.waitFor();
  return tip.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { hint: el.textContent!.trim(), takesPointer: !!hit && el.contains(hit) };
  });
}

describe('tool hints in the editor', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  it('a hint over a neighbour lets the pointer through and closes; the neighbour under it is clicked at once', async () => {
    const page = app.page;
    for (const lang of ['en-US', 'zh-CN'] as const) {
      await openNewProgramIn(page, app.url, lang, lang === 'en-US' ? '940001' : '940002', 'Hints');
      await page.locator('.element-bar__item[data-kind="general"]').click();
      await page.locator('.element-bar__item[data-kind="general"]').click();

      // Every hint of the tool row, the page tools and the way back.
      const triggers = [
        ...(await page.locator('[data-tool]:not([disabled])').all()),
        page.locator('[data-cmd="back"]'),
      ];
      await page.locator('[data-tab="pages"]').click();
      await page.locator('[data-page-tool="add"]').waitFor();
      triggers.push(...(await page.locator('[data-page-tool]:not([disabled])').all()));
      expect(triggers.length).toBeGreaterThanOrEqual(10);
      for (const [i, trigger] of triggers.entries()) {
        const seen = await underHint(page, trigger);
        expect({ i, ...seen }).toEqual({ i, hint: expect.stringMatching(/\S/), takesPointer: false });
        if (i === 0) await page.screenshot({ path: (fs.mkdirSync(SHOTS, { recursive: true }), path.join(SHOTS, `hint-${lang}.png`)) });
      }
      await page.locator('[data-tab="layers"]').click();

      // As a user goes: undo, then straight on to the image kind above it, which its hint covers.
      const undo = page.locator('[data-tool="undo"]');
      await undo.click();
      const undoHint = hint(page).filter({ hasText: lang === 'en-US' ? 'Program backup' : '节目备份' });
      await undoHint.waitFor();
      const image = page.locator('.element-bar__item[data-kind="image"]');
      const [tip, target] = [(await undoHint.boundingBox())!, (await image.boundingBox())!];
      // The hint does lie over the neighbour (else this would test nothing).
      expect(tip.y < target.y + target.height && tip.y + tip.height > target.y && tip.x < target.x + target.width && tip.x + tip.width > target.x).toBe(true);
      await image.click({ timeout: 10_000 });
      await page.locator('.select-media').waitFor();
      await expect.poll(() => hint(page).count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, `neighbour-clicked-${lang}.png`) });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.select-media').count()).toBe(0);

      await leaveWithoutSaving(page);
    }
  });
});
