/*
 * Runs two app instances side by side and checks that a program with a PDF, a picture and a video
 * survives the trip from one to the other. Generated files go into the storage of instance A,
 * through its export dialog to a folder used as the drive, and through the import dialog of B into
 * B's storage, from where the program is opened and published. Service calls prepare and read back
 * state, while export, import and publishing are driven through the pages. Both tests share the
 * instances and pages made in beforeAll, so the second starts from whatever the first left in B.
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
 * Lies outside the work folder, so the screenshots outlive the cleanup in afterAll.
 */
const SHOTS = path.join(os.tmpdir(), 'transfer-kinds-e2e');
const HALL = 'Hall QT7';
/**
 * Upper-case hex, because the results are compared as plain strings with file names and with the
 * md5sum of material records.
 */
const md5Of = (b: Buffer) => createHash('md5').update(b).digest('hex').toUpperCase();

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Gives running transitions a moment to end; it affects only how the picture looks, no assertion
  // depends on it.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * hasText matches substrings without regard to case, so a second program whose name contains this
 * one would also match, and a click on two matches fails.
 */
const card = (page: Page, name: string) => page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: name }) });
/**
 * Chosen by the device list inside it, because other dialogs carry the same tw-dialog class.
 */
const publishDialog = (page: Page) => page.locator('.tw-dialog').filter({ has: page.locator('.device-list-page') });

/**
 * Maps each regular file below root to the MD5 of its bytes. Keys are relative paths with forward
 * slashes on every platform, such as media/1/a.png.
 */
function filesUnder(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      // A directory entry describes a symbolic link itself, which is neither a directory nor a
      // file here, so links are not followed and get no entry.
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.set(path.relative(root, p).split(path.sep).join('/'), md5Of(fs.readFileSync(p)));
    }
  };
  // A root that does not exist gives an empty map instead of an exception from readdirSync.
  if (fs.existsSync(root)) walk(root);
  return out;
}

