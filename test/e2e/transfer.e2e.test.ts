/*
 * Exports a program from one running app to a folder that plays the drive, imports that folder
 * into a second app with its own storage, and compares the program's files in both storages by
 * MD5. The tests build on each other and have to run in order: the first fills programFiles and
 * the drive folder, and later ones import that export again or alter a copy of it. Each app
 * answers its file dialogs from its own JSON file, which the tests rewrite as they go. Checks go
 * through the pages, the service's replies and the files on disk.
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
import { menuItem, serviceCall } from './pageParts';

/**
 * Kept outside the work folder, which is deleted at the end, so that the screenshots outlast the
 * run.
 */
const SHOTS = path.join(os.tmpdir(), 'transfer-e2e');
const md5Of = (b: Buffer) => createHash('md5').update(b).digest('hex').toUpperCase();

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * hasText matches part of a name, so Shop window would also find the card of Shop window 2, which
 * the rename test creates.
 */
const card = (page: Page, name: string) => page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: name }) });

/**
 * Maps the files below root, at any depth, to the MD5 of their bytes. Keys are relative with
 * forward slashes on any platform, the same form as in programFiles, so the maps of two storages
 * can be read with one key. A root that does not exist gives an empty map.
 */
function files(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.set(path.relative(root, p).split(path.sep).join('/'), md5Of(fs.readFileSync(p)));
    }
  };
  if (fs.existsSync(root)) walk(root);
  return out;
}

