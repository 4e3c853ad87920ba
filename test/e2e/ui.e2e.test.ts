/*
 * Drives the app's pages in headless Chromium: side menu, host input, settings, the notice about
 * the device service, closing and the language switch. Each group starts one app and opens its
 * page with the bridge WebSocket routed through the test, which lets the test inject window events
 * beside the normal traffic. In the first group the tests share one page and the last one ends the
 * app, so their order matters. The second group follows a single page through two relaunches, with
 * the same browser context keeping its stored language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { settled } from './pageParts';
import { HOST_INPUT_CASES } from '../fixtures/hostInputCases';

/**
 * ES modules have no __dirname, so the folder is derived from the module's URL; two levels up from
 * test/e2e is the root of the project.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const SHOTS = path.join(os.tmpdir(), 'tarnwick-ui-shots');
// Created once on loading, before any test takes a picture.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Both lists are in display order and match entry by entry, because they are compared with
 * toEqual.
 */
const ZH_MENU = ['设备管理', '新建节目', '节目管理', '节目计划', '素材管理', '设备控制'];
const EN_MENU = ['Device', 'Create new program', 'Program', 'Program plan', 'Material', 'Device Control'];

/** Side-menu labels that their entry cuts, at each window width; each shows its tooltip too. */
async function cutMenuLabels(page: Page, widths: number[]): Promise<string[]> {
  const cut: string[] = [];
  for (const width of widths) {
    await page.setViewportSize({ width, height: 670 });
    // Lets the layout follow the new width before anything is measured.
    await page.waitForTimeout(200);
    for (const header of await page.locator('[data-testid=side-menu] .n-menu-item-content-header').all()) {
      // All three values are read in one call, so they come from the same layout. A label counts
      // as cut when its content is wider or taller than its box, or when the box reaches past the
      // right edge of the menu.
      const [text, title, overflows] = await header.evaluate((e) => [
        (e as HTMLElement).innerText.trim(),
        e.querySelector('[title]')?.getAttribute('title') ?? '',
        e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight || e.getBoundingClientRect().right > e.closest('[data-testid=side-menu]')!.getBoundingClientRect().right,
      ] as const);
      // Runs of whitespace are collapsed first, because a label wrapped onto two lines may contain
      // a line break that its tooltip lacks. An entry without a tooltip yields an empty title and
      // fails here.
      expect(title.replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '));
      if (overflows) cut.push(`${text} at ${width}`);
    }
  }
  // Back to the size the contexts start with, since later tests click at fixed coordinates.
  await page.setViewportSize({ width: 960, height: 670 });
  return cut;
}

/**
 * allInnerTexts does not wait and would return an empty list on a page still rendering, hence the
 * wait for the first entry.
 */
async function menuLabels(page: Page): Promise<string[]> {
  const items = page.locator('[data-testid=side-menu] .n-menu-item-content-header');
  await items.first().waitFor({ timeout: 20_000 });
  return (await items.allInnerTexts()).map((s) => s.trim());
}

/**
 * Resolves to false on a timeout instead of rejecting, so the caller's expect reports the failure.
 */
function exited(app: RunningApp, timeoutMs = 15_000): Promise<boolean> {
  // The exit event fires once. For a process that has already ended, a listener added now would
  // never run and the call would last the whole timeout.
  if (app.process.exitCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), timeoutMs);
    app.process.once('exit', () => {
      // Without this the pending timer would linger after the result is known.
      clearTimeout(t);
      resolve(true);
    });
  });
}

