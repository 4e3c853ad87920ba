/*
 * Follows imports and transcodes through the page and checks the results against the service's
 * records and the stored files. The setup makes each sample with a known property: a name with a
 * blank, a rotation flag, an EXIF orientation or a truncated body. Dialog answers come from a JSON
 * file that a test rewrites just before it presses the add button. One English page is shared and
 * keeps its place in the library from test to test, so the order matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'media-import-recovery-e2e');

const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const cards = (page: Page) => page.locator('.material-card:not(.is-pending)');
/**
 * The name is anchored at both ends, as a plain text match for "phone" would also find "phone270".
 * It enters the pattern unescaped, so it must hold no special characters. After a transcode two
 * cards can carry the same name.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.material-card__name', { hasText: new RegExp(`^${name}$`) }) });
const toast = (page: Page, text: string) => page.locator('.n-message__content', { hasText: text });

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Notices fade in: the picture is taken once each one stands fully shown.
  await expect
    .poll(() => page.locator('.n-message').evaluateAll((els) => els.every((e) => getComputedStyle(e).opacity === '1' && !e.closest('[class*="enter-active"]'))))
    .toBe(true);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('media imports that outlive their page, and pictures transcoded upright', () => {
  let app: RunningApp;
  let work: string;
  let answers: string;
  let en: BrowserContext;
  let zh: BrowserContext;
  let page: Page;
  // The keys double as names: for the two rotated clips the key, the file's base name and the
  // card's name are the same, which the parametrised test relies on.
  const files: Record<string, string> = {};

  const setAnswers = (list: string[][]) => fs.writeFileSync(answers, JSON.stringify({ files: list }));
  // Asks the service from Node with the English context's cookies, so that context must still be
  // open. An answer without data or list counts as no records.
  const records = async (category: number) => {
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const res = await fetch(`${app.origin}/core/material/list?category=${category}`, { headers: { cookie } });
    return ((await res.json()) as { data?: { list?: Record<string, any>[] } }).data?.list ?? [];
  };
  /** The stored file of a record, fetched from the service's file area as the page fetches it. */
  const stored = async (r: Record<string, any>) => {
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const res = await fetch(`${app.origin}/core/download/material/${r.ossPath}/${r.name}.${r.suffix}`, { headers: { cookie } });
    // Without this check an error answer would be written to disk as if it were the media file and
    // fail later in a less clear way.
    expect(res.status).toBe(200);
    const file = path.join(work, `stored-${r.name}.${r.suffix}`);
    fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    return file;
  };

  // The category number is part of the tab's test id: 1 is used here for images, 2 for videos and
  // 4 for documents.
  async function openLibrary(p: Page, label: string, category: number): Promise<void> {
    await menuItem(p, label).click();
    await p.locator('.material-library').waitFor();
    await p.getByTestId(`material-category-${category}`).click();
  }

  // Runs one transcode from a card's details to the closed progress dialog. Clips pass withOptions
  // because they have an options step to confirm; the photo goes straight to the progress.
  async function transcode(p: Page, name: string, withOptions: boolean): Promise<void> {
    await card(p, name).first().getByTestId('material-details').click();
    await p.getByTestId('media-details').getByTestId('details-transcode').click();
    if (withOptions) await p.getByTestId('transcode-option-confirm').click();
    const progress = p.getByTestId('transcode-progress');
    await expect.poll(() => progress.getAttribute('data-state'), { timeout: 90_000 }).toBe('1');
    // The dialog is found by the progress element inside it, so another open dialog is not closed
    // by mistake.
    await p.locator('.tw-dialog', { has: progress }).locator('.tw-dialog__close').click();
    // Waits until the dialog is gone, so it cannot catch the clicks of the next step.
    await expect.poll(() => progress.count()).toBe(0);
  }

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'media-recovery-e2e-'));
    answers = path.join(work, 'dialogs.json');
    // A PDF written by LibreOffice, under a name with a blank.
    const profile = path.join(work, 'profile');
    fs.writeFileSync(path.join(work, 'letter.txt'), 'A letter of one page.\n');
    // A profile folder of its own keeps this run apart from the user's settings and from a
    // LibreOffice that is already open. The time limit of two minutes fits inside the four that
    // the hook is given.
    execFileSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${profile}`, '--convert-to', 'pdf', '--outdir', work, path.join(work, 'letter.txt')], { stdio: 'ignore', timeout: 120_000 });
    files.doc = path.join(work, 'my letter.pdf');
    // The blank comes in by this rename; it is what makes the import stop and ask for another
    // name.
    fs.renameSync(path.join(work, 'letter.pdf'), files.doc);
    files.clip = path.join(work, 'clip.mp4');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files.clip]);
    // A phone clip: stored 640 x 360, shown turned a quarter.
    const flat = path.join(work, 'flat.mp4');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', flat]);
    files.phone = path.join(work, 'phone.mp4');
    // The streams are copied, not encoded again: the picture stays 640 x 360 in the file and the
    // rotation is mere metadata. A player that honours it shows 360 x 640.
    ff(['-i', flat, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', files.phone]);
    files.phone270 = path.join(work, 'phone270.mp4');
    ff(['-i', flat, '-c', 'copy', '-metadata:s:v:0', 'rotate=270', files.phone270]);
    // A portrait photo stored landscape with EXIF orientation 6: red on top as it is seen.
    const seen = await sharp({ create: { width: 400, height: 600, channels: 3, background: '#0000ff' } })
      .composite([{ input: { create: { width: 400, height: 300, channels: 3, background: '#ff0000' } }, top: 0, left: 0 }])
      .png()
      .toBuffer();
    files.photo = path.join(work, 'portrait.jpg');
    // Turning the 400 x 600 picture by -90 stores it as 600 x 400 with the red half on the left.
    // Orientation 6 tells a viewer to turn it a quarter clockwise, which brings red back to the
    // top.
    await sharp(seen).rotate(-90).jpeg().withMetadata({ orientation: 6 }).toFile(files.photo);
    // A JPEG cut to a third.
    const whole = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
    files.cut = path.join(work, 'cut.jpg');
    fs.writeFileSync(files.cut, whole.subarray(0, Math.floor(whole.length / 3)));
    setAnswers([]);
    app = await startApp({ openPage: false, args: ['--test-dialogs', answers] });
    await app.serviceReady(30_000);
    en = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    page = await en.newPage();
    await page.goto(app.url);
    await menuItem(page, 'Material').waitFor({ timeout: 30_000 });
  }, 240_000);
  afterAll(async () => {
    await en?.close();
    // This context is opened in the last test, so it is undefined when an earlier failure ends the
    // run.
    await zh?.close();
    await app?.stop();
    await closeBrowser();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('a document waiting for a name holds no video after a reload, and its rename prompt comes back', async () => {
    await openLibrary(page, 'Material', 4);
    setAnswers([[files.doc]]);
    await page.getByTestId('add-material').click();
    // Status 15 on the pending card marks the import that waits for a name; the reload must not
    // come before that state is reached.
    await page.locator('.material-card.is-pending[data-task-status="15"]').waitFor({ timeout: 30_000 });
    await page.reload();
    await menuItem(page, 'Material').waitFor({ timeout: 30_000 });
    await openLibrary(page, 'Material', 2);
    // The document is still waiting at this point. The clip gets through if one import's open
    // question does not block another.
    setAnswers([[files.clip]]);
    await page.getByTestId('add-material').click();
    await card(page, 'clip').waitFor({ timeout: 60_000 });
    // The card is what the page shows; this asks the service whether the record exists as well.
    expect((await records(2)).map((r) => r.originalName)).toContain('clip');
    await page.getByTestId('material-category-4').click();
    const waiting = page.locator('.material-card.is-pending[data-task-status="15"]');
    await waiting.waitFor({ timeout: 30_000 });
    await shoot(page, 'rename-prompt-back-en.png');
    await waiting.getByTestId('pending-rename').click();
    const input = page.getByTestId('material-name-input').locator('input');
    // The prompt offers the original name without its extension, so it still knows the file after
    // the reload.
    expect(await input.inputValue()).toBe('my letter');
    await input.fill('my_letter');
    await page.getByTestId('material-name-confirm').click();
    await card(page, 'my_letter').waitFor({ timeout: 60_000 });
    expect((await records(4)).map((r) => r.originalName)).toEqual(['my_letter']);
  });

  it('a rotated photo is shown and transcoded upright', async () => {
    await page.getByTestId('material-category-1').click();
    setAnswers([[files.photo]]);
    await page.getByTestId('add-material').click();
    await card(page, 'portrait').waitFor({ timeout: 60_000 });
    // The size as seen, although the file itself is stored as 600 x 400.
    expect(await card(page, 'portrait').locator('.material-card__info').innerText()).toBe('400 * 600');
    await transcode(page, 'portrait', false);
    // Import and output share the original name. The output is the one whose own md5sum differs
    // from the originalMd5 it carries.
    const transcoded = async () => (await records(1)).find((r) => r.originalName === 'portrait' && r.originalMd5 !== r.md5sum);
    await expect.poll(async () => !!(await transcoded()), { timeout: 30_000 }).toBe(true);
    const made = (await transcoded())!;
    expect([made.width, made.height]).toEqual([400, 600]);
    // autoOrient applies an orientation tag if the output has one, so the check holds both for
    // turned pixels and for a kept tag.
    const { data, info } = await sharp(await stored(made)).autoOrient().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([400, 600]);
    // Reads the first channel at column 200, the middle of the row. With three channels, row 50
    // gives index (50 * 400 + 200) * 3 = 60600.
    const red = (y: number) => data[(y * info.width + 200) * info.channels]!;
    // Row 50 lies in the red upper half and row 550 in the blue lower one. The wide limits leave
    // room for colour shifts from lossy compression.
    expect(red(50)).toBeGreaterThan(200);
    expect(red(550)).toBeLessThan(60);
  });

  it.each([
    ['phone', '90°'],
    ['phone270', '270°'],
  ])('a rotated clip (%s, turned %s) is shown and transcoded upright', async (name) => {
    await page.getByTestId('material-category-2').click();
    setAnswers([[files[name]!]]);
    await page.getByTestId('add-material').click();
    await card(page, name).waitFor({ timeout: 60_000 });
    expect(await card(page, name).locator('.material-card__info').innerText()).toBe('360 * 640');
    await transcode(page, name, true);
    // One record comes from the import and one from the transcode, both under the same original
    // name.
    await expect.poll(async () => (await records(2)).filter((r) => r.originalName === name).length, { timeout: 30_000 }).toBe(2);
    const made = (await records(2)).find((r) => r.originalName === name && r.originalMd5 !== r.md5sum)!;
    expect([made.width, made.height]).toEqual([360, 640]);
    // ffprobe's reading of the stored output: an upright 360 x 640 picture.
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'quiet', '-select_streams', 'v', '-show_streams', '-of', 'json', await stored(made)], { encoding: 'utf8' })) as {
      streams: { width: number; height: number; side_data_list?: { rotation?: number }[] }[];
    };
    const s = probe.streams[0]!;
    // A quarter turn may be reported as 90, -90 or 270; the absolute value modulo 180 is 90 for
    // all three. No rotation, or a half turn, gives 0 and leaves width and height as they are.
    const turned = Math.abs(Number(s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0)) % 180 === 90;
    // Accepts both ways to be upright: 360 x 640 without a turn, or 640 x 360 with a quarter turn,
    // whose sides are swapped before comparing.
    expect(turned ? [s.height, s.width] : [s.width, s.height]).toEqual([360, 640]);
  });

  it('a damaged image is refused with a notice that names the file and says why, in both languages', async () => {
    await page.getByTestId('material-category-1').click();
    setAnswers([[files.cut]]);
    await page.getByTestId('add-material').click();
    await toast(page, 'cut.jpg: File read error. The file is damaged or incomplete, or it cannot be opened.').first().waitFor({ timeout: 30_000 });
    // The refused file keeps a pending card with status 7, so the failure stays visible beside the
    // notice.
    await page.locator('.material-card.is-pending[data-task-status="7"]').waitFor();
    await shoot(page, 'damaged-image-en.png');
    // The same in Chinese, from a page of its own.
    zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    const zhPage = await zh.newPage();
    await zhPage.goto(app.url);
    await menuItem(zhPage, '素材管理').waitFor({ timeout: 30_000 });
    await openLibrary(zhPage, '素材管理', 1);
    // Written again so that the dialog opened from the Chinese page has an answer of its own.
    setAnswers([[files.cut]]);
    await zhPage.getByTestId('add-material').click();
    await toast(zhPage, 'cut.jpg：文件读取错误。文件已损坏、不完整或无法打开。').first().waitFor({ timeout: 30_000 });
    await shoot(zhPage, 'damaged-image-zh.png');
    // Checked after both attempts: neither the English nor the Chinese one has left a record of
    // the damaged file.
    expect((await records(1)).some((r) => r.originalName === 'cut')).toBe(false);
  });
});
