// A text material of 500 characters re-laid out per keystroke in headless Chromium: the preview's
// layout (model, Vue patch, browser layout) beside the browser's layout alone of the same boxes
// after the same one-character change, in the same round.
// Target: 95th percentile under 4 ms per keystroke.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildHarnessBundle } from '../test/e2e/harnessBundle';
import { finish, interleave, judge, ratios, show, verify } from './paired';

const GOAL_MS = 4;
const KEYS = 60;

async function main() {
  const bundle = await buildHarnessBundle('textLayoutHarness');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.route('http://harness.test/**', (route) => {
      const url = route.request().url();
      if (url.endsWith('/harness.js')) return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: bundle.js });
      if (url.endsWith('/harness.css')) return route.fulfill({ contentType: 'text/css; charset=utf-8', body: bundle.css });
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><head><link rel="stylesheet" href="/harness.css"></head><body style="margin:0"><script src="/harness.js"></script></body></html>' });
    });
    await page.goto('http://harness.test/');
    await page.waitForFunction(() => 'textLayoutHarness' in window);
    type A = { p95: number; script: number; chars: number; height: number };
    type B = { p95: number; chars: number };
    const rounds = await interleave({
      rounds: 7,
      warmup: 1,
      a: () => page.evaluate((n) => (window as any).textLayoutHarness.timeKeystrokes(n), KEYS) as Promise<A>,
      b: () => page.evaluate((n) => (window as any).textLayoutHarness.timeReference(n), KEYS) as Promise<B>,
    });
    show('layout model alone, p95', [await page.evaluate((n) => (window as any).textLayoutHarness.timeModel(n), KEYS) as number]);
    verify('same characters on both sides', rounds.every((r) => r.a.chars === r.b.chars && r.a.chars > 400), rounds.map((r) => `${r.a.chars}/${r.b.chars}`).join(', '));
    verify('the text wraps into several lines', rounds.every((r) => r.a.height > 100), `${rounds[0]!.a.height.toFixed(0)} px high`);
    show('preview layout, p95 per keystroke', rounds.map((r) => r.a.p95));
    show('  of which the page script', rounds.map((r) => r.a.script));
    show('browser layout alone, p95 per keystroke', rounds.map((r) => r.b.p95));
    judge('preview layout p95 per keystroke (500 characters)', rounds.map((r) => r.a.p95), { atMost: GOAL_MS }, ' ms');
    // the preview does that layout and more, so it cannot take less
    judge('ratio preview / browser layout alone', ratios(rounds, (r) => r.a.p95, (r) => r.b.p95), { validAbove: 1 });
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
