import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

// The device service's usual port. Another program may own it on an operator's PC.
const DEFAULT_SERVICE_PORT = 9666;
const HALL = 'Hall QT7';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The stand-in service behind a gate: it starts only once the file `go` exists, so the page is
 * sure to load while the service has not announced its address yet.
 */
function gatedService(dir: string): { command: string; open: () => void } {
  const go = path.join(dir, 'go');
  const command = path.join(dir, 'service.sh');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  // Started as the back end starts the stand-in: built if it is, else from its source.
  const built = path.join(ROOT, 'dist', 'device-service', 'main.js');
  const run = fs.existsSync(built) ? [process.execPath, built] : [process.execPath, '--import', 'tsx', path.join(ROOT, 'device-service', 'main.ts')];
  fs.writeFileSync(command, `#!/bin/sh\nwhile [ ! -e ${q(go)} ]; do sleep 0.05; done\nexec ${run.map(q).join(' ')} "$@"\n`, { mode: 0o755 });
  return { command, open: () => fs.writeFileSync(go, '') };
}

/**
 * A listener on the default service port that records whatever reaches it. Another run's test or
 * service on this machine may hold the port for a while: it is asked for again until it is free,
 * and none is made when it stays taken.
 */
async function listenOnDefaultPort(seen: { url: string; origin?: string }[]): Promise<http.Server | undefined> {
  for (const until = Date.now() + 30_000; ; ) {
    const server = await listenOnce(seen);
    if (server || Date.now() > until) return server;
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function listenOnce(seen: { url: string; origin?: string }[]): Promise<http.Server | undefined> {
  const server = http.createServer((req, res) => {
    seen.push({ url: String(req.url), origin: req.headers.origin });
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ code: 200, msg: 'not the service', data: null }));
  });
  server.on('upgrade', (req, socket) => {
    seen.push({ url: String(req.url), origin: req.headers.origin });
    socket.destroy();
  });
  return new Promise((resolve) => {
    server.once('error', () => resolve(undefined));
    server.listen(DEFAULT_SERVICE_PORT, '127.0.0.1', () => resolve(server));
  });
}

async function linkOpen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = (document.getElementById('app') as { __vue_app__?: any } | null)?.__vue_app__;
      return app?.config?.globalProperties?.$pinia?._s.get('app-deviceCore')?.ws?.readyState === 1;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

describe('the page reaches the device service at the address the back end gives it, from its first request', () => {
  let app: RunningApp;
  let decoy: http.Server | undefined;
  const decoySeen: { url: string; origin?: string }[] = [];
  const pageAsked: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-address-'));
  const service = gatedService(dir);

  beforeAll(async () => {
    decoy = await listenOnDefaultPort(decoySeen);
    if (!decoy) console.warn(`port ${DEFAULT_SERVICE_PORT} stayed taken: the decoy test is skipped`);
    // The service gets a free port of its own, never the default one.
    app = await startApp({ openPage: false, env: { LUMIVANE_DEVICE_SERVICE: service.command }, args: ['--service-arg', '--port', '--service-arg', '0'] });
    app.page.on('request', (r) => void pageAsked.push(r.url()));
    app.page.on('websocket', (ws) => void pageAsked.push(ws.url()));
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    await new Promise((r) => (decoy ? decoy.close(r) : r(undefined)));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loads the page before the service is up and again after and shows the devices screen: every request goes to its own origin', async () => {
    const page = app.page;
    await page.goto(app.url);
    // The page has tried to reach the service before the service is there.
    await expect.poll(() => pageAsked.some((u) => u.startsWith('ws')), { timeout: 30_000 }).toBe(true);
    service.open();
    await app.serviceReady();
    const announced = /deviceCore host: (\S+)/.exec(app.output())![1]!;
    expect(Number(new URL(announced).port)).not.toBe(DEFAULT_SERVICE_PORT);
    await linkOpen(page);
    await page.reload();
    await linkOpen(page);
    await page.locator('.device-list-page tbody tr', { hasText: HALL }).first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => (location.hash = '#/programe/list'));
    await page.evaluate(() => (location.hash = '#/devices'));
    await page.locator('.device-list-page tbody tr', { hasText: HALL }).first().waitFor({ timeout: 30_000 });

    expect(pageAsked.some((u) => new URL(u).pathname.startsWith('/core/'))).toBe(true);
    const elsewhere = pageAsked.filter((u) => !/^(data|blob):/.test(u) && new URL(u.replace(/^ws/, 'http')).origin !== app.origin);
    expect(elsewhere).toEqual([]);
  });

  it('a program listening on the default service port gets nothing from the page', (ctx) => {
    if (!decoy) ctx.skip();
    // Other programs of this PC may knock as well; the page's requests carry its origin.
    expect(decoySeen.filter((r) => r.origin === app.origin)).toEqual([]);
  });
});
