/*
 * Drives the program list, its cards and the new-program dialog in an English and a Chinese
 * browser context side by side, both served by one app. What the pages show is compared with what
 * the service's HTTP API reports, and API calls borrow the English context's cookies. The tests
 * form a chain over one store: it starts empty, gets three programs, has one renamed and two
 * deleted, and the single program left is what the later check of the stored list expects. The
 * dialog tests also rely on each earlier dialog having been closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, type Reply } from './pageParts';

/** Where the screenshots of this test are written, to be looked at. */
const SHOTS = path.join(os.tmpdir(), 'program-list-e2e');

const cards = (page: Page) => page.locator('.program-card');
/**
 * Matches on the name element alone, not on the card's other text. The match is by substring, so
 * 'Entrance' still finds the card once it is called 'Entrance north'.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.program-card__name', { hasText: name }) });
const dialog = (page: Page) => page.locator('.tw-dialog');
const toast = (page: Page, text: string) => page.locator('.n-message__content', { hasText: text });

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Gives transitions a moment to settle before the picture; no assertion depends on this pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** The editor route's id and the `op` props it carries. */
function editorRoute(page: Page): { id: string; op: any } | undefined {
  // The route and its query both sit behind the #, so the URL's own search part does not hold
  // them. On another route the result is undefined, which lets callers poll until the editor
  // opens.
  const hash = new URL(page.url()).hash;
  const m = /^#\/programe\/edit\/id\/([^?]+)\?(.*)$/.exec(hash);
  if (!m) return undefined;
  // URLSearchParams has already percent-decoded op, so it goes straight to JSON.parse, while the
  // id from the path needs its own decoding. A missing op becomes the text 'null' and parses to
  // null.
  return { id: decodeURIComponent(m[1]!), op: JSON.parse(new URLSearchParams(m[2]).get('op') ?? 'null') };
}

