// Steps in the program editor that the end-to-end tests and the benchmarks share.
import type { Page } from 'playwright-core';
import { settled } from './pageParts';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Adds a video element through the editor's picker, choosing the library card by its name. With
 * `importing`, the picker's add button first imports the next file that the scripted dialogs
 * answer with (`--test-dialogs`).
 */
export async function addLibraryVideo(page: Page, name: string, importing = true): Promise<void> {
  await page.locator('.element-bar__item[data-kind="video"]').click();
  const picker = page.locator('.select-media');
  await picker.waitFor();
  if (importing) await picker.getByTestId('add-material').click();
  const card = picker.locator('.material-card:not(.is-pending)').filter({ has: page.locator('.material-card__name', { hasText: new RegExp(`^${name}$`) }) });
  await card.waitFor({ timeout: 60_000 });
  await card.locator('.material-card__check').click();
  await picker.getByTestId('select-media-confirm').click();
  await until(async () => (await page.locator('.select-media').count()) === 0, 'the picker to close');
}

/** Places the active window through the panel's fields (size first: it bounds the position). */
export async function placeActiveWindow(page: Page, r: Rect): Promise<void> {
  for (const key of ['width', 'height', 'left', 'top'] as const) {
    const field = page.locator(`.edit-window [data-field="${key}"] input`);
    await field.click();
    await field.fill(String(r[key]));
    await field.blur();
    await until(async () => (await field.inputValue()) === String(r[key]), `the ${key} field to read ${r[key]}`);
  }
}

/** Leaves the editor (nothing unsaved) and opens the named program again from the program list. */
export async function reopenFromList(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
  await until(async () => new URL(page.url()).hash === '#/programe/list', 'the program list');
  const card = page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: name }) });
  await card.hover();
  await card.locator('.program-card__edit').click();
  await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * The visible canvas as the operator sees it at rest: no pointer over it and nothing fading (after a
 * save the editor's busy veil fades its content back in, and a picture taken then is dimmed).
 */
export async function canvasShot(page: Page): Promise<Buffer> {
  await page.mouse.move(1, 1);
  const screen = page.locator('.edit-preview__screen');
  await settled(screen);
  return screen.screenshot();
}

/** Opens the editor on a new, empty program of 1920 × 1080 from the first screen, with the page in `lang`. */
export async function openNewProgramIn(page: Page, appUrl: string, lang: 'en-US' | 'zh-CN', id: string, name: string): Promise<void> {
  // From the first screen: an editor left open before asks before it lets go.
  await page.goto(appUrl);
  await page.evaluate((l) => localStorage.setItem('lang', l), lang);
  await page.reload();
  await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
  const props = { id, config: { isNew: true, name, width: 1920, height: 1080, version: 0, deviceIds: [] } };
  await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`);
  await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Leaves the editor by its close, answering that what changed is not kept. */
export async function leaveWithoutSaving(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
  await page.locator('.n-dialog__action .n-button').first().click();
  await until(async () => new URL(page.url()).hash === '#/programe/list', 'the program list');
}
