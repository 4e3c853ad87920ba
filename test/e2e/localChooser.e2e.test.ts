/*
 * Drives the in-page file chooser in a real browser, against an app started with a PATH that holds
 * neither of the listed dialog programs. One app, one generated home folder and one English tab
 * are set up once and shared, and the tests run in order: the cards that the first test imports
 * are expected by the second and third. Chinese pages get contexts of their own, closed by the
 * test that opens them. A test polls the chooser's data-folder attribute before it reads or clicks
 * entries, because a listing arrives some time after the click that asks for it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, settled } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'local-chooser-e2e');
/**
 * Used twice: pathWithoutDialogs keeps these names out of the PATH, and beforeAll checks the
 * result against the same list.
 */
const DIALOG_PROGRAMS = ['zenity', 'kdialog'];

/**
 * The -y flag keeps ffmpeg from stopping at an overwrite question, and a failed run throws, so a
 * broken sample ends the setup at once.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const chooser = (page: Page) => page.getByTestId('local-chooser-body');
/**
 * Matches the whole name, not a part of it. The name goes into a quoted CSS attribute, so it must
 * not hold a double quote itself.
 */
const entry = (page: Page, name: string) => chooser(page).locator(`.local-chooser__entry[data-name="${name}"]`);
/**
 * Reads what is listed at that moment, without waiting, and in page order; a toEqual on the result
 * therefore checks the sorting as well as the names.
 */