describe('a document, a picture and a video carried to a fresh data folder', () => {
  // Made while the describe body runs, before beforeAll, so the paths below can be constants.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'transfer-kinds-'));
  const drive = path.join(work, 'usb');
  // Each instance reads the answers to its file dialogs from a file of its own, so one can be
  // given a folder without touching the other.
  const answersA = path.join(work, 'dialogs-a.json');
  const answersB = path.join(work, 'dialogs-b.json');
  let a: RunningApp;
  let b: RunningApp;
  let ctxA: BrowserContext;
  let ctxB: BrowserContext;
  let pageA: Page;
  let pageB: Page;
  // Takes the path from the app's printed output. The pattern needs the closing newline, so a
  // half-written line does not match, and the call throws if the line has not been printed yet.
  const storageOf = (app: RunningApp) => /deviceCore material path: (.+)\n/.exec(app.output())![1]!.trim();
  const api = serviceCall;
  // Writes the bytes straight into A's storage, without an upload, and returns the file entry a
  // program's material needs. The folder is split for the local disk, but the returned path keeps
  // forward slashes: folder media/1/202612 and name X.png give media/1/202612/X.png.
  const put = (folder: string, name: string, bytes: Buffer) => {
    const dir = path.join(storageOf(a), ...folder.split('/'));
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
    return { name, path: `${folder}/${name}`, size: bytes.length, engine: 1, type: 'media' };
  };

  beforeAll(async () => {
    // One answer holding one path. B starts with no answers and gets its own just before each
    // import.
    fs.writeFileSync(answersA, JSON.stringify({ files: [[drive]] }));
    fs.writeFileSync(answersB, JSON.stringify({ files: [] }));
    a = await startApp({ openPage: false, args: ['--test-dialogs', answersA] });
    b = await startApp({ openPage: false, args: ['--test-dialogs', answersB] });
    await a.serviceReady(30_000);
    await b.serviceReady(30_000);
    // The locale is fixed because the tests find menu entries, buttons and states by their English
    // text.
    ctxA = await a.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 760 } });
    ctxB = await b.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 760 } });
    pageA = await ctxA.newPage();
    pageB = await ctxB.newPage();
    await pageA.goto(a.url);
    await pageB.goto(b.url);
    await menuItem(pageA, 'Program').waitFor({ timeout: 30_000 });
    await menuItem(pageB, 'Program').waitFor({ timeout: 30_000 });
  }, 120_000);
  afterAll(async () => {
    // The optional calls let the cleanup go on when beforeAll failed halfway and left some of
    // these unset. The work folder goes last, after the instances whose dialog answers lie in it
    // have been stopped.
    await ctxA?.close();
    await ctxB?.close();
    await a?.stop();
    await b?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('opens and publishes with every material on a record of its own', async () => {
    // The document by LibreOffice, named after the document's MD5 as the library names its PDF.
    const profile = path.join(work, 'lo-profile');
    fs.writeFileSync(path.join(work, 'letter.txt'), 'First page.\n\fSecond page.\n');
    // A profile of its own keeps the conversion apart from any LibreOffice the user has open. The
    // output takes the input's base name, so letter.txt becomes letter.docx and that becomes
    // letter.pdf; the calls block, so each result exists before the next step.
    const lo = (to: string, file: string) => execFileSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${profile}`, '--convert-to', to, '--outdir', work, path.join(work, file)], { stdio: 'ignore', timeout: 120_000 });
    lo('docx', 'letter.txt');
    lo('pdf', 'letter.docx');
    const docMd5 = md5Of(fs.readFileSync(path.join(work, 'letter.docx')));
    const pdf = fs.readFileSync(path.join(work, 'letter.pdf'));
    // The PDF will be stored under the MD5 of letter.docx. Were both hashes equal, the test could
    // not tell a name taken from the document from one taken from the PDF's own bytes.
    expect(md5Of(pdf)).not.toBe(docMd5);
    const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer();
    const mp4File = path.join(work, 'clip.mp4');
    // One second of a generated test pattern at 25 frames per second, so no video has to be kept
    // with the tests.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', mp4File]);
    const mp4 = fs.readFileSync(mp4File);
    // Only the document's name differs from the hash of its stored bytes; the picture and the
    // video are named after their own content.
    const doc = { ...put('media/4/202612', `${docMd5}.pdf`, pdf), originalName: 'letter.docx' };
    const img = { ...put('media/1/202612', `${md5Of(png)}.png`, png), originalName: 'red.png' };
    const vid = { ...put('media/2/202612', `${md5Of(mp4)}.mp4`, mp4), originalName: 'clip.mp4' };

    // The new PC already holds an unrelated record under the ids the exporting PC used.
    const unrelated = await api(b, ctxB, 'POST', '/material/create', { name: 'FFFF', md5sum: 'F'.repeat(32), originalName: 'unrelated.png', category: 1, suffix: 'png', ossPath: 'media/1/202612', compatible: 0, meta: '{}' });
    expect(unrelated.code).toBe(200);
    // This id exists in B but belongs to another material. An import that kept the ids of the
    // program would silently link to this record.
    const staleId = unrelated.data.id;

    const id = (await api<{ programId: string }>(a, ctxA, 'GET', '/program/new/id')).data!.programId;
    // All three materials carry the same stale id, so each must be given another mediaId on import
    // for the checks below to pass.
    const m = (type: string, file: object) => ({ type, name: type, index: 0, mediaId: staleId, playMode: { mode: 'duration', cycle: 1, duration: 10000 }, meta: '{}', extra: '{}', files: [file] });
    const program = {
      id,
      name: 'Three kinds',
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
          windowList: [{ id: '1', top: 0, left: 0, width: 128, height: 64, name: 'w', type: 'general', index: 0, extra: '', materialList: [m('pdf', doc), m('image', img), m('video', vid)] }],
        },
      ],
    };
    expect((await api(a, ctxA, 'POST', '/program/add', program)).code).toBe(200);

    // Export through the card's dialog.
    await menuItem(pageA, 'Program').click();
    const c = card(pageA, 'Three kinds');
    await c.locator('.program-card__thumb').hover();
    await c.locator('.program-card__export').click();
    await pageA.locator('.export-confirm').click();
    await pageA.locator('.export-mode-moren').click();
    await pageA.locator('.export-form__choose').click();
    // Polled because the field is filled only once the scripted dialog answer has come back to the
    // page.
    await expect.poll(() => pageA.locator('.export-form__path-field input').inputValue()).toBe(drive);
    await pageA.locator('.export-form__confirm').click();
    await pageA.locator('.export-list .export-state', { hasText: 'Export successful' }).waitFor({ timeout: 30_000 });

    // Import into the fresh data folder, choosing the drive root that holds VLPlayer.
    fs.writeFileSync(answersB, JSON.stringify({ files: [[drive]] }));
    await menuItem(pageB, 'Program').click();
    await pageB.locator('.program-list-page').waitFor();
    // The answers file has to be rewritten before this click, as B was started with an empty list.
    await pageB.locator('.add-program__import').click();
    await pageB.locator('.import-list .import-state', { hasText: 'Import successful' }).waitFor({ timeout: 120_000 });
    await shoot(pageB, 'import-three-kinds-en.png');
    await pageB.locator('.import-dialog .tw-dialog__close').click();

    // B is asked for the id that A handed out, so this also checks that the program keeps its id
    // across the transfer.
    const stored = (await api(b, ctxB, 'GET', `/program/id?programId=${id}`)).data;
    const library = (await api<{ list: { id: unknown; md5sum: string; ossPath: string; suffix: string }[] }>(b, ctxB, 'GET', '/material/list')).data!.list;
    const storageB = storageOf(b);
    for (const material of stored.pageList[0].windowList[0].materialList) {
      const file = material.files[0];
      // Ids are compared as strings, since one side may give a number and the other a string.
      const record = library.find((r) => String(r.id) === String(material.mediaId));
      expect(record, `${material.type} has a record of its own`).toBeTruthy();
      expect(record!.id).not.toBe(staleId);
      // Compares the record with the name, not with the bytes: the PDF went into A under the hash
      // of letter.docx, so hashing its content would give another value.
      expect(`${record!.md5sum}.${record!.suffix}`).toBe(file.name);
      const onDisk = path.join(storageB, ...record!.ossPath.split('/'), file.name);
      // Hashes the copy in B's storage and the one on the drive, so a cut or swapped file fails
      // even though its name is right.
      expect(md5Of(fs.readFileSync(onDisk))).toBe(md5Of(fs.readFileSync(path.join(drive, 'VLPlayer', 'media', file.name))));
    }

    // Opens in the editor and publishes to a controller signed in on the device list.
    await menuItem(pageB, 'Device').click();
    const device = pageB.locator('.device-list-page tbody tr').filter({ hasText: HALL });
    await device.getByRole('button', { name: 'Sign in' }).click({ timeout: 30_000 });
    const login = pageB.locator('.tw-dialog');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill('qorvt');
    await login.locator('button[type="submit"]').last().click();
    // The button changes only after the sign-in has gone through; leaving the page earlier could
    // cut it off.
    await device.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 20_000 });
    // Any fragment in b.url is cut off before the editor route is added. The id goes in twice, in
    // the path and as encoded JSON: for id 5, op is %7B%22id%22%3A%225%22%7D.
    await pageB.goto(`${b.url.split('#')[0]}#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id }))}`);
    const release = pageB.locator('[data-cmd="publish"]');
    await release.waitFor({ timeout: 30_000 });
    // The button can be visible while still disabled, so both states are awaited.
    await expect.poll(() => release.isDisabled(), { timeout: 30_000 }).toBe(false);
    await shoot(pageB, 'editor-three-kinds-en.png');
    await release.click();
    // Only the controller signed in has a release button; it is pressed once the opening dialog
    // no longer lies under the editor's canvas.
    const send = publishDialog(pageB).locator('.publish-action-col__release');
    const onTop = () =>
      send.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // contains is also true for the element itself, so a hit on the button or on a label
        // inside it counts. A centre outside the viewport gives null and therefore false.
        return !!hit && el.contains(hit);
      });
    await expect.poll(onTop, { timeout: 30_000 }).toBe(true);
    await send.click();
    const done = publishDialog(pageB).locator('.publish-progress__done');
    await done.waitFor({ timeout: 60_000 });
    expect(await done.innerText()).toBe('Release completed');
    await shoot(pageB, 'published-three-kinds-en.png');
  }, 300_000);

  it('refuses an import folder holding a link to a file outside, and stores nothing of it', async () => {
    const secret = Buffer.from('not for controllers');
    fs.writeFileSync(path.join(work, 'secret.png'), secret);
    const bad = path.join(work, 'bad', 'VLPlayer');
    fs.mkdirSync(path.join(bad, 'media'), { recursive: true });
    // The link's name and the size given below agree with the file it points to, so neither is a
    // ground for refusal.
    const name = `${md5Of(secret)}.png`;
    fs.symlinkSync(path.join(work, 'secret.png'), path.join(bad, 'media', name));
    const file = { name, originalName: 'linked.png', path: `media/1/202612/${name}`, size: secret.length, engine: 1, type: 'media' };
    // The program name is what the row lookup below searches for in the import list.
    fs.writeFileSync(path.join(bad, 'prog.json'), JSON.stringify({ id: '77', list: [{ index: 0, program: { id: '77', name: 'linked', pageList: [{ windowList: [{ materialList: [{ type: 'image', files: [file] }] }] }] } }] }));
    // Points at the VLPlayer folder itself, whereas the first test chose the folder above it.
    fs.writeFileSync(answersB, JSON.stringify({ files: [[bad]] }));
    // Leaves the editor and the publish dialog in which the first test ended.
    await pageB.goto(b.url);
    await menuItem(pageB, 'Program').click();
    await pageB.locator('.program-list-page').waitFor();
    await pageB.locator('.add-program__import').click();
    const failed = pageB.locator('.import-list tr', { hasText: 'linked' }).locator('.import-state', { hasText: 'Import failed' });
    // Clicking the failed state brings up the reason that the next line waits for.
    await failed.click({ timeout: 30_000 });
    await pageB.getByText('leads outside the import folder').waitFor();
    await shoot(pageB, 'import-link-refused-en.png');
    // Searches by content hash rather than by name, so a copy stored under any other name would be
    // found too.
    expect([...filesUnder(storageOf(b)).values()]).not.toContain(md5Of(secret));
  }, 120_000);
});
