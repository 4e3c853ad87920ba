// Start-up: `npm start -- --no-window` (scripts/start.mjs) against a bare Node server that serves
// the same built page, both timed from the spawn to the same milestones in a fresh headless tab:
// the page's load event, and the devices screen mounted. Also prints when the tool's device
// service reported ready. Targets: the devices screen within 1.5 s, the load event at most 3x the
// bare server and the devices screen at most 1.5x.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { devicesMounted, freshContext, launch, launchBareServer, loadEventAt, ROOT, stop, within } from './page';
import { finish, interleave, judge, ratios, show } from './paired';

const GOAL_MS = 1500;
const GOAL_DEVICES_RATIO = 1.5;
const GOAL_RATIO = 3;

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
    const run = launchBareServer();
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
    // The tool runs two Node processes one after the other before it serves the same page; it
    // cannot be the faster side.
    judge('ratio tool / bare server, load event', ratios(rounds, (r) => r.a.load, (r) => r.b.load), { atMost: GOAL_RATIO, validAbove: 1 });
    judge('ratio tool / bare server, devices screen mounted', ratios(rounds, (r) => r.a.mounted, (r) => r.b.mounted), { atMost: GOAL_DEVICES_RATIO, validAbove: 1 });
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