describe('program export to a drive and import into a fresh data folder', () => {
  // Made while the tests are collected and not in beforeAll, so that the paths derived from it can
  // be constants.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'transfer-e2e-'));
  const drive = path.join(work, 'usb');
  const answersA = path.join(work, 'dialogs-a.json');
  const answersB = path.join(work, 'dialogs-b.json');
  let a: RunningApp;
  let b: RunningApp;
  // No language is set by hand here: it comes from the locale of the browser context, so each
  // language needs a context of its own.
  let enA: BrowserContext;
  let zhB: BrowserContext;
  let enB: BrowserContext;
  let pageA: Page;
  let pageB: Page;
  let zhPageB: Page;
  // Storage paths of the files that put writes, relative and with forward slashes; the later tests
  // use them as the list of what must arrive.
  let programFiles: string[] = [];
  // The storage folder is taken from a line in the app's output, so this throws as long as that
  // line has not been printed.
  const storageOf = (app: RunningApp) => /deviceCore material path: (.+)\n/.exec(app.output())![1]!.trim();
  const api = serviceCall;

  /** Writes a file into A's storage folder under its MD5 name; gives its program file record. */
  function put(folder: string, bytes: Buffer, ext: string, type: string, originalName: string) {
    const name = md5Of(bytes) + ext;
    const dir = path.join(storageOf(a), ...folder.split('/'));
    fs.mkdirSync(dir, { recursive: true });
    // Goes straight to disk without an upload call, so the folder, name and record built here have
    // to fit what the service expects of a stored file.
    fs.writeFileSync(path.join(dir, name), bytes);
    programFiles.push(`${folder}/${name}`);
    return { name, originalName, path: `${folder}/${name}`, size: bytes.length, engine: type === 'raw' ? 0 : 1, type, meta: '{}' };
  }

  async function listOpen(page: Page, label: string): Promise<void> {
    await menuItem(page, label).click();
    await page.locator('.program-list-page').waitFor();
  }

  beforeAll(async () => {
    // files holds one list of paths for each dialog, in the order the dialogs open. B starts
    // without an answer.
    fs.writeFileSync(answersA, JSON.stringify({ files: [[drive]] }));
    fs.writeFileSync(answersB, JSON.stringify({ files: [] }));
    // The start opens no page, because the tests need contexts with a locale of their own.
    a = await startApp({ openPage: false, args: ['--test-dialogs', answersA] });
    b = await startApp({ openPage: false, args: ['--test-dialogs', answersB] });
    await a.serviceReady(30_000);
    await b.serviceReady(30_000);
    enA = await a.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    enB = await b.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    zhB = await b.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    pageA = await enA.newPage();
    pageB = await enB.newPage();
    await pageA.goto(a.url);
    await pageB.goto(b.url);
    await menuItem(pageA, 'Program').waitFor({ timeout: 30_000 });
    await menuItem(pageB, 'Program').waitFor({ timeout: 30_000 });
  }, 90_000);
  afterAll(async () => {
    // The handles are optional because a failed beforeAll leaves the later ones unset. The work
    // folder goes last, when both apps have been stopped.
    await enA?.close();
    await enB?.close();
    await zhB?.close();
    await a?.stop();
    await b?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('exports a program with a sound track, a border, a font and editor files to the drive', async () => {
    // Each picture has its own size and colour, so that its bytes, and with them its MD5 name,
    // differ from the others.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer();
    const mp3File = path.join(work, 'song.mp3');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', mp3File]);
    const border = await sharp({ create: { width: 8, height: 2, channels: 3, background: { r: 0, g: 200, b: 0 } } }).png().toBuffer();
    const shot = await sharp({ create: { width: 240, height: 135, channels: 3, background: { r: 30, g: 90, b: 160 } } }).png().toBuffer();
    // The id is fetched before the program is built, since the HTML and JSON files are stored in a
    // folder named after it.
    const id = (await api<{ programId: string }>(a, enA, 'GET', '/program/new/id')).data!.programId;
    const m = (type: string, f: object[]) => ({ type, name: type, index: 0, playMode: { mode: 'duration', cycle: 1, duration: 10000 }, meta: '{}', extra: '{}', files: f });
    const program = {
      id,
      name: 'Shop window',
      width: 128,
      height: 64,
      version: 1,
      index: 0,
      source: '',
      isInternet: 0,
      preview: put(`program/snap`, shot, '.png', 'raw', 'shot.png'),
      pageList: [
        {
          index: 0,
          name: 'p',
          playMode: { mode: 'duration', cycle: 1, duration: 10000 },
          windowList: [
            {
              id: '1', top: 0, left: 0, width: 128, height: 64, name: 'w', type: 'general', index: 0, extra: '',
              border: { style: 'static', image: put('systemMaterial/bordImg', border, '.png', 'border', 'green.png'), rate: 0.5, direction: null },
              audio: { loopMode: 'sequential', volume: 1, files: [put('media/3/202601', fs.readFileSync(mp3File), '.mp3', 'media', 'song.mp3')] },
              materialList: [
                m('image', [put('media/1/202601', png, '.png', 'media', 'red.png')]),
                m('text', [put('font', Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(60, 7)]), '.ttf', 'font', 'Nice Font')]),
                m('richText', [put(`program/${id}`, Buffer.from('<p>rich <b>text</b></p>'), '.html', 'raw', 'page.html')]),
                m('table', [put(`program/${id}`, Buffer.from('{"cells":[[1,2]]}'), '.json', 'raw', 'table.json')]),
              ],
            },
          ],
        },
      ],
    };
    // By now the put calls inside the literal have written their files, so the service gets a
    // program whose files are already in place.
    expect((await api(a, enA, 'POST', '/program/add', program)).code).toBe(200);
    await listOpen(pageA, 'Program');
    const c = card(pageA, 'Shop window');
    await c.locator('.program-card__thumb').hover();
    await c.locator('.program-card__export').click();
    await pageA.getByText('The storage path when playing U disk is').waitFor();
    await pageA.locator('.export-confirm').click();
    await pageA.getByText('Please select export mode').waitFor();
    await pageA.locator('.export-mode-moren').click();
    await pageA.locator('.export-form__confirm').isDisabled();
    expect(await pageA.locator('.export-form__confirm').isDisabled()).toBe(true);
    await pageA.locator('.export-form__choose').click();
    await expect.poll(() => pageA.locator('.export-form__path-field input').inputValue()).toBe(drive);
    await shoot(pageA, 'export-form-en.png');
    await pageA.locator('.export-form__confirm').click();
    await pageA.locator('.export-list .export-state', { hasText: 'Export successful' }).waitFor({ timeout: 20_000 });
    await shoot(pageA, 'export-list-en.png');

    const prog = fs.readFileSync(path.join(drive, 'VLPlayer', 'prog.json'), 'utf8');
    // Compared as text and not parsed, which also fixes the order of the keys and the absence of
    // spaces.
    expect(prog.startsWith(`{"password":"qorvt","id":"${id}","list":[{"index":0,"program":`)).toBe(true);
    const onDrive = [...files(path.join(drive, 'VLPlayer', 'media')).keys()].sort();
    // The export drops the folders: a file from media/1/202601 lies directly in VLPlayer/media
    // under its MD5 name. Both sides are sorted lists, so a missing, extra or nested file fails
    // the check.
    expect(onDrive).toEqual(programFiles.map((f) => f.split('/').at(-1)!).sort());
    // The password written to prog.json must not show up in what the app prints.
    expect(a.output()).not.toContain('qorvt');
  }, 60_000);

  it('names the missing library file of a failed export, in Chinese', async () => {
    const zhA = await a.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    const page = await zhA.newPage();
    try {
      await page.goto(a.url);
      await menuItem(page, '节目管理').waitFor({ timeout: 30_000 });
      await listOpen(page, '节目管理');
      const c = card(page, 'Shop window');
      await c.locator('.program-card__thumb').hover();
      await shoot(page, 'card-export-entry-zh.png');
      const table = programFiles.find((f) => f.endsWith('.json'))!;
      // Moves the program's one JSON file out of A's storage, so that the export finds it missing.
      fs.renameSync(path.join(storageOf(a), ...table.split('/')), path.join(work, 'table.json'));
      // Two answers, as the folder is chosen twice: once in the form that is cancelled and once in
      // the one that is confirmed.
      fs.writeFileSync(answersA, JSON.stringify({ files: [[path.join(work, 'usb2')], [path.join(work, 'usb2')]] }));
      await c.locator('.program-card__export').click();
      await page.locator('.export-confirm').click();
      await page.locator('.export-mode-pipei').click();
      await page.locator('.export-form__choose').click();
      await expect.poll(() => page.locator('.export-form__path-field input').inputValue()).toBe(path.join(work, 'usb2'));
      await shoot(page, 'export-form-match-zh.png');
      await page.locator('.export-form .n-button', { hasText: '取消' }).click();
      await page.locator('.export-mode-moren').click();
      await page.locator('.export-form__choose').click();
      await page.locator('.export-form__confirm').click();
      await page.locator('.export-list .export-state', { hasText: '导出失败' }).click({ timeout: 20_000 });
      // The error names the file by its original name; in the storage it bears its MD5 name.
      await page.locator('.export-error__file', { hasText: 'table.json' }).waitFor();
      await shoot(page, 'export-failed-zh.png');
    } finally {
      // Put back even when a step above fails, because the import test compares A's storage with
      // B's for each program file.
      fs.renameSync(path.join(work, 'table.json'), path.join(storageOf(a), ...programFiles.find((f) => f.endsWith('.json'))!.split('/')));
      await zhA.close();
    }
  }, 60_000);

  it('imports the drive folder into a fresh data folder: the same program and byte-identical files', async () => {
    // The import is given the VLPlayer folder itself, while the export was given the folder above
    // it.
    fs.writeFileSync(answersB, JSON.stringify({ files: [[path.join(drive, 'VLPlayer')]] }));
    await listOpen(pageB, 'Program');
    await pageB.locator('.add-program__import').click();
    await pageB.locator('.import-list .import-state', { hasText: 'Import successful' }).waitFor({ timeout: 30_000 });
    await shoot(pageB, 'import-list-en.png');
    const sourceProgram = JSON.parse(fs.readFileSync(path.join(drive, 'VLPlayer', 'prog.json'), 'utf8')).list[0].program;
    // The import keeps the program's id, so the service finds it under the id from prog.json.
    const stored = (await api(b, enB, 'GET', `/program/id?programId=${sourceProgram.id}`)).data;
    expect(stored.name).toBe('Shop window');
    const win = stored.pageList[0].windowList[0];
    expect(win.audio.files[0].name).toBe(sourceProgram.pageList[0].windowList[0].audio.files[0].name);
    const fa = files(storageOf(a));
    const fb = files(storageOf(b));
    // The path stands on both sides so that a failure names the file. Only the program's own files
    // are compared; either storage may hold others.
    for (const f of programFiles) expect([f, fb.get(f)]).toEqual([f, fa.get(f)]);
    // The picture and the sound track have library records in the fresh service.
    const lib = (await api<{ list: { originalName: string }[] }>(b, enB, 'GET', '/material/list')).data!.list.map((r) => r.originalName);
    expect(lib).toEqual(expect.arrayContaining(['red.png', 'song.mp3']));
    await pageB.locator('.import-dialog .tw-dialog__close').click();
    await card(pageB, 'Shop window').waitFor();
  }, 60_000);

  it('asks before overwriting an imported program, in Chinese too', async () => {
    fs.writeFileSync(answersB, JSON.stringify({ files: [[path.join(drive, 'VLPlayer')]] }));
    zhPageB = await zhB.newPage();
    await zhPageB.goto(b.url);
    await menuItem(zhPageB, '节目管理').waitFor({ timeout: 30_000 });
    await listOpen(zhPageB, '节目管理');
    await zhPageB.locator('.add-program__import').click();
    await zhPageB.locator('.import-overwrite__confirm').waitFor();
    await shoot(zhPageB, 'import-overwrite-zh.png');
    await zhPageB.locator('.import-overwrite__confirm').click();
    await zhPageB.locator('.import-list .import-state', { hasText: '导入成功' }).first().waitFor({ timeout: 30_000 });
    await shoot(zhPageB, 'import-list-zh.png');
    await zhPageB.locator('.import-dialog .tw-dialog__close').click();
    await zhPageB.close();
    const list = (await api<{ list: { name: string }[] }>(b, zhB, 'GET', '/program/list')).data!.list;
    // A single entry shows that the import replaced the program and made no second one.
    expect(list.filter((p) => p.name === 'Shop window')).toHaveLength(1);
  }, 60_000);

  it('a taken name (-1011) opens the rename dialog; a free name creates the program', async () => {
    const other = path.join(work, 'other', 'VLPlayer');
    fs.cpSync(path.join(drive, 'VLPlayer'), other, { recursive: true });
    const cfg = JSON.parse(fs.readFileSync(path.join(other, 'prog.json'), 'utf8'));
    // The id changes in both places while the name stays, so this is no overwrite of the stored
    // program, and the taken name alone stops the import.
    cfg.id = cfg.list[0].program.id = '987654';
    fs.writeFileSync(path.join(other, 'prog.json'), JSON.stringify(cfg));
    fs.writeFileSync(answersB, JSON.stringify({ files: [[other]] }));
    await pageB.reload();
    await listOpen(pageB, 'Program');
    await pageB.locator('.add-program__import').click();
    const input = pageB.locator('input[name="import-rename"]');
    await input.waitFor({ timeout: 30_000 });
    await pageB.locator('.import-list .import-state', { hasText: 'Duplicate program name' }).waitFor();
    expect(await input.inputValue()).toBe('Shop window');
    await shoot(pageB, 'import-rename-en.png');
    // The blank at the end is dropped in the field itself, before the name is confirmed.
    await input.fill('Shop window 2 ');
    expect(await input.inputValue()).toBe('Shop window 2');
    await pageB.locator('.import-rename__confirm').click();
    await pageB.locator('.import-list .import-state', { hasText: 'Import successful' }).first().waitFor({ timeout: 20_000 });
    const names = (await api<{ list: { name: string }[] }>(b, enB, 'GET', '/program/list')).data!.list.map((p) => p.name).sort();
    expect(names).toEqual(['Shop window', 'Shop window 2']);
    await pageB.locator('.import-dialog .tw-dialog__close').click();
  }, 60_000);

  it('refuses a crafted folder whose paths leave the storage folder, and a v3 folder', async () => {
    const bad = path.join(work, 'bad', 'VLPlayer');
    fs.mkdirSync(path.join(bad, 'media'), { recursive: true });
    // The path climbs three folders up, and the media folder made above stays empty, so the record
    // names a file the import folder does not contain.
    const file = { name: 'x.png', originalName: 'x', path: '../../../outside/x.png', size: 1, engine: 1, type: 'media' };
    fs.writeFileSync(path.join(bad, 'prog.json'), JSON.stringify({ id: '55', list: [{ index: 0, program: { id: '55', name: 'evil', pageList: [{ windowList: [{ materialList: [{ type: 'image', files: [file] }] }] }] } }] }));
    const v3 = path.join(work, 'v3', 'VLPlayer');
    fs.mkdirSync(v3, { recursive: true });
    // This list entry has info and ossPath but no program, which the import reports as version V3.
    fs.writeFileSync(path.join(v3, 'prog.json'), JSON.stringify({ id: '56', list: [{ info: {}, ossPath: 'x' }] }));
    fs.writeFileSync(answersB, JSON.stringify({ files: [[bad], [v3]] }));
    const rowsBefore = await pageB.locator('.import-list tbody tr').count();
    await pageB.locator('.add-program__import').click();
    await pageB.locator('.n-message__content', { hasText: 'Import failed' }).waitFor();
    await pageB.locator('.import-dialog .tw-dialog__close').click();
    await pageB.locator('.add-program__import').click();
    await pageB.getByText('The imported program version is V3').waitFor();
    await shoot(pageB, 'import-v3-en.png');
    // An upper bound and not an exact count: the larger of 2 and the rows from before. The
    // placeholder row of an empty table is left out here.
    expect(await pageB.locator('.import-list tbody tr:not(.n-data-table-empty)').count()).toBeLessThanOrEqual(Math.max(rowsBefore, 2));
    expect(fs.existsSync(path.join(work, 'outside'))).toBe(false);
  }, 60_000);
});
