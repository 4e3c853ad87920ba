import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { writeHeldProbe } from './heldProbe';
import { openStoragePage } from './pageParts';

const SHOTS = path.join(os.tmpdir(), 'storage-move-imports-e2e');
const BIG = 500 * 1024 * 1024;

const LANGS = [
  { locale: 'en-US', library: 'Material', storage: 'Storage location', waiting: 'Waiting for 1 import', done: 'Storage migration successful', colors: ['red', 'blue'] },
  { locale: 'zh-CN', library: '素材管理', storage: '存储位置', waiting: '正在等待 1 个导入', done: '存储迁移成功', colors: ['green', 'yellow'] },
] as const;

const menuItem = (page: Page, label: string) =>
  page.locator('[data-testid=side-menu] .n-menu-item-content').filter({ has: page.getByText(label, { exact: true }) });
const cards = (page: Page) => page.locator('.material-card:not(.is-pending)');
const pending = (page: Page) => page.locator('.material-card.is-pending');

function md5File(file: string): string {
  const h = createHash('md5');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(8 << 20);
  try {
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0; ) h.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return h.digest('hex').toUpperCase();
}

/** Every file under a folder, relative to it. */
function walk(root: string): string[] {
  const out: string[] = [];
  const go = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) go(p);
      else out.push(path.relative(root, p));
    }
  };
  if (fs.existsSync(root)) go(root);
  return out;
}

/**
 * A playable clip grown to 500 MB by a trailing "free" box, which players skip: the import hashes,
 * stages and places all of it, so it runs for a while; the padding is a hole, so only the copies
 * take room.
 */
function bigClip(file: string, color: string): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${color}:size=320x240:rate=25:duration=2`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file]);
  const size = fs.statSync(file).size;
  const header = Buffer.alloc(8);
  header.writeUInt32BE(BIG - size, 0);
  header.write('free', 4, 'latin1');
  fs.appendFileSync(file, header);
  fs.truncateSync(file, BIG);
}

describe('storage move and media imports of 500 MB files through the page', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-move-imports-e2e-'));
  const held = path.join(work, 'held');
  const answers = path.join(work, 'dialogs.json');
  const gate = path.join(work, 'gate');
  const probing = path.join(work, 'probing');
  let app: RunningApp;
  const setAnswers = (files: string[][]) => fs.writeFileSync(answers, JSON.stringify({ files }));

  beforeAll(async () => {
    fs.mkdirSync(held);
    // ffprobe of a clip under "held" waits for the gate file: the first import is still running,
    // its file hashed and staged in the old folder, when the move is asked for.
    const bin = path.join(work, 'bin');
    writeHeldProbe(bin, { held, probing, gate });
    setAnswers([]);
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers], env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    await app.serviceReady(30_000);
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each(LANGS)(
    'a move asked for during an import waits for it, an import started during the move waits for the move; both end in the new folder ($locale)',
    async (lang) => {
      for (const f of [gate, probing]) fs.rmSync(f, { force: true });
      const first = path.join(held, `first-${lang.locale}.mp4`);
      const second = path.join(held, `second-${lang.locale}.mp4`);
      bigClip(first, lang.colors[0]);
      bigClip(second, lang.colors[1]);
      const target = path.join(work, `moved-${lang.locale}`);
      fs.mkdirSync(target);
      const ctx: BrowserContext = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1100, height: 700 } });
      const page = await ctx.newPage();
      try {
        await page.goto(app.url);
        await menuItem(page, lang.library).click({ timeout: 30_000 });
        await page.locator('.material-library').waitFor();
        // The page's start seeds the built-in border images into the folder; that is over first.
        await app.waitForOutput(/copyBorderAssetsToMaterialDir (success|fail)/, 60_000);
        const before = app.storagePath();

        setAnswers([[first]]);
        await page.getByTestId('add-material').click();
        await expect.poll(() => fs.existsSync(probing), { timeout: 60_000 }).toBe(true);

        await openStoragePage(page, lang.storage);
        setAnswers([[target]]);
        await page.locator('[data-testid=storage-change]').click();
        await page.locator('[data-testid=storage-move-waiting]').filter({ hasText: lang.waiting }).waitFor({ timeout: 30_000 });
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `storage-move-waiting-${lang.locale}.png`) });
        // Nothing is copied while the import runs.
        expect(walk(target)).toEqual([]);

        // The dialog hides while the move goes on; a second import is asked for meanwhile.
        await page.locator('[data-testid=storage-move-close]').click();
        await page.locator('[data-testid=config-dialog] .tw-dialog__close').click();
        setAnswers([[second]]);
        await page.getByTestId('add-material').click();
        await expect.poll(() => JSON.parse(fs.readFileSync(answers, 'utf8')).files.length, { timeout: 30_000 }).toBe(0);
        await expect.poll(() => pending(page).count(), { timeout: 30_000 }).toBe(2);
        expect(walk(target)).toEqual([]);

        fs.writeFileSync(gate, '');
        await page.locator('.n-message__content', { hasText: lang.done }).waitFor({ timeout: 120_000 });
        // By name: the library list may still be loading earlier runs' cards when the test starts.
        for (const name of [`first-${lang.locale}`, `second-${lang.locale}`]) {
          await expect.poll(() => cards(page).filter({ hasText: name }).count(), { timeout: 120_000 }).toBe(1);
        }
        expect(await pending(page).count()).toBe(0);
        await app.waitForOutput(new RegExp(`deviceCore material path: ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n`), 30_000);
        await page.screenshot({ path: path.join(SHOTS, `library-after-move-${lang.locale}.png`) });

        const cookie = (await ctx.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
        const list = (await (await fetch(`${app.origin}/core/material/list?category=2`, { headers: { cookie } })).json()) as { data: { list: Record<string, any>[] } };
        const byName = new Map(list.data.list.map((r) => [r.originalName as string, r]));
        for (const [source, name] of [
          [first, `first-${lang.locale}`],
          [second, `second-${lang.locale}`],
        ] as const) {
          const r = byName.get(name);
          expect(r, name).toBeDefined();
          const rel = path.join(...String(r!.ossPath).split('/'), `${r!.name}.${r!.suffix}`);
          expect(fs.statSync(path.join(target, rel)).size).toBe(BIG);
          expect(md5File(path.join(target, rel))).toBe(md5File(source));
          expect(fs.existsSync(path.join(target, ...String(r!.thumbs).split('/')))).toBe(true);
        }
        // The first import ended before the move listed the old folder, which keeps its files; the
        // second one started after the switch and wrote nothing there, not even a staged copy.
        const secondRecord = byName.get(`second-${lang.locale}`)!;
        const firstRecord = byName.get(`first-${lang.locale}`)!;
        const old = walk(before);
        expect(old.filter((f) => f.includes(secondRecord.name))).toEqual([]);
        expect(old.filter((f) => f.includes(firstRecord.name)).length).toBeGreaterThan(0);
        expect(old.filter((f) => f.endsWith('.part'))).toEqual([]);

        await openStoragePage(page, lang.storage);
        await page.locator('[data-testid=storage-path]').filter({ hasText: target }).waitFor();
        await page.locator('[data-testid=config-dialog] .n-menu-item-content--selected').filter({ hasText: lang.storage }).waitFor();
        await page.screenshot({ path: path.join(SHOTS, `storage-after-move-${lang.locale}.png`) });
      } finally {
        await ctx.close();
        for (const f of [first, second]) fs.rmSync(f, { force: true });
      }
    },
    300_000,
  );
});
