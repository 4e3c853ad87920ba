/*
 * Drives the settings dialog in a real browser: a storage move that fails, one that succeeds, and
 * the about page. One app serves all the tests, while each opens its own browser context with a
 * locale. The system's folder dialog is replaced by a script that prints the folder a test wrote
 * last, and folders are compared by the hashes of their files. The order counts: the failing moves
 * leave the storage folder as it was, and the later successful move switches the app to another
 * one.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'tarnwick-ui-shots');
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * The texts the page must show in each language. The locale also sets the browser's language and
 * fills the test titles, and the move test takes English by its index 1, so the order matters.
 */
const LANGS = [
  { locale: 'zh-CN', storage: '存储位置', done: '存储迁移成功', copyError: '文件复制错误', about: '关于', current: '当前版本' },
  { locale: 'en-US', storage: 'Storage location', done: 'Storage migration successful', copyError: 'File copy error', about: 'About', current: 'Current version' },
] as const;

/** A folder dialog that answers with whatever the test last wrote into its answer file. */
function fakeDialogBin(dir: string): { bin: string; answer(folder: string): void } {
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const file = path.join(dir, 'dialog-answer');
  // The script reads the answer file each time it runs, so a test can change the answer while the
  // app is running. Its folder goes first on PATH, ahead of an installed zenity.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat "${file}"\n`, { mode: 0o755 });
  return { bin, answer: (folder) => fs.writeFileSync(file, `${folder}\n`) };
}

/**
 * Maps each file's path below the folder to the SHA-256 of its content, so one toEqual finds
 * missing, added and changed files. Empty folders leave no trace in it.
 */
const hashes = (dir: string): Record<string, string> => {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const f = path.join(d, e.name);
      if (e.isDirectory()) walk(f);
      else out[path.relative(dir, f)] = createHash('sha256').update(fs.readFileSync(f)).digest('hex');
    }
  };
  walk(dir);
  return out;
};

describe('storage page', () => {
  let app: RunningApp;
  let work: string;
  let dialog: ReturnType<typeof fakeDialogBin>;
  let storage: string;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-storage-e2e-'));
    dialog = fakeDialogBin(work);
    app = await startApp({ openPage: false, env: { PATH: `${dialog.bin}${path.delimiter}${process.env.PATH}` } });
    await app.serviceReady();
    storage = (await app.waitForOutput(/deviceCore material path: (.+)/)).replace('deviceCore material path: ', '').trim();
    // Files at three depths, of 1, 5000 and 100000 bytes, so that a move has to walk into nested
    // folders.
    for (const [rel, body] of Object.entries({ 'a.png': 'A', 'img/b.png': 'B'.repeat(5000), 'img/deep/c.mp4': 'C'.repeat(100000) })) {
      fs.mkdirSync(path.dirname(path.join(storage, rel)), { recursive: true });
      fs.writeFileSync(path.join(storage, rel), body);
    }
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  async function openStoragePage(locale: string): Promise<{ ctx: BrowserContext; page: Page; events: unknown[] }> {
    const ctx = await app.browser.newContext({ locale, viewport: { width: 960, height: 670 } });
    const page = await ctx.newPage();
    // The bridge's events as they reach the page, in order.
    const events: unknown[] = [];
    // The listener is set before the page loads, so that frames sent right after the connection
    // opens are kept too.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        try {
          const msg = JSON.parse(String(payload)) as { t?: string; name?: string; payload?: unknown };
          if (msg.t === 'event' && msg.name === 'migrateStoragePorgress') events.push(msg.payload);
        } catch {
          // not ours
        }
      }),
    );
    await page.goto(app.url);
    await page.locator('[data-testid=open-settings]').click();
    const lang = LANGS.find((l) => l.locale === locale)!;
    await page.locator('[data-testid=config-dialog] .n-menu-item').filter({ hasText: lang.storage }).click();
    // Waits until the path holds some visible text, as the element may be there before its value
    // is.
    await page.locator('[data-testid=storage-path]').filter({ hasText: /\S/ }).waitFor();
    return { ctx, page, events };
  }

  it.each(LANGS)('a copy that fails half-way shows the error and keeps the old folder ($locale)', async (lang) => {
    const target = path.join(work, `blocked-${lang.locale}`);
    // Each locale has its own target: the "img" file stays in it after the test, and mkdirSync
    // throws on a folder that exists.
    fs.mkdirSync(target);
    // A file where the copy needs a folder: the copy of everything under "img" fails.
    fs.writeFileSync(path.join(target, 'img'), 'in the way');
    const { ctx, page } = await openStoragePage(lang.locale);
    // The page's start seeds the built-in border images into the folder; the folder is taken as it
    // stands once that is over.
    await app.waitForOutput(/copyBorderAssetsToMaterialDir (success|fail)/, 60_000);
    const before = hashes(storage);
    expect(await page.locator('[data-testid=storage-path]').innerText()).toBe(storage);
    await page.screenshot({ path: path.join(SHOTS, `storage-${lang.locale}.png`) });
    dialog.answer(target);
    await page.locator('[data-testid=storage-change]').click();
    await page.locator('[data-testid=storage-move-error]').filter({ hasText: lang.copyError }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, `storage-move-failed-${lang.locale}.png`) });
    await page.locator('[data-testid=storage-move-close]').click();
    expect(await page.locator('[data-testid=storage-path]').innerText()).toBe(storage);
    expect(hashes(storage)).toEqual(before);
    // The service prints a storage path when it takes one, so this line must be absent after a
    // failed copy.
    expect(app.output()).not.toContain(`deviceCore material path: ${target}`);
    await ctx.close();
  });

  it('a move copies every file, tells the service and shows the new folder', async () => {
    const target = path.join(work, 'moved');
    fs.mkdirSync(target);
    // Taken before the page opens, so it relies on the tests above having waited for the border
    // images; the count of events is checked against it.
    const before = hashes(storage);
    const { ctx, page, events } = await openStoragePage('en-US');
    dialog.answer(target);
    await page.locator('[data-testid=storage-change]').click();
    await page.getByText(LANGS[1].done).waitFor();
    await page.locator('[data-testid=storage-path]').filter({ hasText: target }).waitFor();
    // Every file of the folder is counted, the built-in border images the tool puts there included.
    const all = Object.keys(before).length;
    // One event for each copied file, with the count rising by one: for three files the pairs of
    // total and done would be 3 and 1, 3 and 2, 3 and 3.
    expect(events).toEqual(Array.from({ length: all }, (_, i) => ({ allFileNum: all, successFileNum: i + 1 })));
    expect(hashes(target)).toEqual(before);
    // The move copies: the old folder still has all its files.
    expect(hashes(storage)).toEqual(before);
    // The path is escaped, since characters such as a dot have a meaning of their own in a
    // pattern.
    await app.waitForOutput(new RegExp(`deviceCore material path: ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    await ctx.close();
  });

  it.each(LANGS)('without the cloud the about page shows the running version and nothing to download ($locale)', async (lang) => {
    const { ctx, page } = await openStoragePage(lang.locale);
    await page.locator('[data-testid=config-dialog] .n-menu-item').filter({ hasText: lang.about }).click();
    // The version is read from the working directory, so the tests have to be run from the
    // project's root.
    const version = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')).version as string;
    await page.locator('[data-testid=about-current]').filter({ hasText: `${lang.current} v${version}` }).waitFor();
    // count() does not wait, so it comes after the version has appeared; earlier it could be 0
    // just because the page was not drawn yet.
    expect(await page.locator('[data-testid=about-download]').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, `about-${lang.locale}.png`) });
    await ctx.close();
  });
});
