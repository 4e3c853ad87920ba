/*
 * Drives the font manager's UI in a real page against a running back end and a fake cloud, then
 * checks what the back end registered and what lies on disk. One app, one cloud and one storage
 * folder serve the whole run. openFontManager reloads the page for each test, so UI state starts
 * afresh while registered fonts carry over. The tests therefore depend on their order: the font
 * added first is expected by the second and deleted by the third, and the cloud is closed only at
 * the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../fakes/fakeCloud';
import { buildFontManagerHarness, openFontManager, type FontHarnessBundle } from './fontManagerPage';
import { closeBrowser, startApp, type RunningApp } from './harness';

// A file that passes the service's font check: a TrueType head and some body.
const fontBytes = (seed: number, size = 4096) => Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(size - 4, seed)]);

describe('font manager in headless Chromium', () => {
  let app: RunningApp;
  let cloud: FakeCloud;
  let bundle: FontHarnessBundle;
  let work: string;
  let answers: string;
  const shots = () => path.join(work, 'shots');

  // Takes the first announced path, while app.storagePath() takes the last. It throws if nothing
  // has been announced yet, so call it only once the service is up.
  const storage = () => /deviceCore material path: (.+)\n/.exec(app.output())![1]!.trim();
  // Goes through pageFetch, so the request carries the page's cookie. Since init is spread last,
  // an init with its own headers replaces the JSON content type. The HTTP status is not looked at;
  // callers compare the code in the body.
  const core = async (p: string, init?: RequestInit) => (await (await app.pageFetch(`/core${p}`, { headers: { 'Content-Type': 'application/json' }, ...init })).json()) as { code: number; msg: string; data: any };
  // A reply without data or a list reads as no fonts.
  const fonts = async () => ((await core('/font/list')).data?.list ?? []) as { fontFileName: string; fontName: string; urls: string; size: number; source: string }[];
  // A locator is looked up again at each use, so a row can be named before it exists or after it
  // has gone.
  const row = (name: string) => app.page.locator(`[data-font-row][data-font-name="${name}"]`);
  const tab = (label: string) => app.page.locator('.n-tabs-tab', { hasText: label });

  beforeAll(async () => {
    // Nothing removes this folder, so the screenshots can still be opened after the run.
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'font-e2e-'));
    fs.mkdirSync(shots());
    answers = path.join(work, 'dialogs.json');
    fs.writeFileSync(answers, JSON.stringify({ files: [] }));
    // The cloud must be up first, because startApp writes its host into the settings before it
    // spawns the back end.
    cloud = await startFakeCloud();
    [bundle, app] = await Promise.all([
      buildFontManagerHarness(),
      startApp({ args: ['--test-dialogs', answers, '--service-arg', '--test-faults'], settings: { cloudProtocol: 'http://', cloudUrl: cloud.host } }),
    ]);
    // startApp returns once the UI address is printed, which does not yet mean that the device
    // service answers.
    await app.serviceReady();
  }, 180_000);
  // The optional calls let the cleanup run when beforeAll failed before setting app or cloud.
  afterAll(async () => {
    await app?.stop();
    await cloud?.close();
    await closeBrowser();
    console.log('font manager screenshots in', shots());
  });

  it('adds a local font file, and shows a refused one as an error row that can be dismissed', async () => {
    const file = path.join(work, 'Local Sans.ttf');
    fs.writeFileSync(file, fontBytes(1));
    const refused = path.join(work, 'Refused.ttf');
    fs.writeFileSync(refused, fontBytes(2));
    await openFontManager(app.page, bundle, 'en-US');
    await row('Arial').waitFor();
    // Arial is shown without being registered: the list read below holds only Local Sans. Such a
    // row offers no delete button.
    expect(await row('Arial').locator('[data-font-delete]').count()).toBe(0);

    // The dialog's answer must be in the file before the click that opens the dialog.
    fs.writeFileSync(answers, JSON.stringify({ files: [[file]] }));
    await app.page.click('[data-font-add]');
    await row('Local Sans').waitFor();
    expect((await fonts()).map((f) => f.fontName)).toEqual(['Local Sans']);
    // fontBytes defaults to 4096 bytes, 4 of head and 4092 of body, and 4096 / 1024 gives 4 KB.
    await expect(row('Local Sans').textContent()).resolves.toContain('4 KB');

    // The file itself is a valid font, so the refusal has to come from this fault. It must be
    // armed before the click, and its msg is the text expected in the error details.
    expect((await core('/test/fault', { method: 'POST', body: JSON.stringify({ action: 'failNextCall', method: 'POST', path: '/font/add/file', code: -7003, msg: 'copy refused' }) })).code).toBe(200);
    fs.writeFileSync(answers, JSON.stringify({ files: [[refused]] }));
    await app.page.click('[data-font-add]');
    // The failed row goes by the file name with its extension, whereas an added font goes by
    // "Local Sans" without it.
    const bad = row('Refused.ttf');
    await bad.locator('[data-font-error]', { hasText: 'File copy error' }).waitFor();
    await bad.locator('[data-font-error]').click();
    await app.page.locator('[data-font-error-text]', { hasText: 'copy refused' }).waitFor();
    await app.page.screenshot({ path: path.join(shots(), 'error-en-US.png') });
    await app.page.locator('.tw-dialog', { hasText: '字体添加错误' }).locator('.tw-dialog__close').click();
    await bad.locator('[data-font-cancel-add]').click();
    await bad.waitFor({ state: 'detached' });
    await app.page.screenshot({ path: path.join(shots(), 'local-en-US.png') });
  });

  it('downloads a cloud font, registers the file the back end wrote, and deletes it again', async () => {
    const good = cloud.addFont({ fontName: 'Cloud Serif', bytes: fontBytes(3, 200_000) });
    cloud.addFont({ fontName: 'Broken Mono', bytes: fontBytes(4), variant: 'short' });
    await openFontManager(app.page, bundle, 'zh-CN');
    await tab('云端').click();
    await row('Cloud Serif').waitFor();
    // Rows not downloaded cannot be ticked, so select all has only the downloaded ones.
    expect(await row('Cloud Serif').locator('.n-checkbox--disabled').count()).toBe(1);

    await row('Cloud Serif').locator('[data-font-download]').click();
    // The delete button takes the download button's place only when the font is registered, so it
    // marks the end of the download.
    await row('Cloud Serif').locator('[data-font-delete]').waitFor({ timeout: 20_000 });
    const held = (await fonts()).find((f) => f.fontName === 'Cloud Serif')!;
    expect(held).toMatchObject({ fontFileName: good.md5, urls: `font/${good.md5}.ttf`, size: 200_000, source: 'cloud' });
    expect(fs.readFileSync(path.join(storage(), 'font', `${good.md5}.ttf`)).equals(good.bytes)).toBe(true);

    // A body cut short ends as a download failure; nothing is registered or left behind.
    await row('Broken Mono').locator('[data-font-download]').click();
    await row('Broken Mono').locator('[data-font-error]', { hasText: '未知错误' }).waitFor({ timeout: 20_000 });
    expect((await fonts()).some((f) => f.fontName === 'Broken Mono')).toBe(false);
    expect(fs.readdirSync(path.join(storage(), 'font')).filter((f) => f.endsWith('.download'))).toEqual([]);
    await app.page.screenshot({ path: path.join(shots(), 'cloud-zh-CN.png') });
    // Dismissing the error keeps this row, unlike the local one, and brings its download button
    // back.
    await row('Broken Mono').locator('[data-font-cancel-add]').click();
    await row('Broken Mono').locator('[data-font-download]').waitFor();

    // A program that uses the font keeps it: the refusal is shown and the row stays.
    const programId = (await core('/program/new/id')).data.programId as string;
    // The program refers to the font by its stored file name and path, taken from the entry
    // registered above.
    const program = {
      id: programId,
      name: 'Uses the font',
      version: 4,
      pageList: [{ name: 'p1', windowList: [{ name: 'w1', materialList: [{ type: 'text', name: 't1', files: [{ name: `${good.md5}.ttf`, path: held.urls, type: 'font' }] }] }] }],
    };
    expect((await core('/program/add', { method: 'POST', body: JSON.stringify(program) })).code).toBe(200);
    await row('Cloud Serif').locator('[data-font-delete]').click();
    await app.page.locator('.n-message', { hasText: '字体被节目占用，删除失败' }).waitFor();
    expect((await fonts()).some((f) => f.fontName === 'Cloud Serif')).toBe(true);
    await row('Cloud Serif').locator('[data-font-delete]').waitFor();
    // The program has to go first, or the next delete would be refused as well.
    expect((await core(`/program/id?programId=${programId}`, { method: 'DELETE' })).code).toBe(200);

    await row('Cloud Serif').locator('[data-font-delete]').click();
    await row('Cloud Serif').locator('[data-font-download]').waitFor();
    expect((await fonts()).some((f) => f.fontName === 'Cloud Serif')).toBe(false);

    await tab('本地').click();
    await row('Local Sans').waitFor();
    await app.page.screenshot({ path: path.join(shots(), 'local-zh-CN.png') });
  });

  it('deletes the selected fonts after the confirmation', async () => {
    await openFontManager(app.page, bundle, 'en-US');
    await row('Local Sans').waitFor();
    await app.page.click('[data-font-select-all]');
    // The changed label shows that the selection has taken effect before the delete is clicked.
    await app.page.locator('[data-font-select-all]', { hasText: 'Cancel Select all' }).waitFor();
    await app.page.click('[data-font-delete-selected]');
    await app.page.locator('.n-dialog', { hasText: 'Are you sure you want to delete all selected fonts?' }).locator('button', { hasText: 'Confirm' }).click();
    await row('Local Sans').waitFor({ state: 'detached' });
    // Holds only because the earlier tests left Local Sans as the sole registered font.
    expect(await fonts()).toEqual([]);
  });
  it('a cloud address in another form than the parsed one downloads, registers and ends its row', async () => {
    const font = cloud.addFont({ fontName: 'Odd Address', bytes: fontBytes(6, 6000) });
    // The back end reports the address as it parsed it: lower-case scheme, dot segments gone.
    font.url = font.url.replace(/^http:/, 'HTTP:').replace('/fonts/', '/x/../fonts/');
    expect(new URL(font.url).href).not.toBe(font.url);
    await openFontManager(app.page, bundle, 'en-US');
    await tab('Cloud').click();
    await row('Odd Address').locator('[data-font-download]').click();
    await row('Odd Address').locator('[data-font-delete]').waitFor({ timeout: 20_000 });
    expect((await fonts()).find((f) => f.fontName === 'Odd Address')).toMatchObject({ fontFileName: font.md5, urls: `font/${font.md5}.ttf`, source: 'cloud' });
    expect(fs.readFileSync(path.join(storage(), 'font', `${font.md5}.ttf`)).equals(font.bytes)).toBe(true);
  });

  it('shows a running download as a progress bar whose cancel brings the download button back', async () => {
    // The stalled body keeps the download unfinished, leaving time to see the progress bar and
    // cancel it.
    cloud.addFont({ fontName: 'Slow Sans', bytes: fontBytes(5, 8192), variant: 'stall' });
    await openFontManager(app.page, bundle, 'en-US');
    await tab('Cloud').click();
    await row('Slow Sans').locator('[data-font-download]').click();
    await row('Slow Sans').locator('.n-progress').waitFor();
    await app.page.screenshot({ path: path.join(shots(), 'download-en-US.png') });
    await row('Slow Sans').locator('[data-font-cancel-download]').click();
    await row('Slow Sans').locator('[data-font-download]').waitFor();
    // The cancel is shown at once; the temporary file goes once the stream has closed.
    await expect.poll(() => fs.readdirSync(path.join(storage(), 'font')).filter((f) => f.endsWith('.download')), { timeout: 10_000 }).toEqual([]);
  });

  it.each([
    ['en-US', 'Cloud', 'The cloud could not be reached'],
    ['zh-CN', '云端', '无法连接到云端'],
  ] as const)('with the cloud out of reach the Cloud tab shows the empty state and says why (%s)', async (lang, label, text) => {
    // Runs for both languages and again in afterAll, so close must bear repeated calls. No later
    // test can use the cloud.
    await cloud.close();
    await openFontManager(app.page, bundle, lang);
    await tab(label).click();
    await app.page.locator('[data-font-tab="cloud"] [data-font-cloud-empty]', { hasText: text }).waitFor({ timeout: 30_000 });
    expect(await app.page.locator('[data-font-tab="cloud"] [data-font-row]').count()).toBe(0);
    // Passing the page's text loads the font faces its characters need, so the screenshot is not
    // taken with a fallback font.
    await app.page.evaluate(async () => {
      await document.fonts.load('14px "Noto Sans SC Variable"', document.body.innerText);
      await document.fonts.ready;
    });
    await app.page.screenshot({ path: path.join(shots(), `cloud-unreachable-${lang}.png`) });
  });
});
