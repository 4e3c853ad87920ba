/*
 * Runs the app with its back end, page and device service, and checks how the back end fronts that
 * service. The tests share one app, started once, and reach it by calling functions on the page's
 * global object, by requests sent from the page or from Node, and by matching the app's captured
 * output. The first three tests cover what the proxy lets through and what it refuses. The last
 * one kills the service twice and follows the restart and the page reload, so it stands after the
 * tests that need the service undisturbed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';

/**
 * What the tests use of the page's global object. `seen` is put there by the last test, to collect
 * callbacks inside the page.
 */
type Win = {
  CALL_SYNC_MAIN_FN(name: string, args: unknown[]): Promise<unknown>;
  CALL_ASYNC_MAIN_FN(name: string, cb: (p: unknown) => void, once?: boolean): void;
  CALL_CANCEL_MAIN_FN(name: string): void;
  seen?: string[];
};

/**
 * `evaluate` hands over one serialisable argument, so name and arguments travel as a pair. The
 * result is serialised on the way back too, which limits it to plain data.
 */
const invoke = (app: RunningApp, name: string, args: unknown[] = []) =>
  app.page.evaluate(([n, a]) => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN(n as string, a as unknown[]), [name, args] as const);

/** The pid of this app's device service (its -p argument names the test's data folder). */
function servicePid(app: RunningApp): number | undefined {
  // `pgrep` exits with a failure status when nothing matches, which makes `execFileSync` throw.
  // Callers therefore see undefined while no service runs, and can poll on that.
  try {
    const out = execFileSync('pgrep', ['-f', `${app.dataDir}/lumivane -c`], { encoding: 'utf8' });
    // The output ends in a newline, so "4711\n" splits into "4711" and "". Without the filter, a
    // blank entry would turn into pid 0.
    return out.split('\n').filter(Boolean).map(Number)[0];
  } catch {
    return undefined;
  }
}