describe('UI shell in headless Chromium', () => {
  let app: RunningApp;
  let ctx: BrowserContext;
  let page: Page;
  let bridge: WebSocketRoute | undefined;

  beforeAll(async () => {
    // No page is opened by the harness, so the route below can be in place before the first
    // navigation; sockets opened earlier would not pass through it.
    app = await startApp({ openPage: false });
    ctx = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 960, height: 670 } });
    page = await ctx.newPage();
    // Stands in for the window host, which a display-less machine lacks: the test can then send
    // the back end's window events to the page.
    await page.routeWebSocket(/\/__bridge/, (ws) => {
      // Holds the latest connection, so a page that connects again replaces the old socket.
      bridge = ws;
      // Without this call Playwright would leave the page talking to the test alone. With it, and
      // with no message handlers set, traffic passes through in both directions.
      ws.connectToServer();
    });
    await page.goto(app.url);
  });
  afterAll(async () => {
    await ctx?.close();
    await app?.stop();
  });

  // Works only once the page has opened its bridge socket, as bridge is undefined until then. JSON
  // leaves out an undefined payload: sendEvent('deviceCoreClose') sends
  // {"t":"event","name":"deviceCoreClose"}.
  const sendEvent = (name: string, payload?: unknown) => bridge!.send(JSON.stringify({ t: 'event', name, payload }));

  it('starts on the devices screen with the six side-menu entries', async () => {
    expect(await menuLabels(page)).toEqual(ZH_MENU);
    expect(new URL(page.url()).hash).toBe('#/devices');
    // Polled because the highlighted entry may follow the route a moment later.
    await expect.poll(() => page.locator('[data-testid=side-menu] .n-menu-item-content--selected').innerText()).toBe('设备管理');
    await page.locator('[data-testid=side-menu] .n-menu-item-content', { hasText: '节目管理' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    await page.locator('[data-testid=side-menu] .n-menu-item-content', { hasText: '设备管理' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/devices');
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'devices-zh.png') });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await cutMenuLabels(page, [960, 1600])).toEqual([]);
  });

  it('reads typed cloud hosts in Chromium as in Node, and refuses one with blanks in the settings', async () => {
    // The page's own check, run by Chromium's URL parser.
    const bundle = await build({
      entryPoints: [path.join(ROOT, 'renderer/components/config/hostInput.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'hostInputCheck',
      write: false,
    });
    // Drops the expected result from each case, so the page receives only the text and the
    // protocol.
    const given = HOST_INPUT_CASES.map(([text, protocol]) => [text, protocol]);
    // The bundle is an iife that defines the global hostInputCheck, and the string's last
    // expression becomes the result of evaluate. A refused host gives undefined, which is turned
    // into null here and in the expected list, so both sides compare alike.
    const got = (await page.evaluate(
      `${bundle.outputFiles[0]!.text}; JSON.stringify(${JSON.stringify(given)}.map(([t, p]) => hostInputCheck.parseHostInput(t, p) ?? null))`,
    )) as string;
    expect(JSON.parse(got)).toEqual(HOST_INPUT_CASES.map(([, , expected]) => expected ?? null));

    await page.locator('[data-testid=open-settings]').click();
    const host = page.locator('[data-testid=setting-cloud-host]');
    await host.waitFor({ state: 'visible' });
    // Kept to show later that the refused text has not replaced the former host.
    const before = await host.innerText();
    await host.click();
    await page.keyboard.type('bad host name');
    await page.keyboard.press('Enter');
    await page.locator('.n-message__content', { hasText: '请输入合法URL' }).waitFor({ timeout: 5000 });
    // Clicking the title takes the focus out of the field, after which it must show its former
    // value again.
    await page.locator('.tw-dialog__title').click();
    await expect.poll(() => host.innerText()).toBe(before);
    // Esc answers the save question like Cancel and leaves the dialog open.
    await page.locator('[data-testid=setting-save]').click();
    const question = page.locator('.n-popconfirm', { hasText: '设置后需要重启应用' });
    await question.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    expect(await page.locator('.tw-dialog').isVisible()).toBe(true);
    await page.locator('.tw-dialog__close').click();
    await page.locator('.tw-dialog').waitFor({ state: 'hidden' });
  });

  it('shows a notice when the device service exits', async () => {
    // Only the event is sent; the service itself is not stopped, so the app stays usable for the
    // next test.
    sendEvent('deviceCoreClose');
    await expect(page.getByText('device service 意外退出').waitFor({ timeout: 5000 })).resolves.toBeUndefined();
    // isVisible does not wait, so this line must already be on screen together with the first.
    await expect(page.getByText('界面将进行重启，请勿进行操作').isVisible()).resolves.toBe(true);
  });

  it('asks before closing, can be cancelled and asked again, and ends through mainWinClose', async () => {
    // Once a dialog listener exists, Playwright leaves every dialog to it, and an unanswered one
    // would block the page. Dismissing the beforeunload prompt keeps the page open; the catch
    // covers a page that is gone before the answer arrives.
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    // Chromium raises the beforeunload prompt only on a page that has had a user gesture, so the
    // test makes one itself instead of relying on earlier tests.
    await page.mouse.click(600, 400);
    const dialog = page.locator('.tw-dialog', { hasText: '确定要关闭应用吗？' });
    // The event goes out before the close, so the page can know what kind of quit it is when
    // beforeunload runs. With runBeforeUnload, close does not wait for the page to go away, which
    // is why the dialog is awaited separately.
    const requestClose = async () => {
      sendEvent('beforeAppQuit', { isInit: false });
      await page.close({ runBeforeUnload: true });
      await dialog.waitFor({ state: 'visible', timeout: 5000 });
    };
    // With isInit true the page must not ask. Nothing signals that a dialog stays away, so a fixed
    // wait comes before the check.
    sendEvent('beforeAppQuit', { isInit: true });
    await page.close({ runBeforeUnload: true });
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(false);

    await requestClose();
    await page.locator('[data-testid=close-cancel]').click();
    await dialog.waitFor({ state: 'hidden' });
    // A null exit code means the process is still running, so cancelling did not end the app.
    expect(app.process.exitCode).toBeNull();

    // Esc answers like Cancel; a click beside the dialog does nothing.
    await requestClose();
    // This point is near the lower left corner of the 960 by 670 viewport, beside the dialog.
    await page.mouse.click(20, 600);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(app.process.exitCode).toBeNull();

    await requestClose();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SHOTS, 'close-zh.png') });
    // Has to be the last step of the group: it ends the app that all its tests share.
    await page.locator('[data-testid=close-confirm]').click();
    expect(await exited(app)).toBe(true);
  });
});

