// A fold window of 2 000 segments in headless Chromium: a change of its strip's size redraws the
// frame (the strip laid out anew, every copy painted) within 16 ms at the 95th percentile of each
// round. Reference, in the same round: the same change on a fold window whose strip fills it
// alone, which has the same frame and strip but no copies. The capture that refreshes the
// copies' content follows on its own timer, outside the measure.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildLayerListHarness, openLayerListHarness } from '../test/e2e/layerListPage';
import { finish, interleave, judge, ratios, show, verify } from './paired';

const GOAL_MS = 16;
const CHANGES = 30;
// 32 × 32 000 pixels folded at 16 pixels: 2 000 segments, each showing its own part of the strip
const SCREEN = { width: 32, height: 32000 };
const FOLDED = { direction: 'horizontal', windowWidth: 65535, windowHeight: 16, headOffset: 0 };
const ALONE = { direction: 'horizontal', windowWidth: 65535, windowHeight: 32000, headOffset: 0 };

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

async function main() {
  const bundle = await buildLayerListHarness();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const folded = await openLayerListHarness(browser, bundle);
    const alone = await openLayerListHarness(browser, bundle);
    for (const [page, fold] of [
      [folded, FOLDED],
      [alone, ALONE],
    ] as const) {
      await page.evaluate(([f, s]) => (window as any).layerHarness.load([{ type: 'fold', name: 'F', materials: [{ type: 'text' }], fold: f }], s, 1), [fold, SCREEN] as const);
      await page.evaluate(() => (window as any).layerHarness.settle());
    }
    const segments = await folded.locator('.fold-window').getAttribute('data-segments');
    verify('2 000 segments', segments === '2000', `${segments} segments`);
    // the copies are painted once the first capture is in
    await folded.waitForFunction(() => ((window as any).layerHarness.copyPixel(10, 16 * 1000 + 8)[3] ?? 0) > 0, undefined, { timeout: 30_000 });

    const run = async (page: typeof folded, fold: typeof FOLDED) => {
      const times: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        const next = { ...fold, windowHeight: fold.windowHeight + (i % 2 ? 0 : 1) };
        times.push(await page.evaluate((f) => (window as any).layerHarness.timeFoldChange(f), next));
        // let the capture of the change run outside the measure
        await page.waitForTimeout(40);
      }
      return p95(times);
    };
    const rounds = await interleave({ warmup: 1, a: () => run(folded, FOLDED), b: () => run(alone, ALONE) });
    show('2 000 segments, 95th percentile', rounds.map((r) => r.a));
    show('strip alone, 95th percentile', rounds.map((r) => r.b));
    judge('redraw of 2 000 segments (95th percentile)', rounds.map((r) => r.a), { atMost: GOAL_MS }, ' ms');
    // painting copies on top of the same frame cannot make it cheaper (noise aside)
    judge('ratio 2 000 segments / strip alone', ratios(rounds, (r) => r.a, (r) => r.b), { validAbove: 0.8 });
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
