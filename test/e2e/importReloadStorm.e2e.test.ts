/*
 * Starts one app for both locales and feeds its file dialog from a JSON file that the test
 * rewrites. Each case generates its own images, starts the import with one click, then reloads the
 * page until the storm time is over. Afterwards it compares the service's records, matched by MD5,
 * and the cards on the page with the generated files, first in the same page and then in a fresh
 * one.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, serviceCall } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'import-reload-storm-e2e');
const FILES = 12;
const STORM_MS = 8000;
/**
 * The pause comes on top of the reload's own time, so 8000 / 120 gives at most about 67 reloads.
 */
const EVERY_MS = 120;

/**
 * Both cases share one app and its library. Hues run 0 to 143 in the first and 180 to 323 in the
 * second, so no image of one has the colour of the other.
 */
const LANGS = [
  { locale: 'en-US', library: 'Material', hue: 0 },
  { locale: 'zh-CN', library: '素材管理', hue: 180 },
] as const;

const cardNames = (page: Page) => page.locator('.material-card:not(.is-pending) .material-card__name').allInnerTexts();
/**
 * Upper case matters: the digest is looked up in a Set against each record's md5sum, which is an
 * exact match.
 */
const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex').toUpperCase();

describe('a batch import while the page reloads again and again makes one record per file', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'import-reload-storm-e2e-'));
  const answers = path.join(work, 'dialogs.json');
  let app: RunningApp;

  const images = async (ctx: BrowserContext) => (await serviceCall<{ list?: Record<string, any>[] }>(app, ctx, 'GET', '/material/list?category=1')).data?.list ?? [];

  async function openImages(page: Page, label: string): Promise<void> {
    await menuItem(page, label).click({ timeout: 30_000 });
    await page.locator('.material-library').waitFor();
    await page.getByTestId('material-category-1').click();
  }

  beforeAll(async () => {
    fs.writeFileSync(answers, JSON.stringify({ files: [] }));
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each(LANGS)(`${FILES} images chosen at once, the page reloaded every ${EVERY_MS} ms for ${STORM_MS / 1000} s: ${FILES} records and ${FILES} cards ($locale)`, async (lang) => {
    const files: string[] = [];
    for (let i = 0; i < FILES; i++) {
      const file = path.join(work, `storm-${lang.locale}-${String(i).padStart(2, '0')}.png`);
      await sharp({ create: { width: 64, height: 40, channels: 3, background: `hsl(${lang.hue + i * 13}, 70%, 50%)` } }).png().toFile(file);
      files.push(file);
    }
    // Two equal files would shrink the set below 12 and make the count of records by checksum
    // meaningless.
    const sums = new Set(files.map(md5));
    expect(sums.size).toBe(FILES);
    const names = files.map((f) => path.basename(f, '.png')).sort();
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    try {
      const page = await ctx.newPage();
      await page.goto(app.url);
      await openImages(page, lang.library);
      // Must stand before the click that asks for files; the single inner array hands over all
      // twelve paths as one choice.
      fs.writeFileSync(answers, JSON.stringify({ files: [files] }));
      await page.getByTestId('add-material').click();
      const until = Date.now() + STORM_MS;
      while (Date.now() < until) {
        // A reload cut off by the next one is what an impatient operator does too.
        await page.reload({ waitUntil: 'commit' }).catch(() => {});
        await page.waitForTimeout(EVERY_MS);
      }
      await page.reload();
      await openImages(page, lang.library);
      // Filtering by checksum leaves out records of the other locale's run.
      const ours = async () => (await images(ctx)).filter((r) => sums.has(r.md5sum));
      // Polling stops the first time the count is 12, so a later duplicate would slip by; the
      // sorted comparison at the end catches it, as a thirteenth record makes the arrays differ.
      await expect.poll(async () => (await ours()).length, { timeout: 60_000 }).toBe(FILES);
      await expect.poll(() => cardNames(page).then((n) => n.filter((x) => x.startsWith(`storm-${lang.locale}-`)).sort()), { timeout: 30_000 }).toEqual(names);
      // Pending cards are left out of cardNames, so leftovers need this check of their own.
      await expect.poll(() => page.locator('.material-card.is-pending').count(), { timeout: 30_000 }).toBe(0);
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `after-storm-${lang.locale}.png`) });
      // A page that loads now finds nothing left to make; each file still has the one record.
      const again = await ctx.newPage();
      await again.goto(app.url);
      await openImages(again, lang.library);
      await expect.poll(() => cardNames(again).then((n) => n.filter((x) => x.startsWith(`storm-${lang.locale}-`)).length), { timeout: 30_000 }).toBe(FILES);
      const records = await ours();
      expect(records.map((r) => r.md5sum).sort()).toEqual([...sums].sort());
      expect(records.map((r) => r.originalName).sort()).toEqual(names);
    } finally {
      await ctx.close();
    }
  }, 150_000);
});
