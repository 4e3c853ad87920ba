// 200 clock materials on one program page in headless Chromium, ticking once a second: the 95th
// percentile of one beat's work (the tick and every preview's update, the script of the beat) must
// stay under 4 ms. The browser's style and layout that follow are shown beside it. Reference in the
// same round: the same drawing, copied, with its hands and texts written straight into the DOM;
// both sides must end showing the present time on every clock.
//
// The floor of the script ratio previews / bare writes. Per dial both sides do the same angle
// arithmetic and write the same three transforms; per digital clock both look up the same text of
// the second and write at least its seconds, which change every beat (the bare side also remakes
// the clock's format, a few string operations beside the writes). The previews do all that and
// more (each clock's time holder is advanced and its callback called), so timed exactly they are
// not the cheaper side, and the extra is small beside the writes: honest ratios sit near 1. But
// the page's clock moves in steps (0.1 ms in headless Chromium) and a beat's script takes about a
// millisecond, so a figure can read up to a step short on one side and a step long on the other:
// an equal beat of b ms can show (b - step) / (b + step). Below that the previews did less than
// the bare writes, and the run is invalid.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildHarnessBundle } from '../test/e2e/harnessBundle';
import { finish, interleave, judge, ratios, show, spread, verify } from './paired';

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
// The target reads the 95th percentile, the beats a viewer would notice; the two sides' work is
// compared at their median beats, since the slowest beats are those the machine took the page's
// thread away (on a loaded machine, one side's more than the other's).
const figures = (b: Beats) => ({ total: p95(b.total), script: p95(b.script), typical: spread(b.script).median, wrong: b.wrong });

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
    const step = (await page.evaluate(() => (window as any).clockHarness.timerStep())) as number;
    console.log(`the page's clock moves in steps of ${step.toFixed(3)} ms`);
    const measure = async (kinds: string[], what: string, target: { atMost?: number }) => {
      const made = (await page.evaluate(([k, n]) => (window as any).clockHarness.setup(k, n), [kinds, CLOCKS] as const)) as { materials: number; holders: number };
      verify(`${what}: ${CLOCKS} shown, one tick entry each`, made.materials === CLOCKS && made.holders === CLOCKS, `${made.materials} materials, ${made.holders} tick entries`);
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
      verify(shown, !wrong && !wrongReference, detail);
      show(`${what}: one beat's script, 95th percentile of ${BEATS}`, rounds.map((r) => r.a.script));
      show('  with the style and layout it causes', rounds.map((r) => r.a.total));
      show('bare writes of the same hands and texts', rounds.map((r) => r.b.script));
      show('  with the style and layout they cause', rounds.map((r) => r.b.total));
      judge(`${what}: one beat's script, 95th percentile`, rounds.map((r) => r.a.script), target, ' ms');
      show(`${what}: median beat's script`, rounds.map((r) => r.a.typical));
      show('  of the bare writes', rounds.map((r) => r.b.typical));
      const bare = spread(rounds.map((r) => r.b.typical)).median;
      const floor = (bare - step) / (bare + step);
      judge(`${what}: script ratio previews / bare writes (median beats)`, ratios(rounds, (r) => r.a.typical, (r) => r.b.typical), { validAbove: floor });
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
