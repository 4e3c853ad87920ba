import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { closeBrowser, relaunchedPids, startApp, type RunningApp } from './harness';

// The page-side globals, as the bridge script defines them.
type Win = {
  CALL_SYNC_MAIN_FN(name: string, args: unknown[]): Promise<unknown>;
  CALL_ASYNC_MAIN_FN(name: string, cb: (p: unknown) => void, once?: boolean): void;
  CALL_CANCEL_MAIN_FN(name: string): void;
  shellApi: { store: { get(k: string): unknown; set(k: string, v: unknown): void; delete(k: string): void } };
};

function tryConnect(url: string, origin: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('bridge against the real back end', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.waitForFunction(() => typeof (globalThis as unknown as Win).CALL_SYNC_MAIN_FN === 'function');
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  it('invokes a method and gets its result', async () => {
    const [arch, version, env] = await app.page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      return Promise.all([w.CALL_SYNC_MAIN_FN('getArch', []), w.CALL_SYNC_MAIN_FN('getVersion', []), w.CALL_SYNC_MAIN_FN('getEnv', ['PATH'])]);
    });
    expect(arch).toBe(process.arch);
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    // Only allow-listed variables are readable.
    expect(env).toBeUndefined();
  });

  it('resolves an unknown method to nothing and logs it; a prototype key is unknown too', async () => {
    const r = await app.page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      return [await w.CALL_SYNC_MAIN_FN('noSuchMethod', [1]), await w.CALL_SYNC_MAIN_FN('constructor', []), await w.CALL_SYNC_MAIN_FN('__proto__', [])];
    });
    expect(r).toEqual([undefined, undefined, undefined]);
    await app.waitForOutput(/调用了未知IPC方法, 方法名: noSuchMethod/);
    await app.waitForOutput(/调用了未知IPC方法, 方法名: constructor/);
  });

  it('rejects a throwing method with its message, and keeps answering', async () => {
    const r = await app.page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      let message = '';
      try {
        await w.CALL_SYNC_MAIN_FN('renameSnap', ['missing', 'other']);
      } catch (e) {
        message = (e as Error).message;
      }
      return { message, after: await w.CALL_SYNC_MAIN_FN('getArch', []) };
    });
    expect(r.message).toMatch(/ENOENT/);
    expect(r.after).toBe(process.arch);
  });

  it('keeps the settings store: set then get at once, a fresh page sees the write', async () => {
    const got = await app.page.evaluate(() => {
      const w = globalThis as unknown as Win;
      w.shellApi.store.set('cloudUrl', '127.0.0.1:1');
      return [w.shellApi.store.get('cloudUrl'), w.shellApi.store.get('absentKey')];
    });
    expect(got).toEqual(['127.0.0.1:1', undefined]);
    const other = await app.browser.newPage();
    try {
      await expect
        .poll(async () => {
          await other.goto(app.url);
          return other.evaluate(() => (globalThis as unknown as Win).shellApi.store.get('cloudUrl'));
        })
        .toBe('127.0.0.1:1');
    } finally {
      await other.close();
      // The last page to connect is the main window's page: take it back.
      await app.page.reload();
      await app.page.waitForFunction(() => typeof (globalThis as unknown as Win).CALL_SYNC_MAIN_FN === 'function');
    }
  });

  it('refuses a connection without the secret and one from another origin', async () => {
    const secret = new URL(app.url).searchParams.get('bridge')!;
    const ws = `ws://127.0.0.1:${app.backendPort}/__bridge`;
    expect(await tryConnect(`${ws}?bridge=${secret}`, app.origin)).toBe('open');
    expect(await tryConnect(ws, app.origin)).toBe(403);
    expect(await tryConnect(`${ws}?bridge=${'0'.repeat(secret.length)}`, app.origin)).toBe(403);
    expect(await tryConnect(`${ws}?bridge=${secret}`, 'http://evil.example')).toBe(403);
    // The page served without the secret gets no settings snapshot.
    const res = await fetch(`${app.origin}/`);
    expect(await res.text()).not.toContain('127.0.0.1:1');
  });
});

describe('hostile input against the real back end', () => {
  it('answers every request and malformed invocation, and writes no crash file', async () => {
    const app = await startApp();
    try {
      const statuses: number[] = [];
      for (const p of ['/x%00', '/x%zz', '/assets/%00.js', '/core/x%00']) statuses.push((await fetch(`${app.origin}${p}`)).status);
      expect(statuses.slice(0, 3)).toEqual([400, 400, 400]);
      expect(statuses[3]).toBeGreaterThanOrEqual(400);
      const secret = new URL(app.url).searchParams.get('bridge')!;
      const ws = new WebSocket(`ws://127.0.0.1:${app.backendPort}/__bridge?bridge=${secret}`, { origin: app.origin });
      const replies: unknown[] = [];
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { t: string };
        if (m.t === 'reply') replies.push(m);
      });
      await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
      for (const methodName of [{}, { toString: 1 }, [], null]) ws.send(JSON.stringify({ t: 'invoke', id: replies.length + 1, methodName, args: [] }));
      ws.send(JSON.stringify({ t: 'page-reply', id: 1, ok: false, message: { toString: 1 } }));
      ws.send(JSON.stringify({ t: 'invoke', id: 9, methodName: 'getArch', args: [] }));
      await expect.poll(() => replies.length).toBe(5);
      expect(replies.at(-1)).toEqual({ t: 'reply', id: 9, ok: true, value: process.arch });
      ws.close();
      expect(app.output()).not.toMatch(/uncaughtException|unhandledRejection/);
      const crashes = path.join(app.dataDir, 'lumivane', 'crashes');
      expect(fs.existsSync(crashes) ? fs.readdirSync(crashes) : []).toEqual([]);
    } finally {
      await app.stop();
      await closeBrowser();
    }
  });
});

