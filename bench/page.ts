// What the page benchmarks share: the bare server that serves the built page as plain files,
// a fresh tab with the same rules on both sides, and the devices-screen milestone.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Answers like a static file server and nothing more: the page finds no bridge and runs detached.
const BARE_SERVER = `
const http = require('node:http'), fs = require('node:fs'), path = require('node:path');
const root = process.argv[1];
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };
const s = http.createServer((req, res) => {
  let rel;
  try { rel = decodeURIComponent(new URL(req.url, 'http://x').pathname); } catch { res.writeHead(400); return res.end(); }
  const p = path.join(root, rel === '/' ? 'index.html' : rel);
  if (!p.startsWith(root + path.sep)) { res.writeHead(404); return res.end(); }
  fs.readFile(p, (e, b) => { if (e) { res.writeHead(404); return res.end(); } res.writeHead(200, { 'content-type': types[path.extname(p)] || 'application/octet-stream' }); res.end(b); });
});
s.listen(0, '127.0.0.1', () => console.log('UI: http://127.0.0.1:' + s.address().port + '/'));
`;

export interface Launched {
  child: ChildProcess;
  /** The address it printed ("UI: ..."). */
  url: Promise<string>;
  /** When the output first matched (performance.now()). */
  seen(pattern: RegExp): Promise<number>;
}

/** Runs node with `args` in its own process group, so that whatever it starts ends with it. */
export function launch(args: string[]): Launched {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  const waiters: { re: RegExp; resolve(at: number): void }[] = [];
  const onData = (d: Buffer) => {
    out += d;
    const at = performance.now();
    for (const w of [...waiters]) {
      if (!w.re.test(out)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(at);
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const ended = new Promise<never>((_, reject) => child.once('exit', () => reject(new Error(`ended early:\n${out.slice(-3000)}`))));
  ended.catch(() => {});
  const seen = (re: RegExp) => Promise.race([new Promise<number>((resolve) => (re.test(out) ? resolve(performance.now()) : waiters.push({ re, resolve }))), ended]);
  const url = seen(/UI: (\S+)/).then(() => /UI: (\S+)/.exec(out)![1]!);
  return { child, url, seen };
}

/** The bare server for the built page in dist/renderer. */
export function launchBareServer(): Launched {
  return launch(['-e', BARE_SERVER, path.join(ROOT, 'dist/renderer')]);
}

const alive = (pgid: number) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Ends the process (a launcher hands the signal on to the back end), then anything left in its group. */
export async function stop(child: ChildProcess): Promise<void> {
  const pgid = child.pid!;
  if (child.exitCode === null && child.signalCode === null) {
    const done = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([done, new Promise((r) => setTimeout(r, 8000).unref())]);
  }
  for (let i = 0; i < 50 && alive(pgid); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive(pgid)) process.kill(-pgid, 'SIGKILL');
}

/** The first screen: the devices route mounted under the side menu. Runs in the page. */
export const devicesMounted = () =>
  location.hash === '#/devices' && !!document.querySelector('[data-testid=side-menu] .n-menu-item-content--selected') && !!document.querySelector('.main-layout__page > *');

/** The page's load event as epoch milliseconds, 0 before it. Runs in the page. */
export const loadEventAt = () => {
  // The page's own clock (the Node typings of performance would not take "navigation").
  const clock = window.performance as unknown as { timeOrigin: number; getEntriesByType(kind: string): { loadEventStart: number }[] };
  const nav = clock.getEntriesByType('navigation')[0];
  return nav && nav.loadEventStart > 0 ? clock.timeOrigin + nav.loadEventStart : 0;
};

/**
 * A fresh tab (empty cache) that reaches nothing but the page's own server: the bare page would
 * otherwise try the default service port and the cloud. Both sides get the same rules.
 */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 960, height: 670 } });
  await ctx.route(/^(?!http:\/\/127\.0\.0\.1:\d+\/)|^http:\/\/127\.0\.0\.1:9666\//, (r) => r.abort());
  await ctx.routeWebSocket(/:9666\//, (ws) => ws.close());
  return ctx;
}

export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