describe('language switch through the settings dialog and the relaunch', () => {
  let ctx: BrowserContext;
  let page: Page;
  let first: RunningApp;
  let bridge: WebSocketRoute | undefined;

  beforeAll(async () => {
    first = await startApp({ openPage: false });
    // One browser profile across launches: the page-local language lives in it, and the back end
    // keeps its port across the relaunch, so the page's origin (and its storage) stays.
    ctx = await first.browser.newContext({ locale: 'zh-CN', viewport: { width: 960, height: 670 } });
    page = await ctx.newPage();
    await page.routeWebSocket(/\/__bridge/, (ws) => {
      // The route belongs to the page and outlives a reload, so after each relaunch this points to
      // the new socket and sendEvent reaches the current page.
      bridge = ws;
      ws.connectToServer();
    });
    await page.goto(first.url);
  });
  afterAll(async () => {
    await ctx?.close();
    await first?.stop();
    // The first group leaves the browser open; it is closed here, once this group has stopped its
    // app.
    await closeBrowser();
  });

  const sendEvent = (name: string, payload?: unknown) => bridge!.send(JSON.stringify({ t: 'event', name, payload }));

  // closeLabel is a text the dialog must contain, such as its language label. It picks out the
  // dialog and also shows that it is in the expected language.
  async function shootSettings(name: string, closeLabel: string) {
    await page.locator('[data-testid=open-settings]').click();
    const dialog = page.locator('.tw-dialog', { hasText: closeLabel });
    await dialog.waitFor({ state: 'visible' });
    // Comes before the measuring, since boxes read while the dialog is still moving would not
    // belong together.
    await settled(dialog.locator('.config-dialog__page'));
    // Every field of the common page stays inside the dialog, whatever the language's label widths.
    const page_ = (await dialog.locator('.config-dialog__page').boundingBox())!;
    for (const field of await dialog.locator('.common-setting .n-base-selection').all()) {
      const box = (await field.boundingBox())!;
      // Compares right edges in page coordinates: a field at x 300 and 200 wide ends at 500, which
      // must not exceed the right edge of the settings page.
      expect(box.x + box.width).toBeLessThanOrEqual(page_.x + page_.width);
    }
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    await dialog.locator('.tw-dialog__close').click();
    await dialog.waitFor({ state: 'hidden' });
  }

  async function shootCloseConfirmation(name: string, question: string) {
    // Bound to the single prompt this close brings, so no handler is left over for later dialogs.
    page.once('dialog', (d) => void d.dismiss().catch(() => {}));
    const dialog = page.locator('.tw-dialog', { hasText: question });
    sendEvent('beforeAppQuit', { isInit: false });
    await page.close({ runBeforeUnload: true });
    await dialog.waitFor({ state: 'visible', timeout: 5000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    // Cancels, because the app is still needed for the switch back to Chinese.
    await page.locator('[data-testid=close-cancel]').click();
    await dialog.waitFor({ state: 'hidden' });
  }

  // label names the language to choose, while confirmText is the button caption in the language
  // shown before the switch: 确定 on the way to English, Sure on the way back.
  async function switchLanguage(label: string, confirmText: string) {
    const before = page.url();
    // The open page reconnects to the relaunched back end and starts over there by itself.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.locator('[data-testid=open-settings]').click();
    await page.locator('[data-testid=setting-language]').click();
    await page.locator('.n-base-select-option', { hasText: label }).click();
    await page.locator('[data-testid=setting-save]').click();
    await page.locator('.n-popconfirm__action .n-button', { hasText: confirmText }).click();
    // Both switches ask the first RunningApp, even though its own process has ended by the second
    // one.
    const next = await first.nextUrl();
    // The instance that asked for the relaunch ends (the first one is ours to watch).
    if (first.process.exitCode === null) expect(await exited(first)).toBe(true);
    // Everything before the # must be unchanged, which shows that host and port were kept; a new
    // origin would have hidden the stored language.
    expect(next).toBe(before.split('#')[0] + '#devices');
    // The wait was registered before the clicks, so a load that happens while the lines above run
    // is not lost.
    await reloaded;
  }

  it('relaunches in English, then back in Chinese', async () => {
    expect(await menuLabels(page)).toEqual(ZH_MENU);
    await shootSettings('settings-zh', '软件语言:');
    await switchLanguage('English', '确定');
    expect(await menuLabels(page)).toEqual(EN_MENU);
    // Read after the relaunch, so it shows that the choice was stored in the browser and survived
    // the reload.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en-US');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // "Create new program" is the longest label: whole at every width, on two lines if need be.
    expect(await cutMenuLabels(page, [960, 1280, 1920])).toEqual([]);
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'devices-en.png') });
    await page.locator('[data-testid=side-menu]').screenshot({ path: path.join(SHOTS, 'menu-en.png') });
    await shootSettings('settings-en', 'Software language:');
    await shootCloseConfirmation('close-en', 'Confirm close application?');
    // Switching back from English runs the relaunch a second time, now starting from an instance
    // that was itself relaunched.
    await switchLanguage('中文', 'Sure');
    expect(await menuLabels(page)).toEqual(ZH_MENU);
  });
});