describe('settings store across a restart of the back end', () => {
  it('is read synchronously by the next page from the snapshot it is served with', async () => {
    const first = await startApp();
    const dataDir = first.dataDir;
    try {
      await first.page.waitForFunction(() => typeof (globalThis as unknown as Win).shellApi === 'object');
      await first.page.evaluate(() => (globalThis as unknown as Win).shellApi.store.set('cloudProtocol', 'http://'));
      // A write is sent without an answer: wait until it has landed.
      await expect.poll(() => first.page.evaluate(() => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('getArch', []))).toBe(process.arch);
    } finally {
      await first.process.kill('SIGTERM');
      await new Promise((r) => first.process.once('exit', r));
    }
    const second = await startApp({ dataDir, openPage: false });
    try {
      // Read while the page starts, as its own start-up code does.
      await second.page.addInitScript(() => {
        addEventListener('DOMContentLoaded', () => {
          (globalThis as unknown as { early: unknown }).early = (globalThis as unknown as Win).shellApi.store.get('cloudProtocol');
        });
      });
      await second.page.goto(second.url);
      expect(await second.page.evaluate(() => (globalThis as unknown as { early: unknown }).early)).toBe('http://');
      // The service was started with the stored scheme.
      expect(second.output()).toContain('-c http://cloud.lumivane.com');
    } finally {
      await second.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await closeBrowser();
    }
  });
});

describe('relaunch', () => {
  const ready = (app: RunningApp) => app.page.waitForFunction(() => typeof (globalThis as unknown as Win).shellApi === 'object', undefined, { timeout: 20000 });

  it('"window-reset" ends this instance; the next one serves the same address, and the open page starts over there by itself', async () => {
    const app = await startApp();
    try {
      await ready(app);
      const reloaded = app.page.waitForEvent('load', { timeout: 30000 });
      await app.page.evaluate(() => {
        const w = globalThis as unknown as Win & { shellApi: { restartApp(): void } };
        w.shellApi.store.set('deviceUrl', 'device.example');
        w.shellApi.restartApp();
      });
      // Same port, same secret: the page keeps its origin (and its local storage) and its way in.
      expect(await app.nextUrl()).toBe(app.url);
      await new Promise((r) => (app.process.exitCode !== null ? r(null) : app.process.once('exit', r)));
      await reloaded;
      await ready(app);
      expect(new URL(app.page.url()).origin).toBe(app.origin);
      expect(await app.page.evaluate(() => (globalThis as unknown as Win).shellApi.store.get('deviceUrl'))).toBe('device.example');
      expect(await app.page.evaluate(() => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('getArch', []))).toBe(process.arch);
    } finally {
      await app.stop();
      await closeBrowser();
    }
  });

  it('under npm start the next back end is its child again, Ctrl+C ends it all, and the open page then says the tool is gone', async () => {
    const app = await startApp({ viaNpmStart: true, openPage: false });
    const ctx = await app.browser.newContext({ locale: 'en-US', viewport: { width: 960, height: 670 } });
    try {
      const page = await ctx.newPage();
      await page.goto(app.url);
      await page.waitForFunction(() => typeof (globalThis as unknown as Win).shellApi === 'object');
      // With the operator's click on record, the page's own before-unload prompt would show on a plain reload.
      await page.mouse.click(600, 400);
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.type());
        void d.accept().catch(() => {});
      });
      const reloaded = page.waitForEvent('load', { timeout: 30000 });
      await page.evaluate(() => {
        localStorage.setItem('lang', 'en-US');
        (globalThis as unknown as { shellApi: { restartApp(): void } }).shellApi.restartApp();
      });
      expect(await app.nextUrl()).toBe(app.url);
      await reloaded;
      await page.waitForFunction(() => typeof (globalThis as unknown as Win).shellApi === 'object');
      expect(dialogs).toEqual([]);
      expect(await page.evaluate(() => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('getArch', []))).toBe(process.arch);
      // `npm start` is still running and is the relaunched back end's parent.
      expect(app.process.exitCode).toBeNull();
      const [backEnd] = relaunchedPids(app.dataDir);
      expect(backEnd).toBeDefined();
      const ppid = Number(fs.readFileSync(`/proc/${backEnd}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      expect(ppid).toBe(app.process.pid);

      const ended = new Promise<number | null>((r) => app.process.once('exit', (code) => r(code)));
      app.process.kill('SIGINT');
      expect(await ended).toBe(0);
      await expect.poll(() => fs.existsSync(`/proc/${backEnd}`), { timeout: 5000 }).toBe(false);
      const notice = page.locator('[data-testid=backend-gone]');
      await notice.waitFor({ state: 'visible', timeout: 20000 });
      expect(await notice.innerText()).toMatch(/connection to the tool has been lost/);
      const shots = path.join(os.tmpdir(), 'tarnwick-ui-shots');
      fs.mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'backend-gone-en.png') });
    } finally {
      await ctx.close();
      await app.stop();
      await closeBrowser();
    }
  });
});