const entryNames = (page: Page) => chooser(page).locator('.local-chooser__entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
/**
 * Cards still marked is-pending are left out, so a name appears here when its import is through
 * and not while it runs.
 */
const cardNames = (page: Page) => page.locator('.material-card:not(.is-pending) .material-card__name').allInnerTexts();
const cancelNotice = (page: Page) => page.locator('.n-message__content', { hasText: 'Cancel adding' });

/**
 * The PATH without any system file dialog: a folder that holds one is replaced by a folder of links
 * to everything else in it.
 */
function pathWithoutDialogs(work: string): string {
  // The order of the folders is kept, since the first folder that holds a program wins when it is
  // looked up.
  const out: string[] = [];
  // An unset PATH splits into one empty string; the filter drops it and the function returns an
  // empty PATH.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    if (!DIALOG_PROGRAMS.some((p) => fs.existsSync(path.join(dir, p)))) {
      out.push(dir);
      continue;
    }
    // Every pass of the loop adds one entry to out, so its length is a fresh number for each
    // shadow folder. With PATH "/a:/b" and zenity in /b, out holds "/a" by then and the links for
    // /b go to work/path/1.
    const shadow = path.join(work, 'path', String(out.length));
    fs.mkdirSync(shadow, { recursive: true });
    // The other programs must stay reachable, as the app runs with this PATH alone. The link
    // target is the folder joined with the name, so it resolves when the PATH entry is absolute.
    for (const name of fs.readdirSync(dir)) if (!DIALOG_PROGRAMS.includes(name)) fs.symlinkSync(path.join(dir, name), path.join(shadow, name));
    out.push(shadow);
  }
  return out.join(path.delimiter);
}

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Gives a transition that is still running time to end before the picture; no check depends on
  // this pause.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('choosing files on a machine without a system file dialog', () => {
  let app: RunningApp;
  let work: string;
  let home: string;
  let en: BrowserContext;
  let enPage: Page;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'local-chooser-e2e-'));
    home = path.join(work, 'home');
    // The recursive call also creates home and clips, which is why the plain mkdirSync calls after
    // it find their parent.
    fs.mkdirSync(path.join(home, 'clips', 'older'), { recursive: true });
    fs.mkdirSync(path.join(home, 'new storage'));
    // A hidden folder, there to be missed: the listings of home below expect "clips" and "new
    // storage" and nothing else.
    fs.mkdirSync(path.join(home, '.cache'));
    // The three clips differ in pattern or picture size, so they are different files by content
    // and not just by name.
    ff(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(home, 'clips', 'clip.mp4')]);
    ff(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(home, 'clips', 'other.mp4')]);
    ff(['-f', 'lavfi', '-i', 'testsrc=size=200x120:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(home, 'clips', 'third.mp4')]);
    // Shows up under the filter that takes any file and stays away under the video filter.
    fs.writeFileSync(path.join(home, 'clips', 'notes.txt'), 'not a video');
    const PATH = pathWithoutDialogs(work);
    // Proves the precondition of the whole suite before the app starts: with a dialog program left
    // in reach, the chooser in the page might not be what opens.
    for (const dir of PATH.split(path.delimiter)) for (const p of DIALOG_PROGRAMS) expect(fs.existsSync(path.join(dir, p))).toBe(false);
    // HOME points at the generated tree, which makes the chooser's starting folder and its
    // contents predictable. The harness opens no page, because the tests need contexts with a set
    // language.
    app = await startApp({ openPage: false, env: { HOME: home, PATH } });
    await app.serviceReady(30_000);
    en = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    enPage = await en.newPage();
    await enPage.goto(app.url);
    await menuItem(enPage, 'Material').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was never opened is skipped and
    // the rest is still cleaned up.
    await en?.close();
    await app?.stop();
    await closeBrowser();
    // The shadow folders under work hold symbolic links; the recursive removal deletes the links
    // and leaves the programs they point to.
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('imports videos picked in the page\'s chooser: the home folder first, the accepted kinds only, several at once', async () => {
    await menuItem(enPage, 'Material').click();
    await enPage.locator('.material-library').waitFor();
    await enPage.getByTestId('add-material').click();
    await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(home);
    // Folders first; hidden ones are left out.
    expect(await entryNames(enPage)).toEqual(['clips', 'new storage']);
    // A folder opens at the first click of a double click; the second lands on the new listing's
    // first entry (the folder "older") and opens nothing.
    // The box is read once the dialog has stopped moving: a click aimed during its opening lands elsewhere.
    await settled(entry(enPage, 'clips'));
    // boundingBox gives null for an element that is not visible; the wait for the settled entry
    // before it is what makes the assertion hold.
    const at = (await entry(enPage, 'clips').boundingBox())!;
    // A raw mouse click at a fixed point, so the pointer stays there while the listing under it
    // changes.
    await enPage.mouse.click(at.x + 40, at.y + at.height / 2);
    await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(path.join(home, 'clips'));
    expect(await entryNames(enPage)).toEqual(['older', 'clip.mp4', 'other.mp4', 'third.mp4']);
    // No move comes before this press: it hits the same point as the first click. The click count
    // of 2 makes the browser treat it as the second half of a double click.
    await enPage.mouse.down({ clickCount: 2 });
    await enPage.mouse.up({ clickCount: 2 });
    // Lets one animation frame pass, so that a reaction of the page to the second click could show
    // before the checks that nothing happened.
    await expect.poll(() => enPage.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(true))))).toBe(true);
    // Nothing was asked for: no listing under way, none arrived.
    expect(await enPage.getByTestId('local-chooser-list').getAttribute('aria-busy')).toBe('false');
    expect(await chooser(enPage).getAttribute('data-folder')).toBe(path.join(home, 'clips'));
    // The dialog's last filter takes any file.
    await enPage.getByTestId('local-chooser-filter').click();
    await enPage.locator('.n-base-select-option', { hasText: 'Customize File' }).click();
    // The text file is sorted in among the clips, while the folder keeps its place in front.
    await expect.poll(() => entryNames(enPage)).toEqual(['older', 'clip.mp4', 'notes.txt', 'other.mp4', 'third.mp4']);
    await enPage.getByTestId('local-chooser-filter').click();
    await enPage.locator('.n-base-select-option', { hasText: 'Video' }).click();
    await expect.poll(() => entryNames(enPage)).toEqual(['older', 'clip.mp4', 'other.mp4', 'third.mp4']);
    // With no file picked there is nothing to confirm, even though the folder itself is open.
    expect(await enPage.getByTestId('local-chooser-confirm').isDisabled()).toBe(true);
    await entry(enPage, 'clip.mp4').click();
    // A plain second click adds to the selection, with no modifier key held; the "2 selected" text
    // confirms it.
    await entry(enPage, 'other.mp4').click();
    await chooser(enPage).getByText('2 selected').waitFor();
    await shoot(enPage, 'chooser-files-en.png');
    await enPage.getByTestId('local-chooser-confirm').click();
    // Sorted on purpose: the order in which two imports finish is not part of the check.
    await expect.poll(() => cardNames(enPage).then((n) => n.sort()), { timeout: 60_000 }).toEqual(['clip', 'other']);
    // The chooser closed at the click; it may still be fading out when the cards come.
    await expect.poll(() => chooser(enPage).count()).toBe(0);
  });

  it('a chooser closed without a choice is a cancelled dialog', async () => {
    await enPage.getByTestId('add-material').click();
    // The test before ended inside clips, yet the chooser starts at the home folder again.
    await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(home);
    await enPage.getByTestId('local-chooser-cancel').click();
    await cancelNotice(enPage).waitFor();
    expect((await cardNames(enPage)).sort()).toEqual(['clip', 'other']);
  });

  it('with a second tab open the chooser opens in the tab that asked, and its "Cancel adding" shows there; once the second tab is closed the first still chooses and gets its cards', async () => {
    // Opened in the same context as the first tab, so both share cookies and language.
    const second = await en.newPage();
    try {
      await second.goto(app.url);
      await menuItem(second, 'Material').waitFor({ timeout: 30_000 });
      // The operator works in the first tab: it is the one in front (a tab behind runs its timers slowly).
      await enPage.bringToFront();
      // The notice of the test before has gone: the one looked for below is this test's own.
      await expect.poll(() => cancelNotice(enPage).count(), { timeout: 15_000 }).toBe(0);
      await enPage.getByTestId('add-material').click();
      await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(home);
      // Read after the first tab's chooser has listed its folder; a count of zero taken earlier
      // would prove nothing.
      expect(await chooser(second).count()).toBe(0);
      await enPage.getByTestId('local-chooser-cancel').click();
      await cancelNotice(enPage).waitFor();
      await expect.poll(() => chooser(enPage).count()).toBe(0);
      await shoot(enPage, 'cancel-in-older-tab-en.png');
      expect(await cancelNotice(second).count()).toBe(0);
    } finally {
      // Closing the tab is part of the scenario too, as the steps that follow need the first tab
      // to be alone again.
      await second.close();
    }
    await enPage.getByTestId('add-material').click();
    await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(home);
    await entry(enPage, 'clips').click();
    await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(path.join(home, 'clips'));
    // This clip was not imported before, so its card can be told from the two that are already
    // there.
    await entry(enPage, 'third.mp4').click();
    await enPage.getByTestId('local-chooser-confirm').click();
    // The import's reports reach this tab: its card comes.
    await expect.poll(() => cardNames(enPage).then((n) => n.sort()), { timeout: 60_000 }).toEqual(['clip', 'other', 'third']);
    await shoot(enPage, 'two-tabs-then-one-en.png');
  });

  it('titles the chooser in the page\'s language (zh-CN)', async () => {
    // The language belongs to the browser context, which is why a Chinese page cannot be opened in
    // the shared English one.
    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 960, height: 670 } });
    try {
      const page = await zh.newPage();
      await page.goto(app.url);
      await menuItem(page, '素材管理').click();
      await page.locator('.material-library').waitFor();
      await page.getByTestId('add-material').click();
      await expect.poll(() => chooser(page).getAttribute('data-folder')).toBe(home);
      await page.locator('.tw-dialog__title', { hasText: '选择文件' }).waitFor();
      expect(await page.locator('.tw-dialog__title', { hasText: 'Select File' }).count()).toBe(0);
      await shoot(page, 'chooser-title-zh.png');
      await page.getByTestId('local-chooser-cancel').click();
    } finally {
      await zh.close();
    }
  });

  it('chooses the folder of a program import in the same chooser: folders only, the open one when none is picked', async () => {
    await menuItem(enPage, 'Program').click();
    await enPage.locator('.program-list-page').waitFor();
    await enPage.locator('.add-program__import').click();
    await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(home);
    expect(await entryNames(enPage)).toEqual(['clips', 'new storage']);
    // The double click ends in clips, one level down, and not in the folder "older" inside it.
    await entry(enPage, 'clips').dblclick();
    await expect.poll(() => chooser(enPage).getAttribute('data-folder')).toBe(path.join(home, 'clips'));
    expect(await entryNames(enPage)).toEqual(['older']);
    // Nothing picked: the folder shown is the choice, as in a system folder dialog. It holds no export.
    await enPage.getByTestId('local-chooser-confirm').filter({ hasText: 'Select folder' }).click();
    await enPage.locator('.n-message__content', { hasText: 'The selected file is illegal' }).waitFor();
  });

  it('chooses the storage folder in the same chooser, opening at the current one (zh-CN)', async () => {
    // The current storage folder is taken from the app's own output. The label is cut off and the
    // rest trimmed, so it can be compared exactly with data-folder.
    const storage = (await app.waitForOutput(/deviceCore material path: (.+)/)).replace('deviceCore material path: ', '').trim();
    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 960, height: 670 } });
    try {
      const page = await zh.newPage();
      await page.goto(app.url);
      await page.locator('[data-testid=open-settings]').click();
      await page.locator('[data-testid=config-dialog] .n-menu-item').filter({ hasText: '存储位置' }).click();
      // Waits until the shown path has a visible character, so the change button is not pressed
      // before the current folder has loaded.
      await page.locator('[data-testid=storage-path]').filter({ hasText: /\S/ }).waitFor();
      await page.locator('[data-testid=storage-change]').click();
      await expect.poll(() => chooser(page).getAttribute('data-folder')).toBe(storage);
      await page.getByTestId('local-chooser-home').click();
      await expect.poll(() => chooser(page).getAttribute('data-folder')).toBe(home);
      // A folder choice lists folders only.
      expect(await entryNames(page)).toEqual(['clips', 'new storage']);
      // The blank in this folder's name is carried through to the path that the settings show at
      // the end.
      await entry(page, 'new storage').click();
      await shoot(page, 'chooser-folder-zh.png');
      await page.getByTestId('local-chooser-confirm').filter({ hasText: '选择此文件夹' }).click();
      await page.getByText('存储迁移成功').waitFor({ timeout: 30_000 });
      await page.locator('[data-testid=storage-path]').filter({ hasText: path.join(home, 'new storage') }).waitFor();
    } finally {
      await zh.close();
    }
  });

  it('a folder of very many files is listed in part and says so, in both languages', async () => {
    // Lies inside the shared home folder and would appear in its listing, hence the removal in the
    // finally block.
    const many = path.join(home, 'many');
    fs.mkdirSync(many);
    // Empty files are enough, as none is imported. Padding to four digits makes the order by name
    // equal the order by number: "take 0002" comes before "take 0010".
    for (let i = 0; i < 1500; i++) fs.writeFileSync(path.join(many, `take ${String(i).padStart(4, '0')}.mp4`), '');
    // One walk for both languages: it opens the chooser, goes to the big folder and leaves by
    // cancel, so the app is ready for the next page's turn.
    const look = async (page: Page, menu: string, text: string, shot: string) => {
      await menuItem(page, menu).click();
      await page.locator('.material-library').waitFor();
      await page.getByTestId('add-material').click();
      await expect.poll(() => chooser(page).getAttribute('data-folder')).toBe(home);
      // Home has few entries, so the notice must be missing here; otherwise its presence later
      // would say nothing about the big folder.
      expect(await page.getByTestId('local-chooser-more').count()).toBe(0);
      await page.getByTestId('local-chooser-location').locator('input').fill(many);
      await page.getByTestId('local-chooser-location').locator('input').press('Enter');
      await expect.poll(() => chooser(page).getAttribute('data-folder')).toBe(many);
      await page.getByTestId('local-chooser-more').filter({ hasText: text }).waitFor();
      // Of the 1500 files, 1000 are in the page, the same number that the notice gives.
      expect(await chooser(page).locator('.local-chooser__entry').count()).toBe(1000);
      await shoot(page, shot);
      await page.getByTestId('local-chooser-cancel').click();
      await expect.poll(() => chooser(page).count()).toBe(0);
    };
    const zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    try {
      // The program import test used this tab last; a reload drops whatever page or notice it
      // left.
      await enPage.reload();
      await menuItem(enPage, 'Material').waitFor({ timeout: 30_000 });
      await look(enPage, 'Material', 'only 1000 entries are listed', 'chooser-more-en.png');
      const zhPage = await zh.newPage();
      await zhPage.goto(app.url);
      await menuItem(zhPage, '素材管理').waitFor({ timeout: 30_000 });
      await look(zhPage, '素材管理', '仅列出其中 1000 项', 'chooser-more-zh.png');
    } finally {
      await zh.close();
      fs.rmSync(many, { recursive: true, force: true });
    }
  });
});
