// Start-up: `npm start -- --no-window` (scripts/start.mjs) against a bare Node server that serves
// the same built page, both timed from the spawn to the same milestones in a fresh headless tab:
// the page's load event, and the devices screen mounted. Also prints when the tool's device
// service reported ready. Targets: the devices screen within 1.5 s, and at most 3x the bare server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { finish, interleave, judge, ratios, show } from './paired';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_MS = 1500;
const GOAL_RATIO = 3;

// Answers like a static file server and nothing more: the page finds no bridge and runs detached.
const BARE_SERVER = `
const http = require('node:http'), fs = require('node:fs'), path = require('node:path');
const root = process.argv[1];
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
const s = http.createServer((req, res) => {
  let rel;
  try { rel = decodeURIComponent(new URL(req.url, 'http://x').pathname); } catch { res.writeHead(400); return res.end(); }
  const p = path.join(root, rel === '/' ? 'index.html' : rel);
  if (!p.startsWith(root)) { res.writeHead(404); return res.end(); }
  fs.readFile(p, (e, b) => { if (e) { res.writeHead(404); return res.end(); } res.writeHead(200, { 'content-type': types[path.extname(p)] || 'application/octet-stream' }); res.end(b); });
});
s.listen(0, '127.0.0.1', () => console.log('UI: http://127.0.0.1:' + s.address().port + '/'));
`;

interface Launched {
  child: ChildProcess;
  url: Promise<string>;
  /** When the output first matched. */
  seen(pattern: RegExp): Promise<number>;
}

function launch(args: string[]): Launched {
  // Its own process group, so that whatever it starts can be ended with it.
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

const alive = (pgid: number) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Ends the launcher (which hands the signal on to the back end), then anything left in its group. */
async function stop(child: ChildProcess): Promise<void> {
  const pgid = child.pid!;
  if (child.exitCode === null && child.signalCode === null) {
    const done = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([done, new Promise((r) => setTimeout(r, 8000).unref())]);
  }
  for (let i = 0; i < 50 && alive(pgid); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive(pgid)) process.kill(-pgid, 'SIGKILL');
}

const devicesMounted = () =>
  location.hash === '#/devices' && !!document.querySelector('[data-testid=side-menu] .n-menu-item-content--selected') && !!document.querySelector('.main-layout__page > *');

const loadEventAt = () => {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return nav && nav.loadEventStart > 0 ? performance.timeOrigin + nav.loadEventStart : 0;
};

/**
 * Opens the address in a new tab of `ctx` and times the two milestones from `t0`. The load event
 * is the page's own navigation timing (both clocks count from the epoch); the mount is seen by polling.
 */
async function milestones(ctx: BrowserContext, url: string, t0: number): Promise<{ load: number; mounted: number }> {
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
  const mounted = await page.waitForFunction(devicesMounted, undefined, { polling: 5, timeout: 30_000 }).then(() => performance.now() - t0);
  const loadAt = (await (await page.waitForFunction(loadEventAt, undefined, { polling: 20, timeout: 30_000 })).jsonValue()) as number;
  return { load: loadAt - (performance.timeOrigin + t0), mounted };
}

/**
 * A fresh tab (empty cache) that reaches nothing but the page's own server: the bare page would
 * otherwise try the default service port and the cloud. Both sides get the same rules.
 */
async function freshContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 960, height: 670 } });
  await ctx.route(/^(?!http:\/\/127\.0\.0\.1:\d+\/)|^http:\/\/127\.0\.0\.1:9666\//, (r) => r.abort());
  await ctx.routeWebSocket(/:9666\//, (ws) => ws.close());
  return ctx;
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

async function main() {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('build failed');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });

  const tool = async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
    const ctx = await freshContext(browser);
    const t0 = performance.now();
    const run = launch([path.join(ROOT, 'scripts/start.mjs'), '--no-window', '--data-dir', dataDir]);
    const ready = run.seen(/play_business is success true/).then((at) => at - t0);
    ready.catch(() => {});
    try {
      const m = await milestones(ctx, await run.url, t0);
      return { ...m, ready: await within(ready, 30_000, 'the device service did not report ready') };
    } finally {
      await ctx.close();
      await stop(run.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };

  const bare = async () => {
    const ctx = await freshContext(browser);
    const t0 = performance.now();
    const run = launch(['-e', BARE_SERVER, path.join(ROOT, 'dist/renderer')]);
    try {
      return await milestones(ctx, await run.url, t0);
    } finally {
      await ctx.close();
      await stop(run.child);
    }
  };

  try {
    const rounds = await interleave({ warmup: 1, a: tool, b: bare });
    console.log('from the spawn, per side:');
    show('tool, load event', rounds.map((r) => r.a.load));
    show('bare server, load event', rounds.map((r) => r.b.load));
    show('tool, devices screen mounted', rounds.map((r) => r.a.mounted));
    show('bare server, devices screen mounted', rounds.map((r) => r.b.mounted));
    show('tool, device service ready', rounds.map((r) => r.a.ready));
    judge('start-up to the load event', rounds.map((r) => r.a.load), { atMost: GOAL_MS }, ' ms');
    judge('start-up to the devices screen mounted', rounds.map((r) => r.a.mounted), { atMost: GOAL_MS }, ' ms');
    judge('ratio tool / bare server, load event', ratios(rounds, (r) => r.a.load, (r) => r.b.load), { atMost: GOAL_RATIO });
    judge('ratio tool / bare server, devices screen mounted', ratios(rounds, (r) => r.a.mounted, (r) => r.b.mounted), { atMost: GOAL_RATIO });
    finish();
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
