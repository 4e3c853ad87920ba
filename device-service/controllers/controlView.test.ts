// The control view in a real browser, framed by a page of another origin as the tool frames it.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, codeText, Ret } from './codes';
import { removeDataDir, runService, type RunningServiceProcess } from './serviceRun';

/**
 * `which` exits with a failure for a name it cannot find, which makes execFileSync throw and moves
 * the loop on. The first name found wins.
 */
function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH');
}

/**
 * Set once in `beforeAll` and shared by the tests, which build on each other in order: the
 * controller logged in by one test is used by the later ones, the language carries over, and the
 * last test stops the service.
 */
let svc: RunningServiceProcess;
let parent: http.Server;
let stranger: http.Server;
let browser: Browser;
let page: Page;
let frame: Frame;

// Page-side code runs in the browser; it reaches the page through `globalThis`, as this file has no DOM types.
const received = () => page.evaluate(() => (globalThis as unknown as { got: { type: string; data?: unknown }[] }).got);

/** The tool's language message to the framed view. */
const tellLocale = (locale: string) =>
  page.evaluate((l) => {
    // Posting from the framing page makes that page the message's source, which the view requires
    // before it takes a language.
    type FrameEl = { contentWindow: { postMessage(text: string, origin: string): void } };
    const doc = (globalThis as unknown as { document: { getElementById(id: string): FrameEl } }).document;
    doc.getElementById('v').contentWindow.postMessage(JSON.stringify({ type: 'i18nLocale', method: 'set', data: { locale: l } }), '*');
  }, locale);

/** A GET of the service's path exactly as written: no client tidies its dots away. */
function rawGet(path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const { hostname, port } = new URL(svc.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** A page on its own port that frames the control view, as the tool's page does. */
function framingPage(): http.Server {
  // The handler reads `svc.url` on each request, not when the server is created, because
  // `beforeAll` creates both pages before the service is running.
  return http.createServer((_req, res) => {
    const view = `${svc.url}/control/view/index.html?isRouterPush=true`;
    res.writeHead(200, { 'content-type': 'text/html' });
    // The page gathers in `window.got` what the service's origin posts, already parsed, and
    // `received` reads that array back. Nothing clears it, so messages of earlier tests stay in
    // it.
    res.end(`<!doctype html><body><script>
      window.got = [];
      addEventListener('message', (e) => { if (e.origin === ${JSON.stringify(new URL(svc.url).origin)}) window.got.push(JSON.parse(e.data)); });
    </script><iframe id="v" src="${view}" width="1200" height="600"></iframe></body>`);
  });
}

const listen = async (s: http.Server) => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  // The order matters: the page's port must be known before the service starts, since its origin
  // goes into the environment, and the page can be opened only afterwards, since its frame points
  // at the service.
  parent = framingPage();
  stranger = framingPage();
  const pageOrigin = await listen(parent);
  await listen(stranger);
  // The back end names the tool's page origin when it starts the service.
  svc = await runService({ env: { LUMIVANE_PAGE_ORIGIN: pageOrigin } });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await browser.newPage();
  await page.goto(`${pageOrigin}/`);
  const handle = await page.waitForSelector('#v');
  frame = (await handle.contentFrame())!;
  // Rows appear only after the view has read its codes and its first list, so a row means the view
  // is ready for the tests.
  await frame.waitForSelector('#devices tbody tr');
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The data folder goes
  // last, once the service that uses it has stopped.
  await browser?.close();
  parent?.close();
  stranger?.close();
  await svc?.stop();
  if (svc) removeDataDir(svc.dataDir);
});

