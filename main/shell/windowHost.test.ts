/*
 * Drives one real headless browser window against a small local server and checks which events the
 * window host reports. The steps share one window and build on each other: new window, download,
 * refused close, crash, then destruction. Events are collected per name in arrays, and polled
 * because they arrive after the action that causes them.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWindowHost, findBrowser, type WindowEventMap } from './windowHost';

// The real window host, headless: what the page does must reach the back end as window events.
describe.skipIf(!findBrowser())('Chromium window host', () => {
  let server: http.Server;
  let base = '';
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/file') {
        // The attachment header makes this a download, and its file name is the one the event must
        // carry.
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="pack-4.2.13.bin"' });
        return void res.end('0123456789');
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>t</title><a id="dl" href="/file" download>dl</a><a id="out" href="/elsewhere" target="_blank">out</a>');
    });
    // Port 0 lets the system pick a free port, read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('reports new-window requests, downloads, close requests and crashes, and is destroyed on demand', async () => {
    const host = new ChromiumWindowHost({ executablePath: findBrowser(), profileDir: profile, headless: true });
    const win = await host.create(`${base}/`);
    const seen: { [K in keyof WindowEventMap]?: unknown[] } = {};
    for (const ev of ['newWindow', 'download', 'closeRequested', 'crashed', 'closed'] as const) {
      win.on(ev, (p: unknown) => void (seen[ev] ??= []).push(p));
    }
    try {
      await win.page.click('#out');
      await expect.poll(() => seen.newWindow).toEqual([`${base}/elsewhere`]);
      await win.page.click('#dl');
      await expect.poll(() => seen.download).toEqual([{ state: 'completed', file: 'pack-4.2.13.bin' }]);
      // A close asks the page's unload guard; the ask reaches the back end and the window stays.
      await win.page.close({ runBeforeUnload: true });
      // Chromium asks before unloading only once the page has had user input, which the clicks
      // above supply. The host dismisses the dialog, so the page stays open.
      await expect.poll(() => seen.closeRequested?.length ?? 0).toBe(1);
      expect(win.page.isClosed()).toBe(false);
      expect(await win.getSize()).toEqual([960, 670]);
      // Navigation rejects when the page process dies; the crash event is what counts.
      await win.page.goto('chrome://crash').catch(() => {});
      await expect.poll(() => seen.crashed?.length ?? 0).toBe(1);
      await win.destroy();
      expect(await win.getSize()).toBeUndefined();
      // Destroying marks the window destroyed and drops its listeners before closing the browser,
      // so no closed event comes.
      expect(seen.closed).toBeUndefined();
    } finally {
      // Returns at once if already destroyed; after a failed check it still ends the browser
      // before the profile is deleted.
      await win.destroy();
    }
  });
});