describe('program list and new-program dialog against the stand-in service', () => {
  let app: RunningApp;
  // Separate contexts keep separate cookies and local storage, so the language of one page cannot
  // leak into the other.
  let en: BrowserContext;
  let zh: BrowserContext;
  let enPage: Page;
  let zhPage: Page;

  /** Fetches through the back end's proxy with the credential the English page was served. */
  async function pageFetch(p: string, init: RequestInit = {}): Promise<Response> {
    // Node's fetch has no access to the browser's cookies, so they are copied into a header by
    // hand, as in "a=1; b=2". The header is spread in last and therefore wins over a cookie given
    // by the caller.
    const cookie = (await en.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    return fetch(`${app.origin}${p}`, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), cookie } });
  }

  /** A call of the service's HTTP API through the back end's proxy. */
  async function api<T = any>(method: string, p: string, body?: unknown): Promise<Reply<T>> {
    const res = await pageFetch(`/core${p}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Reply<T>;
  }

  async function upload(relPath: string, bytes: Buffer): Promise<void> {
    // No content type is set for the form: fetch writes the multipart header itself, because only
    // it knows the boundary.
    const form = new FormData();
    form.append('path', relPath);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), path.basename(relPath));
    const res = await pageFetch('/core/material/upload', { method: 'POST', body: form });
    expect(((await res.json()) as Reply).code).toBe(200);
  }

  async function storeProgram(name: string, size: [number, number], thumbnail?: { r: number; g: number; b: number }): Promise<string> {
    // The id has to come first, since it names the thumbnail file as well as the program. The
    // upload then runs before the program is added, so the stored preview never points to a file
    // that is not there yet.
    const id = (await api<{ programId: string }>('GET', '/program/new/id')).data!.programId;
    let preview: Record<string, unknown> | undefined;
    if (thumbnail) {
      const png = await sharp({ create: { width: 240, height: 135, channels: 3, background: thumbnail } }).png().toBuffer();
      const rel = `program/snap/${id}.png`;
      await upload(rel, png);
      preview = { name: `${id}.png`, originalName: `${id}.png`, path: rel, size: png.length, engine: 0, type: 'raw' };
    }
    // Without a thumbnail the preview key is left out altogether rather than sent as undefined;
    // the list test uses such a program to see the placeholder.
    const doc = { id, name, width: size[0], height: size[1], version: 1, index: 0, source: '', isInternet: 0, pageList: [], ...(preview ? { preview } : {}) };
    expect((await api('POST', '/program/add', doc)).code).toBe(200);
    return id;
  }

  async function openList(page: Page, label: string): Promise<void> {
    await menuItem(page, label).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    await page.locator('.program-list-page').waitFor();
  }

  /** Leaves the list and comes back, so that it loads afresh. */
  async function reopenList(page: Page, devices: string, list: string): Promise<void> {
    await menuItem(page, devices).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/devices');
    await openList(page, list);
  }

  beforeAll(async () => {
    // No page is opened by the harness, because the tests need two contexts with their own
    // locales.
    app = await startApp({ openPage: false });
    await app.serviceReady(30_000);
    en = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 700 } });
    zh = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 1100, height: 700 } });
    enPage = await en.newPage();
    zhPage = await zh.newPage();
    await enPage.goto(app.url);
    await zhPage.goto(app.url);
    // The label in each language shows both that the app has loaded and that the context's locale
    // was picked up.
    await menuItem(enPage, 'Program').waitFor({ timeout: 30_000 });
    await menuItem(zhPage, '节目管理').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    // Contexts close before the app they talk to, and the browser closes last. The optional calls
    // cover a setup that failed before these were assigned.
    await en?.close();
    await zh?.close();
    await app?.stop();
    await closeBrowser();
  });

  it('shows the title and the toolbar and no card while the service stores no program', async () => {
    await openList(enPage, 'Program');
    await enPage.getByText('Program list').waitFor();
    expect(await cards(enPage).count()).toBe(0);
    expect(await enPage.locator('.add-program__new').innerText()).toContain('Create new program');
    await shoot(enPage, 'list-empty-en.png');
    await openList(zhPage, '节目管理');
    await zhPage.getByText('节目列表').waitFor();
    await shoot(zhPage, 'list-empty-zh.png');
  });

  it('lists the stored programs with their size and their uploaded thumbnail', async () => {
    await storeProgram('Lobby welcome', [1920, 1080], { r: 200, g: 60, b: 40 });
    await storeProgram('Hall schedule', [3840, 2160], { r: 30, g: 120, b: 200 });
    await storeProgram('Entrance', [128, 64]);
    // The programs were stored through the API, behind the page's back, so the list has to be
    // loaded again to show them.
    await reopenList(enPage, 'Device', 'Program');
    await expect.poll(() => cards(enPage).count()).toBe(3);
    expect(await card(enPage, 'Hall schedule').locator('.program-card__size').innerText()).toBe('3840 * 2160');
    const image = card(enPage, 'Lobby welcome').locator('img.preview-program__image');
    // The expression is false while the image loads and 0 when it is broken, so only a decoded
    // image can reach 240, the width storeProgram drew.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(240);
    await expect.poll(() => card(enPage, 'Lobby welcome').locator('.vl-svg').count()).toBe(0);
    // The program stored without a thumbnail keeps its placeholder drawing, while the one above
    // loses it once the image is there.
    expect(await card(enPage, 'Entrance').locator('.vl-svg').count()).toBe(1);
    await card(enPage, 'Hall schedule').locator('.program-card__thumb').hover();
    await shoot(enPage, 'list-full-en.png');
    await reopenList(zhPage, '设备管理', '节目管理');
    await expect.poll(() => cards(zhPage).count()).toBe(3);
    await card(zhPage, 'Lobby welcome').locator('.program-card__check').click();
    await shoot(zhPage, 'list-full-zh.png');
    // Clears the tick that was set only for the screenshot.
    await card(zhPage, 'Lobby welcome').locator('.program-card__check').click();
  });

  it('renames a program in the service from its card', async () => {
    // Found by id: in rename mode the card shows no name.
    const id = await card(enPage, 'Entrance').getAttribute('data-program-id');
    const target = enPage.locator(`.program-card[data-program-id="${id}"]`);
    await target.locator('.program-card__rename-icon').click();
    const input = target.locator('input[name="program-rename"]');
    // Checked before anything is typed, because fill would focus the field itself and hide a
    // missing autofocus.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The slash makes the name invalid. The rename field must stay open after the refusal, since
    // the next fill uses the same input.
    await input.fill('Entrance a/b');
    await input.press('Enter');
    // More than one message with this text may be on screen, and waiting on several matches would
    // throw.
    await toast(enPage, 'Media names are 1 to 128 characters').first().waitFor();
    await input.fill('Entrance north');
    await shoot(enPage, 'card-rename-en.png');
    await input.press('Enter');
    await toast(enPage, 'Program name modified successfully!').waitFor();
    await card(enPage, 'Entrance north').waitFor();
    const list = (await api<{ list: { id: string; name: string }[] }>('GET', '/program/list')).data!.list;
    // Sorted before comparing, so the order in which the service lists programs does not matter.
    // The check goes to the service because a card could show the new name without it having been
    // stored.
    expect(list.map((p) => p.name).sort()).toEqual(['Entrance north', 'Hall schedule', 'Lobby welcome']);
  });

  it('deletes the checked programs after the confirmation', async () => {
    await card(enPage, 'Entrance north').locator('.program-card__check').click();
    await card(enPage, 'Hall schedule').locator('.program-card__check').click();
    await enPage.locator('.add-program__delete').click();
    await enPage.getByText('Confirm to delete all selected programs?').waitFor();
    await enPage.locator('.add-program__delete-confirm').click();
    await toast(enPage, 'Successfully deleted').waitFor();
    // Three programs less the two checked leaves one card, and the service is then asked for the
    // same result.
    await expect.poll(() => cards(enPage).count()).toBe(1);
    const list = (await api<{ list: { name: string }[] }>('GET', '/program/list')).data!.list;
    expect(list.map((p) => p.name)).toEqual(['Lobby welcome']);
  });

  it('takes the screen size from the sending card of a logged-in controller', async () => {
    const page = enPage;
    await menuItem(page, 'Device').click();
    const hall = page.locator('.device-list-page tbody tr').filter({ hasText: 'Hall QT7' });
    // The long timeout lets the click wait until the controller has turned up in the device list
    // and offers a sign-in.
    await hall.getByRole('button', { name: 'Sign in' }).click({ timeout: 30_000 });
    await dialog(page).locator('input[name="username"]').fill('admin');
    await dialog(page).locator('input[name="password"]').fill('qorvt');
    await dialog(page).locator('button[type="submit"]').last().click();
    await hall.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 15_000 });

    await menuItem(page, 'Create new program').click();
    await dialog(page).waitFor();
    await dialog(page).locator('[data-testid=program-sync-device]').click();
    // Only logged-in controllers are offered.
    await expect.poll(() => page.locator('.n-base-select-option').allInnerTexts()).toEqual(['Hall QT7']);
    await page.locator('.n-base-select-option', { hasText: 'Hall QT7' }).click();
    // The stand-in's Hall QT7: a 3840 x 2160 screen behind a 2560 x 1440 sending card.
    await expect.poll(() => dialog(page).locator('[data-testid=program-width] input').inputValue()).toBe('2560');
    // The height is read once without polling, after the poll on the width has seen the
    // controller's size arrive.
    expect(await dialog(page).locator('[data-testid=program-height] input').inputValue()).toBe('1440');
    // Cancelled so that no dialog is left open: the dialog locator matches any dialog on the page,
    // and the next test opens its own.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it('opens the editor for a new program from the side menu', async () => {
    await menuItem(zhPage, '新建节目').click();
    await dialog(zhPage).waitFor();
    await shoot(zhPage, 'dialog-zh.png');
    await dialog(zhPage).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog(zhPage).count()).toBe(0);

    await menuItem(enPage, 'Create new program').click();
    await dialog(enPage).waitFor();
    const name = dialog(enPage).locator('input[name="name"]');
    // The suggested name ends in exactly twelve digits; it is matched by pattern because the
    // digits are not fixed.
    expect(await name.inputValue()).toMatch(/^New show \d{12}$/);
    await shoot(enPage, 'dialog-en.png');
    await name.fill('Foyer loop');
    await dialog(enPage).locator('[data-testid=program-width] input').fill('2560');
    const height = dialog(enPage).locator('[data-testid=program-height] input');
    // A height of 15 is refused and marks the field itself with the error class. 720 then replaces
    // it, so the form can be submitted.
    await height.fill('15');
    expect(await height.getAttribute('class')).toContain('is-error');
    await height.fill('720');
    await dialog(enPage).getByRole('button', { name: 'Sure' }).click();
    // Until the router reaches the editor the id is undefined, which fails the match and makes the
    // poll try again.
    await expect.poll(() => editorRoute(enPage)?.id, { timeout: 10_000 }).toMatch(/^\d+$/);
    const route = editorRoute(enPage)!;
    // The id inside op must equal the one in the path. The config carries the typed name and size,
    // so the editor can start from the address alone.
    expect(route.op).toEqual({
      id: route.id,
      config: { language: 'zh', width: 2560, height: 720, name: 'Foyer loop', version: 0, deviceIds: [], isNew: true },
    });
    await toast(enPage, 'Program created successfully').waitFor();
    // Nothing is stored before the editor saves.
    const list = (await api<{ list: { name: string }[] }>('GET', '/program/list')).data!.list;
    // Only the program that survived the deletion test is listed, although the new one already has
    // an id and an open editor.
    expect(list.map((p) => p.name)).toEqual(['Lobby welcome']);
  });

  it('opens the editor for a new program from the list toolbar', async () => {
    await openList(zhPage, '节目管理');
    await zhPage.locator('.add-program__new').click();
    await dialog(zhPage).waitFor();
    await dialog(zhPage).locator('input[name="name"]').fill('大厅节目');
    // Only the height is changed, so the width of 1920 expected below is the dialog's own default.
    // The Chinese name also shows that non-ASCII text survives the trip through the address.
    await dialog(zhPage).locator('[data-testid=program-height] input').fill('640');
    await dialog(zhPage).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => editorRoute(zhPage)?.id, { timeout: 10_000 }).toMatch(/^\d+$/);
    const first = editorRoute(zhPage)!;
    expect(first.op.config).toEqual({ language: 'zh', width: 1920, height: 640, name: '大厅节目', version: 0, deviceIds: [], isNew: true });
  });
});