describe('control view', () => {
  it('may be framed by the tool\'s page only', async () => {
    const other = await browser.newPage();
    try {
      await other.goto(`http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`);
      const inner = (await (await other.waitForSelector('#v')).contentFrame())!;
      // A refused frame gives no event to wait for, so a fixed second gives a view that was
      // wrongly let in the time to load its table.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await inner.locator('#devices').count()).toBe(0);
    } finally {
      await other.close();
    }
    const policy = async (url: string) => (await fetch(`${url}/control/view/index.html`)).headers.get('content-security-policy');
    // The closing group makes the port match whole: an expected 4100 would not be satisfied by
    // 41001.
    expect(await policy(svc.url)).toMatch(new RegExp(`frame-ancestors http://127\\.0\\.0\\.1:${(parent.address() as AddressInfo).port}(;|$)`));
    // Started without the back end (the vendor's command line alone): no page may frame it.
    const alone = await runService();
    try {
      expect(await policy(alone.url)).toContain("frame-ancestors 'none'");
    } finally {
      await alone.stop();
      removeDataDir(alone.dataDir);
    }
  }, 60_000);

  it('lists the controllers, tells the tool it is ready and follows its language', async () => {
    expect(await frame.locator('#devices tbody tr').count()).toBe(2);
    // The messages are kept from page load on, so this passes whether the ready message came
    // before or after the test began.
    await expect.poll(received).toContainEqual({ method: 'set', type: 'deviceControlIsReady' });
    await tellLocale('zh-CN');
    await expect.poll(() => frame.textContent('h1')).toBe('设备控制');
    await frame.click('#back');
    await expect.poll(received).toContainEqual({ method: 'set', type: 'pageBack' });
  });

  it('runs a control command on a logged-in controller', async () => {
    await svc.call('POST', '/device/appstore/login', { ip: '127.0.0.12', username: 'admin', password: 'qorvt' });
    const row = frame.locator('#devices tbody tr', { hasText: '127.0.0.12' });
    // The last button is Reboot, disabled until a list read reports the controller as logged in;
    // its enabling shows that the view has noticed the login.
    await expect.poll(() => row.locator('button').last().isEnabled(), { timeout: 10_000 }).toBe(true);
    // The first action switches the screen to its opposite. The result is then read from the
    // service, not from the view, so it proves that the command arrived.
    await row.locator('.actions button').first().click();
    await expect.poll(async () => (await svc.call('GET', '/control/api/devices')).data.list[1].screenOn).toBe(false);
  });

  it("names the command in its status line and says how it went in the view's language, also after a change of language", async () => {
    const row = frame.locator('#devices tbody tr', { hasText: '127.0.0.12' });
    const status = frame.locator('#status');
    // Cells count from 0 with the checkbox first, which puts brightness at 8 and volume at 9.
    const brightness = row.locator('td').nth(8);
    await tellLocale('en-US');
    await expect.poll(() => frame.textContent('h1')).toBe('Device control');
    // The view sends 150 as typed despite the field's maximum, so the refusal comes from the
    // command's own 0 to 100 check.
    await brightness.locator('input').fill('150');
    await brightness.locator('button').click();
    await expect.poll(() => status.textContent()).toBe('Failed: Set brightness · Parameter error');
    expect(await status.getAttribute('class')).toContain('error');
    // No command runs between these two expectations: the same failure is worded again because the
    // view keeps its status as a function of the language.
    await tellLocale('zh-CN');
    await expect.poll(() => status.textContent()).toBe('失败: 设置亮度 · 参数错误');
    await brightness.locator('input').fill('55');
    await brightness.locator('button').click();
    await expect.poll(() => status.textContent()).toBe('完成: 设置亮度');
    expect((await svc.call('GET', '/control/api/devices')).data.list[1].brightness).toBe(55);
    await row.locator('.actions button').last().click();
    await expect.poll(() => status.textContent()).toBe('完成: 重启');
    await tellLocale('en-US');
    await expect.poll(() => status.textContent()).toBe('Done: Reboot');
    // Leaves the view in Chinese, which the upgrade and unreachable tests below expect.
    await tellLocale('zh-CN');
    await expect.poll(() => frame.textContent('h1')).toBe('设备控制');
  });

  it('keeps a value being typed through the redrawings of the rows', async () => {
    const volume = frame.locator('#devices tbody tr', { hasText: '127.0.0.12' }).locator('td').nth(9).locator('input');
    // Typed but not set, so the service still has the old volume and only the view's own memory
    // can bring 42 back.
    await volume.fill('42');
    // Two list reads later the rows have been drawn anew at least once.
    for (let i = 0; i < 2; i++) await page.waitForRequest((r) => r.url().endsWith('/control/api/devices'), { timeout: 10_000 });
    await page.waitForResponse((r) => r.url().endsWith('/control/api/devices'), { timeout: 10_000 });
    expect(await volume.inputValue()).toBe('42');
    // Redrawing replaces the input element, so focus on the newly located one shows that it was
    // handed over, not merely left alone.
    expect(await volume.evaluate((el) => el === (el.ownerDocument as unknown as { activeElement: unknown }).activeElement)).toBe(true);
  });

  it('serves the wording of every result code in both of its languages', async () => {
    const codes = (await (await fetch(`${svc.url}/control/view/codes.json`)).json()) as Record<string, Record<string, string>>;
    // Success is left out, as the view words only refusals.
    const all = [...Object.values(Code), ...Object.values(Ret)].filter((c) => c !== Ret.ok);
    for (const code of all) {
      // Comparing the code together with its wording makes a failed expectation name the code
      // concerned.
      expect({ code, en: codes['en-US']![code] }).toEqual({ code, en: codeText(code) });
      // The Chinese wording has no counterpart in code to compare with, so one Han character is
      // enough.
      expect({ code, zh: codes['zh-CN']![code] }).toEqual({ code, zh: expect.stringMatching(/\p{Script=Han}/u) });
    }
  });

  // Covers plain dots, steps back through an existing file name, encoded slashes and dots, an
  // encoded NUL, another letter case and an empty name. The case variant matters on file systems
  // that would open the same file for it.
  it.each([
    ['fonts/../unicode.json'],
    ['fonts/../package.json'],
    ['fonts/noto-sans-sc-100-wght-normal.woff2/../../unicode.json'],
    ['fonts/noto-sans-sc-100-wght-normal.woff2/../../../../package.json'],
    ['fonts/..%2Funicode.json'],
    ['fonts/%2e%2e/unicode.json'],
    ['fonts/noto-sans-sc-100-wght-normal.woff2%00.json'],
    ['fonts/NOTO-SANS-SC-100-WGHT-NORMAL.WOFF2'],
    ['fonts/'],
  ])('the font route refuses %s: only a piece of the face, by its own name, is served', async (name) => {
    const reply = await rawGet(`/control/view/${name}`);
    expect(reply.type).not.toContain('font');
    // The refusal is the service's JSON envelope, so parsing the body also proves that no file
    // content was sent.
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ code: -4030 });
  });

  it('the font route serves a piece by its own name', async () => {
    const reply = await rawGet('/control/view/fonts/noto-sans-sc-100-wght-normal.woff2');
    // The first four bytes of a WOFF2 file spell wOF2, so this checks the content and not just the
    // header.
    expect([reply.status, reply.type, reply.body.subarray(0, 4).toString('latin1')]).toEqual([200, 'font/woff2', 'wOF2']);
  });

  it('locks the tool during an upgrade and unlocks it when the controller is done', async () => {
    const row = frame.locator('#devices tbody tr', { hasText: '127.0.0.12' });
    await row.locator('input[type=checkbox]').check();
    // Marks where the messages stood before the click, so that an earlier package request cannot
    // satisfy the wait.
    const since = svc.messages.length;
    await frame.click('#upgrade-firmware');
    const ask = await svc.waitFor((m) => m.method === 'getUpgradePackage' && svc.messages.indexOf(m) >= since);
    await expect.poll(received).toContainEqual({ method: 'set', type: 'upgradingCover', data: { value: true } });
    // A package of the other kind is not taken; the view says why, in its language.
    const wrong = join(svc.dataDir, 'player-6.0.1.apk');
    writeFileSync(wrong, randomBytes(1000));
    // The type from the request ties the package to this upgrade. A refusal leaves the upgrade
    // waiting, which is why the .bin file below can be sent under the same type.
    expect((await svc.call('POST', '/upgrade/copy/package', { originalPath: wrong, fileName: 'player-6.0.1.apk', type: ask.data.type })).code).not.toBe(200);
    await expect.poll(() => frame.textContent('#status')).toBe('升级包不可用: 需要 .zip / .bin 格式的升级包 请在工具中选择升级包…');
    const pkg = join(svc.dataDir, 'update-6.0.1.bin');
    writeFileSync(pkg, randomBytes(100_000));
    await svc.call('POST', '/upgrade/copy/package', { originalPath: pkg, fileName: 'update-6.0.1.bin', type: ask.data.type });
    // No earlier test has unlocked the tool, so this message can come only from the upgrade just
    // finished.
    await expect.poll(received, { timeout: 10_000 }).toContainEqual({ method: 'set', type: 'upgradingCover', data: { value: false } });
    await expect.poll(() => row.textContent()).toContain('6.0.1');
  });

  it('lets the operator give up a waiting upgrade, which unlocks the tool', async () => {
    const row = frame.locator('#devices tbody tr', { hasText: '127.0.0.12' });
    await expect.poll(() => frame.isEnabled('#upgrade-app')).toBe(true);
    // The selection made in the previous test has outlived its upgrade and the redrawings, so no
    // box is ticked here.
    expect(await row.locator('input[type=checkbox]').isChecked()).toBe(true);
    // The previous test left equal lock and unlock messages in the array; only those after this
    // point are compared, and they must be exactly one of each, in that order.
    const since = (await received()).length;
    await frame.click('#upgrade-app');
    // The apk extension tells this request from the firmware request that is still among the
    // messages.
    await svc.waitFor((m) => m.method === 'getUpgradePackage' && m.data.allowedExtensions[0] === 'apk');
    await frame.click('#cancel-upgrade');
    await expect.poll(async () => (await received()).slice(since)).toEqual([
      { method: 'set', type: 'upgradingCover', data: { value: true } },
      { method: 'set', type: 'upgradingCover', data: { value: false } },
    ]);
    expect(await frame.isHidden('#cancel-upgrade')).toBe(true);
  });

  it('says in its language that the service cannot be reached when the list cannot be read', async () => {
    expect(await frame.getAttribute('html', 'lang')).toBe('zh-CN');
    // Stopping the service ends its use for the whole file, so this test has to stay last.
    await svc.stop();
    // Nothing is clicked: the view's periodic list read fails by itself and sets the line.
    await expect.poll(() => frame.textContent('#status'), { timeout: 10_000 }).toBe('无法连接服务');
    expect(await frame.textContent('h1')).toBe('设备控制');
  });
});
