// 200 clock materials on one program page in headless Chromium, ticking once a second: the 95th
// percentile of one beat's work (the tick, every preview's update, and the style and layout that
// these cause) must stay under 4 ms. Reference in the same round: the same drawing, copied, with
// its hands written straight into the DOM. No preview's script can undercut those bare writes, so
// a script ratio below 1 marks the run invalid; the style and layout that follow move too much with
// the machine's load to bound the ratio of the totals.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildHarnessBundle } from '../test/e2e/harnessBundle';
import { check, finish, interleave, judge, ratios, show } from './paired';

const CLOCKS = 200;
const BEATS = 40;
const GOAL_MS = 4;
// the default dial and three picture templates, in turn
const KINDS = ['analog', 'analog:1', 'analog:6', 'analog:10'];

interface Beats {
  total: number[];
  script: number[];
}
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const figures = (b: Beats) => ({ total: p95(b.total), script: p95(b.script) });

async function main() {
  const bundle = await buildHarnessBundle('clockHarness');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
    await page.route('http://harness.test/**', (route) => {
      const url = route.request().url();
      if (url.endsWith('/harness.js')) return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: bundle.js });
      if (url.endsWith('/harness.css')) return route.fulfill({ contentType: 'text/css; charset=utf-8', body: bundle.css });
      if (url.includes('/analogClockTypes/')) return route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><rect x="196" y="40" width="8" height="160"/></svg>' });
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><link rel="stylesheet" href="/harness.css"></head><body style="margin:0"><div id="app"></div><script src="/harness.js"></script></body></html>',
      });
    });
    await page.goto('http://harness.test/');
    await page.waitForFunction(() => 'clockHarness' in window);
    const made = (await page.evaluate(([kinds, n]) => (window as any).clockHarness.setup(kinds, n), [KINDS, CLOCKS] as const)) as { materials: number; holders: number };
    check(`${CLOCKS} clocks shown, one tick entry each`, made.materials === CLOCKS && made.holders === CLOCKS, `${made.materials} materials, ${made.holders} tick entries`);
    const rounds = await interleave({
      warmup: 1,
      a: async () => figures((await page.evaluate((n) => (window as any).clockHarness.timeTicks(n), BEATS)) as Beats),
      b: async () => figures((await page.evaluate((n) => (window as any).clockHarness.timeReference(n), BEATS)) as Beats),
    });
    show(`one beat of ${CLOCKS} clocks, 95th percentile of ${BEATS}`, rounds.map((r) => r.a.total));
    show('  of which script', rounds.map((r) => r.a.script));
    show('bare writes of the same hands', rounds.map((r) => r.b.total));
    show('  of which script', rounds.map((r) => r.b.script));
    judge(`one beat of ${CLOCKS} clocks, 95th percentile`, rounds.map((r) => r.a.total), { atMost: GOAL_MS }, ' ms');
    judge('script ratio previews / bare writes', ratios(rounds, (r) => r.a.script, (r) => r.b.script), { validAbove: 1 });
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
