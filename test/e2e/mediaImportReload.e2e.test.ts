/*
 * Drives the app in a real browser to check that a video import or a transcode still ends as a
 * single new material record when the page goes away at a bad moment. Files on disk are the
 * switches: wrapped ffprobe and ffmpeg stand still until a gate file appears, so a test can remove
 * the page while work is under way and then let it finish. One app and one work folder serve all
 * tests, so each test sets or clears the gate files it depends on. Clips differ in name and
 * colour, which keeps their records apart by hash or by name.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { writeHeldProbe } from './heldProbe';
import { menuItem, serviceCall } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'media-import-reload-e2e');

/**
 * Each test runs once per entry. `library` is the menu label that gets clicked, so it has to match
 * the text the app shows in that locale.
 */
const LANGS = [
  { locale: 'en-US', library: 'Material' },
  { locale: 'zh-CN', library: '素材管理' },
] as const;

/**
 * Pending cards are left out, so a name found here belongs to a card that has got past its import.
 */
const cards = (page: Page) => page.locator('.material-card:not(.is-pending) .material-card__name');
/**
 * Upper case matters: the result is compared exactly with a record's md5sum and with file names in
 * storage.
 */
const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex').toUpperCase();

describe('a video import that ends while no page listens still becomes a card, once', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'media-import-reload-e2e-'));
  const held = path.join(work, 'held');
  const answers = path.join(work, 'dialogs.json');
  const gate = path.join(work, 'gate');
  const probing = path.join(work, 'probing');
  // The next ffmpeg run (armed) waits for its own gate: a transcode held before it converts.
  const ffArm = path.join(work, 'ff-arm');
  const ffGate = path.join(work, 'ff-gate');
  const ffHeld = path.join(work, 'ff-held');
  let app: RunningApp;
  // The app gets only this path at its start, so a test writes its picks just before it presses
  // the add button. The outer array is one entry per dialog, the inner one the files picked there:
  // `[[file]]` is one dialog with one file.
  const setAnswers = (files: string[][]) => fs.writeFileSync(answers, JSON.stringify({ files }));

  // Writes under "held", the folder whose clips the wrapped ffprobe holds. The colour gives each
  // clip its own content and so its own hash. This ffmpeg runs with the test process's own PATH,
  // not the app's, so it never uses up an armed hold.
  const clip = (name: string, color: string) => {
    const file = path.join(held, name);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${color}:size=320x240:rate=25:duration=2`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
    return file;
  };

  // An answer without a list counts as no records, so the exact length checks below fail on it.
  const records = async (ctx: BrowserContext) => (await serviceCall<{ list?: Record<string, any>[] }>(app, ctx, 'GET', '/material/list?category=2')).data?.list ?? [];

  async function openVideos(page: Page, label: string): Promise<void> {
    await page.goto(app.url);
    await menuItem(page, label).click({ timeout: 30_000 });
    await page.locator('.material-library').waitFor();
    await page.getByTestId('material-category-2').click();
  }

  /** The import's file and thumbnail are in the library folder and nothing is staged: the import is over. */
  const importedInStorage = (hash: string) => {
    // Collects bare file names at any depth, so the check doesn't depend on how the library
    // arranges its folders. A folder that doesn't exist yet adds nothing, which lets this be
    // polled from the start.
    const names: string[] = [];
    const go = (d: string) => {
      for (const e of fs.existsSync(d) ? fs.readdirSync(d, { withFileTypes: true }) : []) {
        if (e.isDirectory()) go(path.join(d, e.name));
        else names.push(e.name);
      }
    };
    go(path.join(app.storagePath(), 'media'));
    const staged = path.join(app.storagePath(), '.import-staging');
    return names.includes(`${hash}.mp4`) && names.includes(`${hash}.jpg`) && (!fs.existsSync(staged) || fs.readdirSync(staged).length === 0);
  };

  beforeAll(async () => {
    fs.mkdirSync(held);
    // ffprobe of a clip under "held" waits for the gate file, so the import stands still at its probe.
    const bin = path.join(work, 'bin');
    // Must come before the ffmpeg wrapper is written, because nothing here creates `bin` itself.
    writeHeldProbe(bin, { held, probing, gate });
    // Found through the unchanged PATH and kept as a full path; a bare `ffmpeg` in the wrapper
    // would find the wrapper again.
    const realFf = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
    // The arm file is deleted before the wait, so one arming holds one run. That run reports
    // itself with `ffHeld`, then looks for `ffGate` every 50 ms; runs that find no arm file go
    // straight to the real tool.
    fs.writeFileSync(
      path.join(bin, 'ffmpeg'),
      `#!/bin/sh
if [ -e "${ffArm}" ]; then rm -f "${ffArm}"; touch "${ffHeld}"; while [ ! -e "${ffGate}" ]; do sleep 0.05; done; fi
exec "${realFf}" "$@"
`,
      { mode: 0o755 },
    );
    setAnswers([]);
    // `bin` goes first in the PATH so the wrappers win over the real tools. No page is opened
    // here, as each test makes its own context with its locale.
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers], env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    await app.serviceReady(30_000);
  }, 60_000);
  // A failure says what the back end did: which tools ran, and how each conversion ended.
  afterEach(({ task }) => {
    if (task.result?.state === 'fail') console.error(`back end output (last part):\n${app?.output().slice(-8000)}`);
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each(LANGS)('the page goes while the import is held at its probe; the import ends with no page; the next page gets the card ($locale)', async (lang) => {
    // The second locale would otherwise find the first one's files: an old gate would let the
    // import run through unheld, and an old probing file would end the wait below at once.
    for (const f of [gate, probing]) fs.rmSync(f, { force: true });
    const file = clip(`gone-${lang.locale}.mp4`, lang.locale === 'en-US' ? 'red' : 'green');
    const hash = md5(file);
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    try {
      const page = await ctx.newPage();
      await openVideos(page, lang.library);
      setAnswers([[file]]);
      await page.getByTestId('add-material').click();
      await expect.poll(() => fs.existsSync(probing), { timeout: 30_000 }).toBe(true);
      // No page at all while the import finishes.
      await page.goto('about:blank');
      // Opened only after the page has left, so the rest of the import runs with nobody listening.
      fs.writeFileSync(gate, '');
      // With no page to ask, the end of the import is read from the disk.
      await expect.poll(() => importedInStorage(hash), { timeout: 60_000 }).toBe(true);
      await openVideos(page, lang.library);
      await expect.poll(() => cards(page).allInnerTexts(), { timeout: 30_000 }).toContain(`gone-${lang.locale}`);
      await page.screenshot({ path: (fs.mkdirSync(SHOTS, { recursive: true }), path.join(SHOTS, `card-after-no-page-${lang.locale}.png`)) });
      // Exactly one: a lost record and a doubled one both fail here.
      expect((await records(ctx)).filter((r) => r.md5sum === hash)).toHaveLength(1);
    } finally {
      await ctx.close();
    }
  });

  it.each(LANGS)('the page reloads between the import\'s end and its record; the reloaded page makes it, and only it ($locale)', async (lang) => {
    // The probe must not wait in this test; the stop is at the record request instead.
    fs.writeFileSync(gate, '');
    const file = clip(`reload-${lang.locale}.mp4`, lang.locale === 'en-US' ? 'blue' : 'yellow');
    const hash = md5(file);
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    try {
      const page = await ctx.newPage();
      await openVideos(page, lang.library);
      // The page's record request is held: the page has the result but has not made the record.
      let asked!: () => void;
      // The executor runs at once, so `asked` is set before the route can call it.
      const creating = new Promise<void>((r) => (asked = r));
      const hold = (route: Route) => {
        asked();
        void route.abort().catch(() => {});
      };
      // The route outlives the reload, so `times: 1` is what lets the reloaded page's own request
      // reach the service.
      await page.route('**/core/material/create', hold, { times: 1 });
      setAnswers([[file]]);
      await page.getByTestId('add-material').click();
      await creating;
      await page.reload();
      await page.locator('.material-library').waitFor({ timeout: 30_000 });
      await page.getByTestId('material-category-2').click();
      await expect.poll(() => cards(page).allInnerTexts(), { timeout: 30_000 }).toContain(`reload-${lang.locale}`);
      await page.screenshot({ path: (fs.mkdirSync(SHOTS, { recursive: true }), path.join(SHOTS, `card-after-reload-${lang.locale}.png`)) });
      // A second page that loads now finds nothing left to make.
      const again = await ctx.newPage();
      await openVideos(again, lang.library);
      await expect.poll(() => cards(again).allInnerTexts(), { timeout: 30_000 }).toContain(`reload-${lang.locale}`);
      expect((await records(ctx)).filter((r) => r.md5sum === hash)).toHaveLength(1);
    } finally {
      await ctx.close();
    }
  });

  it.each(LANGS)('a transcode that ends while no page listens gets its record from the next page, once ($locale)', async (lang) => {
    fs.writeFileSync(gate, '');
    // Left from the other locale, `ffGate` would release the hold at once and `ffHeld` would
    // report a hold that has not happened.
    for (const f of [ffArm, ffGate, ffHeld]) fs.rmSync(f, { force: true });
    const name = `turn-${lang.locale}`;
    const file = clip(`${name}.mp4`, lang.locale === 'en-US' ? 'purple' : 'orange');
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    try {
      const page = await ctx.newPage();
      await openVideos(page, lang.library);
      setAnswers([[file]]);
      await page.getByTestId('add-material').click();
      // The pattern is anchored, so only a card whose whole name matches is taken.
      const card = page.locator('.material-card:not(.is-pending)', { has: page.locator('.material-card__name', { hasText: new RegExp(`^${name}$`) }) });
      await card.waitFor({ timeout: 60_000 });
      // Matched by name and not by hash, since the converted file has other content but keeps the
      // original name. The count therefore goes from 1, the source, to 2.
      const mine = async () => (await records(ctx)).filter((r) => r.originalName === name);
      const source = (await mine())[0]!;
      const folder = path.join(app.storagePath(), ...String(source.ossPath).split('/'));
      // The converted video's thumbnail is expected beside the source's, so one more jpg in this
      // folder marks the end of the conversion.
      const jpgs = () => fs.readdirSync(folder).filter((n) => n.endsWith('.jpg')).length;
      const before = jpgs();
      // Armed only once the import has its card; an ffmpeg run of the import itself could
      // otherwise take the single hold.
      fs.writeFileSync(ffArm, '');
      await card.getByTestId('material-details').click();
      await page.getByTestId('media-details').getByTestId('details-transcode').click();
      await page.getByTestId('transcode-option-confirm').click();
      await expect.poll(() => fs.existsSync(ffHeld), { timeout: 30_000 }).toBe(true);
      // No page while the conversion ends: its new file and thumbnail are made, the record is not.
      await page.goto('about:blank');
      fs.writeFileSync(ffGate, '');
      await expect.poll(jpgs, { timeout: 90_000 }).toBeGreaterThan(before);
      await openVideos(page, lang.library);
      await expect.poll(async () => (await mine()).length, { timeout: 30_000 }).toBe(2);
      await expect.poll(() => cards(page).allInnerTexts(), { timeout: 30_000 }).toEqual(expect.arrayContaining([name, name]));
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `transcode-after-no-page-${lang.locale}.png`) });
      // The next page finds nothing more to make.
      const again = await ctx.newPage();
      await openVideos(again, lang.library);
      // Counts exact name matches, so a third card made by this second page would show.
      await expect.poll(() => cards(again).allInnerTexts().then((n) => n.filter((x) => x === name).length), { timeout: 30_000 }).toBe(2);
      expect(await mine()).toHaveLength(2);
    } finally {
      await ctx.close();
    }
  });
});
