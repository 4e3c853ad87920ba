// First screen: from navigation in a fresh tab to the devices screen being interactive (side
// menu drawn, the devices route mounted, a click on the settings button answered), with the real
// back end and stand-in service running. Reference, each round in its own fresh tab: the same
// built page served by a bare server (the page then runs detached, without the back end).
// Reports every script fetched for the first screen, and checks that the time-zone data set is
// not among them. Target: under 1 s.
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import type { Browser, Response } from 'playwright-core';
import { closeBrowser, startApp } from '../test/e2e/harness';
import { devicesMounted, freshContext, launchBareServer, stop } from './page';
import { check, finish, interleave, judge, ratios, show } from './paired';

const GOAL_MS = 1000;

interface Script {
  url: string;
  bytes: number;
  gzip: number;
}

interface Visit {
  ms: number;
  scripts: Script[];
}

/** One visit in a fresh tab: the time to the interactive devices screen, and the scripts it fetched meanwhile. */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const ctx = await freshContext(browser);
  try {
    const page = await ctx.newPage();
    const pending: Promise<Script | undefined>[] = [];
    let open = true;
    page.on('response', (r: Response) => {
      // The page itself counts too: the tool inlines its bridge script there.
      const kind = r.request().resourceType();
      if (!open || (kind !== 'script' && kind !== 'document')) return;
      pending.push(
        r.body().then(
          (b) => ({ url: r.url(), bytes: b.length, gzip: zlib.gzipSync(b).length }),
          () => undefined,
        ),
      );
    });
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 20_000 });
    await page.waitForFunction(devicesMounted, undefined, { polling: 5, timeout: 20_000 });
    await page.click('[data-testid=open-settings]');
    await page.waitForSelector('.config-dialog', { timeout: 10_000 });
    const ms = performance.now() - t0;
    open = false;
    const scripts = (await Promise.all(pending)).filter((s): s is Script => !!s);
    return { ms, scripts };
  } finally {
    await ctx.close();
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const file = (url: string) => new URL(url).pathname.replace(/^\/assets\//, '');

function listScripts(label: string, scripts: Script[]): void {
  const bytes = scripts.reduce((a, s) => a + s.bytes, 0);
  const gzip = scripts.reduce((a, s) => a + s.gzip, 0);
  console.log(`${label}: ${scripts.length} files, ${kib(bytes)} (${kib(gzip)} gzip)`);
  for (const s of [...scripts].sort((a, b) => b.bytes - a.bytes)) console.log(`    ${file(s.url) === '/' ? 'the page (inline scripts included)' : file(s.url)}  ${kib(s.bytes)} (${kib(s.gzip)} gzip)`);
}

async function main() {
  const app = await startApp({ openPage: false });
  const bare = launchBareServer();
  try {
    await app.serviceReady(30_000);
    const bareUrl = await bare.url;
    const rounds = await interleave({ warmup: 1, a: () => visit(app.browser, app.url), b: () => visit(app.browser, bareUrl) });

    listScripts('JavaScript fetched for the first screen (tool, first measured round)', rounds[0]!.a.scripts);
    const sameSet = (v: Visit) => v.scripts.map((s) => file(s.url)).sort().join();
    if (rounds.some((r) => sameSet(r.a) !== sameSet(rounds[0]!.a))) console.log('  (the set of scripts differed between rounds)');
    const bareOnly = rounds[0]!.b.scripts.filter((s) => !rounds[0]!.a.scripts.some((t) => file(t.url) === file(s.url)));
    const toolOnly = rounds[0]!.a.scripts.filter((s) => !rounds[0]!.b.scripts.some((t) => file(t.url) === file(s.url)));
    if (bareOnly.length || toolOnly.length)
      console.log(`  against the bare page: only the tool fetched ${toolOnly.map((s) => file(s.url)).join(', ') || 'nothing else'}; only the bare page ${bareOnly.map((s) => file(s.url)).join(', ') || 'nothing else'}`);
    const timeZone = rounds.some((r) => r.a.scripts.some((s) => /time_zone|timeZone|zones/i.test(s.url)));

    show('tool, first screen interactive', rounds.map((r) => r.a.ms));
    show('bare server, same page', rounds.map((r) => r.b.ms));
    judge('first screen interactive', rounds.map((r) => r.a.ms), { atMost: GOAL_MS }, ' ms');
    judge('ratio tool / bare server', ratios(rounds, (r) => r.a.ms, (r) => r.b.ms));
    check('time-zone data set left out of the first screen', !timeZone, timeZone ? 'fetched' : 'not fetched');
    finish();
  } finally {
    await stop(bare.child);
    await app.stop();
    await closeBrowser();
  }
}

main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
