import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'tarnwick-ui-shots');
fs.mkdirSync(SHOTS, { recursive: true });

const ZH_MENU = ['设备管理', '新建节目', '节目管理', '节目计划', '素材管理', '设备控制'];
const EN_MENU = ['Device', 'Create new program', 'Program', 'Program plan', 'Material', 'Device Control'];

async function menuLabels(page: Page): Promise<string[]> {
  const items = page.locator('[data-testid=side-menu] .n-menu-item-content-header');
  await items.first().waitFor({ timeout: 20_000 });
  return (await items.allInnerTexts()).map((s) => s.trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function exited(app: RunningApp, timeoutMs = 15_000): Promise<boolean> {
  if (app.process.exitCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), timeoutMs);
    app.process.once('exit', () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

/** The instance that a relaunch started (detached, so the harness does not hold it), found by its data folder. */
function relaunchedPids(dataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmd.includes('--relaunched') && cmd.includes(dataDir)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

async function stopRelaunched(dataDir: string): Promise<number> {
  let pids: number[] = [];
  for (let i = 0; i < 100 && pids.length === 0; i++) {
    pids = relaunchedPids(dataDir);
    if (!pids.length) await new Promise((r) => setTimeout(r, 100));
  }
  for (const pid of pids) process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 100 && pids.some((p) => fs.existsSync(`/proc/${p}`)); i++) await new Promise((r) => setTimeout(r, 100));
  for (const pid of pids) if (fs.existsSync(`/proc/${pid}`)) process.kill(pid, 'SIGKILL');
  return pids.length;
}

describe('UI shell in headless Chromium', () => {
  let app: RunningApp;
  let ctx: BrowserContext;
  let page: Page;
  let bridge: WebSocketRoute | undefined;

  beforeAll(async () => {
    app = await startApp({ openPage: false });
    ctx = await app.browser.newContext({ locale: 'zh-CN', viewport: { width: 960, height: 670 } });
    page = await ctx.newPage();
    // Stands in for the window host, which a display-less machine lacks: the test can then send
    // the back end's window events to the page.
    await page.routeWebSocket(/\/__bridge/, (ws) => {
      bridge = ws;
      ws.connectToServer();
    });
    await page.goto(app.url);
  });
  afterAll(async () => {
    await ctx?.close();
    await app?.stop();
  });

  const sendEvent = (name: string, payload?: unknown) => bridge!.send(JSON.stringify({ t: 'event', name, payload }));

  it('starts on the devices screen with the six side-menu entries', async () => {
    expect(await menuLabels(page)).toEqual(ZH_MENU);
    expect(new URL(page.url()).hash).toBe('#/devices');
    await expect.poll(() => page.locator('[data-testid=side-menu] .n-menu-item-content--selected').innerText()).toBe('设备管理');
    await page.locator('[data-testid=side-menu] .n-menu-item-content', { hasText: '节目管理' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    await page.locator('[data-testid=side-menu] .n-menu-item-content', { hasText: '设备管理' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/devices');
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'devices-zh.png') });
  });

  it('shows a notice when the device service exits', async () => {
    sendEvent('deviceCoreClose');
    await expect(page.getByText('device service 意外退出').waitFor({ timeout: 5000 })).resolves.toBeUndefined();
    await expect(page.getByText('界面将进行重启，请勿进行操作').isVisible()).resolves.toBe(true);
  });

  it('asks before closing, can be cancelled and asked again, and ends through mainWinClose', async () => {
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    await page.mouse.click(600, 400);
    const dialog = page.locator('.tw-dialog', { hasText: '确定要关闭应用吗？' });
    const requestClose = async () => {
      sendEvent('beforeAppQuit', { isInit: false });
      await page.close({ runBeforeUnload: true });
      await dialog.waitFor({ state: 'visible', timeout: 5000 });
    };
    sendEvent('beforeAppQuit', { isInit: true });
    await page.close({ runBeforeUnload: true });
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(false);

    await requestClose();
    await page.locator('[data-testid=close-cancel]').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(app.process.exitCode).toBeNull();

    await requestClose();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SHOTS, 'close-zh.png') });
    await page.locator('[data-testid=close-confirm]').click();
    expect(await exited(app)).toBe(true);
  });
});

describe('language switch through the settings dialog and the relaunch', () => {
  let ctx: BrowserContext;
  let page: Page;
  let dataDir: string;
  let port: number;
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-ui-lang-'));
    port = await freePort();
    const first = await startApp({ dataDir, openPage: false, args: ['--port', String(port)] });
    apps.push(first);
    // One browser profile across launches: the page-local language lives in it.
    ctx = await first.browser.newContext({ locale: 'zh-CN', viewport: { width: 960, height: 670 } });
    page = await ctx.newPage();
    await page.goto(first.url);
  });
  afterAll(async () => {
    await ctx?.close();
    for (const a of apps) await a.stop();
    await stopRelaunched(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
    await closeBrowser();
  });

  async function switchLanguage(label: string, confirmText: string) {
    await page.locator('[data-testid=open-settings]').click();
    await page.locator('[data-testid=setting-language]').click();
    await page.locator('.n-base-select-option', { hasText: label }).click();
    await page.locator('[data-testid=setting-save]').click();
    await page.locator('.n-popconfirm__action .n-button', { hasText: confirmText }).click();
    const running = apps.at(-1)!;
    expect(await exited(running)).toBe(true);
    expect(await stopRelaunched(dataDir)).toBeGreaterThan(0);
    const next = await startApp({ dataDir, openPage: false, args: ['--port', String(port)] });
    apps.push(next);
    await page.goto(next.url);
  }

  it('relaunches in English, then back in Chinese', async () => {
    expect(await menuLabels(page)).toEqual(ZH_MENU);
    await switchLanguage('English', '确定');
    expect(await menuLabels(page)).toEqual(EN_MENU);
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en-US');
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'devices-en.png') });
    await switchLanguage('中文', 'Sure');
    expect(await menuLabels(page)).toEqual(ZH_MENU);
  });
});
