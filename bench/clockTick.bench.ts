// 200 clock materials on one program page in headless Chromium, ticking once a second: the 95th
// percentile of one beat's work (the tick and every preview's update, the script of the beat) must
// stay under 4 ms. The browser's style and layout that follow are shown beside it. Reference in the
// same round: the same drawing, copied, with its hands and texts written straight into the DOM;
// both sides must end showing the present time on every clock. No preview's script can undercut
// those bare writes, so a script ratio below 1 marks the run invalid.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildHarnessBundle } from '../test/e2e/harnessBundle';
import { check, finish, interleave, invalid, judge, ratios, show } from './paired';

const CLOCKS = 200;
const BEATS = 40;
const GOAL_MS = 4;
// the default dial and three picture templates in turn; then digital clocks among them, for information
const KINDS = ['analog', 'analog:1', 'analog:6', 'analog:10'];
const MIXED = ['analog', 'digital_clock', 'analog:1', 'digital_clock'];

interface Beats {
  total: number[];
  script: number[];
  wrong: number;
}
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const figures = (b: Beats) => ({ total: p95(b.total), script: p95(b.script), wrong: b.wrong });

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
    const measure = async (kinds: string[], what: string, target: { atMost?: number }) => {
      const made = (await page.evaluate(([k, n]) => (window as any).clockHarness.setup(k, n), [kinds, CLOCKS] as const)) as { materials: number; holders: number };
      check(`${what}: ${CLOCKS} shown, one tick entry each`, made.materials === CLOCKS && made.holders === CLOCKS, `${made.materials} materials, ${made.holders} tick entries`);
      const rounds = await interleave({
        warmup: 1,
        a: async () => figures((await page.evaluate((n) => (window as any).clockHarness.timeTicks(n), BEATS)) as Beats),
        b: async () => figures((await page.evaluate((n) => (window as any).clockHarness.timeReference(n), BEATS)) as Beats),
      });
      // both sides end showing the present time on every clock
      const wrong = rounds.reduce((n, r) => n + r.a.wrong, 0);
      const wrongReference = rounds.reduce((n, r) => n + r.b.wrong, 0);
      const shown = `${what}: every clock shows the present time after the beats, on both sides`;
      const detail = `${wrong} wrong in the previews, ${wrongReference} in the bare writes`;
      if (wrong || wrongReference) invalid(shown, detail);
      else check(shown, true, detail);
      show(`${what}: one beat's script, 95th percentile of ${BEATS}`, rounds.map((r) => r.a.script));
      show('  with the style and layout it causes', rounds.map((r) => r.a.total));
      show('bare writes of the same hands and texts', rounds.map((r) => r.b.script));
      show('  with the style and layout they cause', rounds.map((r) => r.b.total));
      judge(`${what}: one beat's script, 95th percentile`, rounds.map((r) => r.a.script), target, ' ms');
      judge(`${what}: script ratio previews / bare writes`, ratios(rounds, (r) => r.a.script, (r) => r.b.script), { validAbove: 1 });
    };
    await measure(KINDS, `${CLOCKS} analog clocks`, { atMost: GOAL_MS });
    // digital clocks are clock materials too: a beat writes the characters of theirs that changed
    await measure(MIXED, `${CLOCKS} analog and digital clocks`, { atMost: GOAL_MS });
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
