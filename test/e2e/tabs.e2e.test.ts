/*
 * Drives the running app with two tabs in one browser context and checks that work begun in the
 * older tab reports there and not in the newer one. For each language it runs a chain in which
 * later steps use earlier results: a picture is imported, its stored record goes into a program,
 * that program is exported, and a storage move is asked for while a second import is held still.
 * File dialogs are answered from a JSON file that is rewritten just before the click that needs
 * it. Two marker files let the test and the substitute ffprobe signal each other.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { writeHeldProbe } from './heldProbe';
import { menuItem, openStoragePage, serviceCall } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'tabs-e2e');

/**
 * Both runs share one app and its library, so each language has its own colours: the generated
 * files then differ in content and in MD5. The first colour fills the picture through sharp, the
 * second is a colour name for ffmpeg. The texts must match what the page shows in that locale,
 * since they are used to find menu items and messages.
 */
const LANGS = [
  {
    locale: 'en-US',
    library: 'Material',
    program: 'Program',
    storage: 'Storage location',
    exported: 'Export successful',
    waiting: 'Waiting for 1 import',
    moved: 'Storage migration successful',
    colors: ['#c83232', 'red'],
  },
  { locale: 'zh-CN', library: '素材管理', program: '节目管理', storage: '存储位置', exported: '导出成功', waiting: '正在等待 1 个导入', moved: '存储迁移成功', colors: ['#32c832', 'green'] },
] as const;

/**
 * Upper case matters, because the result is compared with the service's `md5sum` by strict
 * equality.
 */
const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex').toUpperCase();
/**
 * Leaves out pending cards, so polling this for a name succeeds only once the import has finished,
 * not when its placeholder appears.
 */
const cardNames = (page: Page) => page.locator('.material-card:not(.is-pending) .material-card__name').allInnerTexts();
/**
 * `hasText` matches part of a text, so a program name must not be contained in another one on the
 * page.
 */