describe('device service through the back end', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    // Both waits are needed: the output line tells of the back end, while the function has to
    // exist in the page before `invoke` can call it.
    await app.waitForOutput(/play_business is success true/);
    await app.page.waitForFunction(() => typeof (globalThis as unknown as Win).CALL_SYNC_MAIN_FN === 'function');
  });
  afterAll(async () => {
    // `app` stays undefined when the start failed; the browser is still closed then.
    await app?.stop();
    await closeBrowser();
  });

  it('gives the page a base at its own origin that reaches the service, its log and its socket', async () => {
    const base = (await invoke(app, 'getDeviceCoreUrl')) as string;
    expect(base).toBe(`${app.origin}/core`);
    expect(await invoke(app, 'checkDeviceCoreActive')).toBe(true);
    expect(await invoke(app, 'deviceCoreStoreIsSuccess')).toBe(true);
    const r = await app.page.evaluate(async (b) => {
      const res = await fetch(`${b}/write/log`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'error', content: 'from the page' }) });
      const body = (await res.json()) as { code: number };
      // Resolves to false on an error instead of rejecting, so a refused socket shows up in the
      // compared result as `root` or `prefixed`.
      const open = (u: string) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(u);
          ws.onopen = () => (ws.close(), resolve(true));
          ws.onerror = () => resolve(false);
        });
      const host = new URL(b).host;
      return { status: res.status, code: body.code, root: await open(`ws://${host}/ws`), prefixed: await open(`${b.replace('http', 'ws')}/ws`) };
    }, base);
    expect(r).toEqual({ status: 200, code: 200, root: true, prefixed: true });
  });

  it('refuses the proxy to another site', async () => {
    const res = await app.pageFetch('/core/write/log', { method: 'POST', headers: { origin: 'http://evil.example' }, body: '{}' });
    expect(res.status).toBe(403);
    // Nor does it answer without the page's credential.
    expect((await fetch(`${app.origin}/core/device/list`)).status).toBe(403);
    // The same path as the request before it, so the differing answer comes from how the request
    // was made, not from the route.
    expect((await app.pageFetch('/core/device/list')).status).toBe(200);
  });

  it('lets no page on another port of this PC make the service act, through the proxy or directly', async () => {
    // The service's direct address is known here from the app's output alone. If that line was not
    // printed, the match is null and the test stops at this point.
    const service = /deviceCore host: (\S+)/.exec(app.output())![1]!;
    // This folder is the evidence: a log request that takes effect leaves a file in it, so an
    // empty folder means none did.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'runlog-target-'));
    const log = `/device/log?ip=127.0.0.11&savePath=${encodeURIComponent(folder)}`;
    // The same browser, so the page's cookie is there to be sent along; a plain GET carries no Origin.
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Makes four requests: the proxy and the direct address, each once as an image and once by
      // `fetch`. With `no-cors` the browser sends them without asking first and hides the answers
      // from the script.
      res.end(`<!doctype html><body><img src="${app.origin}/core${log}"><img src="${service}${log}"><script>
        fetch(${JSON.stringify(app.origin + '/core' + log)}, { mode: 'no-cors', credentials: 'include' });
        fetch(${JSON.stringify(service + log)}, { mode: 'no-cors' });
      </script></body>`);
    });
    // Port 0 lets the system pick a free one, so the server has to be listening before its address
    // is read below.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    const tab = await app.browser.newPage();
    try {
      // Images of a JSON answer are blocked by the browser after the fact; every request still goes out.
      let settled = 0;
      const statuses = new Set<number>();
      // A request ends as either finished or failed, so listening to both events counts it once,
      // whatever the browser does with the answer.
      const done = (r: Request) => r.url().includes('/device/log') && settled++;
      tab.on('requestfinished', done);
      tab.on('requestfailed', done);
      // The statuses are read from the browser's events because the foreign page cannot see them
      // itself. The set folds equal ones, so `[403]` below means no other status came.
      tab.on('response', (r) => void (r.url().includes('/device/log') && statuses.add(r.status())));
      await tab.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      await expect.poll(() => settled, { timeout: 5000 }).toBe(4);
      expect([...statuses]).toEqual([403]);
      expect(fs.readdirSync(folder)).toEqual([]);
      // The page itself still can.
      const own = await app.page.evaluate(async (u) => (await (await fetch(u)).json()) as { code: number }, `${app.origin}/core${log}`);
      expect(own.code).toBe(200);
      expect(fs.readdirSync(folder)).toHaveLength(1);
    } finally {
      await tab.close();
      other.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers service exits: deviceCoreClose to the page, a new service, one window replacement', async () => {
    // Cancelling drops the three callbacks registered before it, leaving one `once` and one
    // `always`. Two service exits then give once, always, always; a leftover from the first batch
    // would lengthen that list.
    await app.page.evaluate(() => {
      const w = globalThis as unknown as Win;
      w.seen = [];
      w.CALL_ASYNC_MAIN_FN('deviceCoreClose', () => w.seen!.push('once'), true);
      w.CALL_ASYNC_MAIN_FN('deviceCoreClose', () => w.seen!.push('always'));
      w.CALL_ASYNC_MAIN_FN('deviceCoreClose', () => w.seen!.push('cancelled'));
      w.CALL_CANCEL_MAIN_FN('deviceCoreClose');
      w.CALL_ASYNC_MAIN_FN('deviceCoreClose', () => w.seen!.push('once'), true);
      w.CALL_ASYNC_MAIN_FN('deviceCoreClose', () => w.seen!.push('always'));
    });
    let loads = 0;
    // Attached after the first load is over, so it counts just the later ones.
    app.page.on('load', () => loads++);
    const first = servicePid(app)!;
    expect(first).toBeGreaterThan(0);
    process.kill(first, 'SIGKILL');
    // The restart is immediate: kill the new service too, before the window is replaced.
    let second: number | undefined;
    // The condition also stores the pid it found. The short interval matters, as the new process
    // must be caught and killed before the page is replaced.
    await expect.poll(() => (second = servicePid(app)) !== undefined && second !== first, { timeout: 1500, interval: 20 }).toBe(true);
    process.kill(second!, 'SIGKILL');
    // `seen` lives in the page's global object and is lost when the page loads again, so it has to
    // be read before that.
    await expect.poll(() => app.page.evaluate(() => (globalThis as unknown as Win).seen?.join(',')), { timeout: 1500 }).toBe('once,always,always');
    // Backed off for a second, started again, then one replacement of the page.
    await expect.poll(() => loads, { timeout: 8000 }).toBe(1);
    await app.page.waitForFunction(() => typeof (globalThis as unknown as Win).CALL_SYNC_MAIN_FN === 'function');
    await expect.poll(() => invoke(app, 'checkDeviceCoreActive'), { timeout: 8000 }).toBe(true);
    // Leaves time for an unwanted second load to show itself; the count is checked again
    // afterwards.
    await new Promise((r) => setTimeout(r, 2500));
    expect(loads).toBe(1);
    // With the `g` flag `match` returns the full list of hits, here one for each of the two kills.
    expect(app.output().match(/deviceCore is end, exitCode =/g)).toHaveLength(2);
  });
});
