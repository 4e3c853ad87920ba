// Table material at save time: exporting a sheet of 1 000 rows (50 px, window 320 x 300) into PNG
// images in headless Chromium, in page and in continuous mode, beside drawing the same rows once on
// the same canvas, view by view without capture, in the same round. Target: the export within 1 s.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildTableHarness, colouredSheet, openTableHarness } from '../test/e2e/tablePage';
import { finish, interleave, judge, ratios, show, verify } from './paired';

const GOAL_MS = 1000;
const ROWS = 1000;
const [W, H] = [320, 300];

async function main() {
  const js = await buildTableHarness();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await openTableHarness(browser, js);
    const sheet = colouredSheet(
      Array.from({ length: ROWS }, (_, i) => i),
      () => 50,
    );
    for (const mode of ['page', 'continuous'] as const) {
      const rounds = await interleave({
        warmup: 1,
        a: () => page.evaluate(([s, m, w, h]) => (window as any).tableHarness.timeExport(s, w, h, m), [sheet, mode, W, H] as const) as Promise<{ ms: number; images: number }>,
        b: () => page.evaluate(([s, w, h]) => (window as any).tableHarness.timeDrawOnce(s, w, h), [sheet, W, H] as const) as Promise<number>,
      });
      const expected = mode === 'page' ? Math.ceil(ROWS / 5) : Math.ceil(ROWS / 6);
      verify(`${mode}: ${expected} images`, rounds.every((r) => r.a.images === expected), `${rounds.map((r) => r.a.images).join(', ')} images`);
      show(`${mode}: export ${ROWS} rows`, rounds.map((r) => r.a.ms));
      show('draw the same rows once', rounds.map((r) => r.b));
      judge(`${mode}: export ${ROWS} rows`, rounds.map((r) => r.a.ms), { atMost: GOAL_MS }, ' ms');
      // The export draws every row too, and captures and encodes besides.
      judge(`${mode}: ratio export / draw once`, ratios(rounds, (r) => r.a.ms, (r) => r.b), { validAbove: 1 });
    }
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