const programCard = (page: Page, name: string) => page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: name }) });

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Past the dialogs' opening and closing transitions.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('two tabs of the page: the work started in the older tab ends in that tab', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tabs-e2e-'));
  const held = path.join(work, 'held');
  const answers = path.join(work, 'dialogs.json');
  const gate = path.join(work, 'gate');
  const probing = path.join(work, 'probing');
  let app: RunningApp;
  // Replaces the whole list of answers. Each inner array holds the paths chosen in one dialog, so
  // `[[png]]` answers one dialog with one file.
  const setAnswers = (files: string[][]) => fs.writeFileSync(answers, JSON.stringify({ files }));

  // Reads `app` only when called, which is why it can be defined before `beforeAll` has started
  // the app.
  const api = <T = any>(ctx: BrowserContext, method: string, p: string, body?: unknown) => serviceCall<T>(app, ctx, method, p, body);

  async function openPage(ctx: BrowserContext, label: string): Promise<Page> {
    const page = await ctx.newPage();
    await page.goto(app.url);
    // The label is in the context's language, so this wait also fails if the page comes up in
    // another locale.
    await menuItem(page, label).waitFor({ timeout: 30_000 });
    return page;
  }

  async function openLibrary(page: Page, label: string, category: number): Promise<void> {
    await menuItem(page, label).click();
    await page.locator('.material-library').waitFor();
    await page.getByTestId(`material-category-${category}`).click();
  }

  /** A program of one picture from the library, stored through the service. */
  async function programOf(ctx: BrowserContext, name: string, r: Record<string, any>): Promise<void> {
    // The service hands out the id first; the program is then posted under that id.
    const id = (await api<{ programId: string }>(ctx, 'GET', '/program/new/id')).data!.programId;
    // The path is put together from the library record, so the program refers to the stored file
    // and not to the source picture in the work folder.
    const file = { name: `${r.name}.${r.suffix}`, originalName: `${r.originalName}.${r.suffix}`, path: `${r.ossPath}/${r.name}.${r.suffix}`, size: r.size, engine: 1, type: 'media', meta: '{}' };
    const program = {
      id,
      name,
      width: 128,
      height: 64,
      version: 1,
      index: 0,
      source: '',
      isInternet: 0,
      pageList: [
        {
          index: 0,
          name: 'p',
          playMode: { mode: 'duration', cycle: 1, duration: 10000 },
          windowList: [
            {
              id: '1', top: 0, left: 0, width: 128, height: 64, name: 'w', type: 'general', index: 0, extra: '',
              materialList: [{ type: 'image', name: 'image', index: 0, mediaId: r.id, playMode: { mode: 'duration', cycle: 1, duration: 10000 }, meta: '{}', extra: '{}', files: [file] }],
            },
          ],
        },
      ],
    };
    expect((await api(ctx, 'POST', '/program/add', program)).code).toBe(200);
  }

  beforeAll(async () => {
    fs.mkdirSync(held);
    // ffprobe of a clip under "held" waits for the gate file: an import stands still, and a storage
    // move asked for meanwhile waits for it, showing so.
    const bin = path.join(work, 'bin');
    // Must be in place before the app starts, as the app gets its PATH at launch.
    writeHeldProbe(bin, { held, probing, gate });
    setAnswers([]);
    // The `bin` folder comes first in PATH, so a lookup of ffprobe finds the substitute before an
    // installed one.
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers], env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    await app.serviceReady(30_000);
  }, 60_000);
  afterAll(async () => {
    // `app` is still undefined if `startApp` failed, and the clean-up below has to run even then.
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each(LANGS)('an import, an export and a storage move started in the older tab report there, not in the newer one ($locale)', async (lang) => {
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
    try {
      const older = await openPage(ctx, lang.library);
      // The tab opened last is the main window's page; the operator works in the older one.
      const newer = await openPage(ctx, lang.library);
      await older.bringToFront();

      // An import: its card comes in the tab that chose the file.
      const name = `tabs-${lang.locale}`;
      const png = path.join(work, `${name}.png`);
      await sharp({ create: { width: 48, height: 32, channels: 3, background: lang.colors[0] } }).png().toFile(png);
      await openLibrary(older, lang.library, 1);
      await openLibrary(newer, lang.library, 1);
      setAnswers([[png]]);
      await older.getByTestId('add-material').click();
      await expect.poll(() => cardNames(older), { timeout: 30_000 }).toContain(name);
      await shoot(older, `import-older-tab-${lang.locale}.png`);
      // The newer tab neither made the record nor showed the import.
      expect(await newer.locator('.material-card.is-pending').count()).toBe(0);
      // Finds the record by content and not by name; exactly one match shows that the file was not
      // imported twice.
      const records = (await api<{ list: Record<string, any>[] }>(ctx, 'GET', '/material/list?category=1')).data!.list.filter((r) => r.md5sum === md5(png));
      expect(records).toHaveLength(1);

      // An export: the older tab's dialog says it is done and closes.
      await programOf(ctx, `Shop ${lang.locale}`, records[0]!);
      const drive = path.join(work, `usb-${lang.locale}`);
      await menuItem(older, lang.program).click();
      await older.locator('.program-list-page').waitFor();
      const c = programCard(older, `Shop ${lang.locale}`);
      await c.locator('.program-card__thumb').hover();
      await c.locator('.program-card__export').click();
      await older.locator('.export-confirm').click();
      await older.locator('.export-mode-moren').click();
      setAnswers([[drive]]);
      await older.locator('.export-form__choose').click();
      await expect.poll(() => older.locator('.export-form__path-field input').inputValue()).toBe(drive);
      await older.locator('.export-form__confirm').click();
      await older.locator('.export-list .export-state', { hasText: lang.exported }).waitFor({ timeout: 30_000 });
      await older.locator('.export-form').waitFor({ state: 'hidden' });
      await shoot(older, `export-older-tab-${lang.locale}.png`);
      await older.locator('.export-dialog .tw-dialog__close').click();
      await older.locator('.export-dialog').waitFor({ state: 'hidden' });
      expect(fs.existsSync(path.join(drive, 'VLPlayer', 'prog.json'))).toBe(true);
      // The media folder must hold the program's one picture under its stored name, and nothing
      // else.
      expect(fs.readdirSync(path.join(drive, 'VLPlayer', 'media'))).toEqual([`${records[0]!.name}.${records[0]!.suffix}`]);

      // A storage move asked for while an import runs: the older tab shows it waiting, then done.
      for (const f of [gate, probing]) fs.rmSync(f, { force: true });
      // Lies under `held`, unlike the picture, so the probe of this clip stops at the gate.
      const clip = path.join(held, `${name}.mp4`);
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${lang.colors[1]}:size=160x120:rate=25:duration=1`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
      await openLibrary(older, lang.library, 2);
      setAnswers([[clip]]);
      await older.getByTestId('add-material').click();
      // The move may be asked for only once the probe is standing at the gate; before that there
      // might be no running import for it to wait on.
      await expect.poll(() => fs.existsSync(probing), { timeout: 30_000 }).toBe(true);
      const target = path.join(work, `moved-${lang.locale}`);
      fs.mkdirSync(target);
      await openStoragePage(older, lang.storage);
      setAnswers([[target]]);
      await older.locator('[data-testid=storage-change]').click();
      await older.locator('[data-testid=storage-move-waiting]').filter({ hasText: lang.waiting }).waitFor({ timeout: 30_000 });
      await shoot(older, `storage-move-older-tab-${lang.locale}.png`);
      // Checked while the gate is still shut, so the move is certain to be waiting and the newer
      // tab's silence means something.
      expect(await newer.locator('[data-testid=storage-move]').count()).toBe(0);
      // Lets the held probe go on: the import can finish, and after it the move.
      fs.writeFileSync(gate, '');
      await older.locator('.n-message__content', { hasText: lang.moved }).waitFor({ timeout: 60_000 });
      await expect.poll(() => cardNames(older), { timeout: 30_000 }).toContain(name);
      await older.locator('[data-testid=storage-path]').filter({ hasText: target }).waitFor();
      expect(await newer.locator('.n-message__content', { hasText: lang.moved }).count()).toBe(0);
    } finally {
      // Closes both tabs even after a failure, so the next language starts with its own two only.
      await ctx.close();
    }
  });
});
