// The plan detail page with a week of half-hour items (7 × 48) and its publish picker open over
// 100 logged-in controllers (the real picker: the device list, drawn in view only, with its state
// column), in headless Chromium: one poll tick delivers a state message per controller and ends
// at the frame after the redraw. Paired each round with a table of the same rows, drawn in view
// only as well, whose state cell is plain text, fed the same messages. Target: within 50 ms per tick.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildHarnessBundle, openHarnessPage } from '../test/e2e/harnessBundle';
import { check, finish, interleave, judge, ratios, show, verify } from './paired';

const GOAL_MS = 50;
const TICKS = 12;

async function main() {
  const bundle = await buildHarnessBundle('planHarness');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await openHarnessPage(browser, bundle, 'planHarness');
    await page.evaluate(() => (window as any).planHarness.ready());
    verify('the week of items is drawn', (await page.evaluate(() => (window as any).planHarness.rows())) === 7 * 48);
    const drawn = await page.evaluate(() => (window as any).planHarness.drawnCells());
    // No cell at all: the ticks below would time a picker that draws nothing.
    verify('the picker draws state cells', drawn > 0, `${drawn} of 100`);
    check('the picker draws state cells for the rows in view only', drawn < 100, `${drawn} of 100`);
    // Each side runs a burst of ticks; a round's figure is its median tick.
    const burst = (fn: 'tick' | 'plainTick') => (round: number) =>
      page.evaluate(
        async ({ fn, round, ticks }) => {
          const h = (window as any).planHarness;
          const total: number[] = [];
          const work: number[] = [];
          for (let i = 0; i < ticks; i++) {
            const one = await h[fn](round * ticks + i);
            total.push(one.total);
            work.push(one.work);
          }
          total.sort((a, b) => a - b);
          work.sort((a, b) => a - b);
          return { total: total[ticks >> 1]!, work: work[ticks >> 1]! };
        },
        { fn, round: round + 10, ticks: TICKS },
      ) as Promise<{ total: number; work: number }>;
    const rounds = await interleave({ warmup: 1, a: burst('tick'), b: burst('plainTick') });
    // the last tick of each side: both sides show what their last messages said
    const last = await page.evaluate(() => {
      const h = (window as any).planHarness;
      const states = h.states();
      const plain = h.plainStates();
      const n = 14 * 12 + 11;
      return { states, plain, expected: h.expected(n, states), plainExpected: h.expected(n, plain) };
    });
    verify(
      'every state cell shows its last state',
      last.states.length > 0 && last.plain.length > 0 && JSON.stringify(last.states) === JSON.stringify(last.expected) && JSON.stringify(last.plain) === JSON.stringify(last.plainExpected),
    );
    // One controller's running state changes: its cell redraws, no other cell and not the list.
    const redrawn = await page.evaluate(async () => {
      const h = (window as any).planHarness;
      const [[i, status]] = h.states();
      h.updates();
      await h.one(i, status === '3' ? 5 : 3);
      return h.updates();
    });
    check('a state of one controller redraws its cell alone', redrawn.planPublicProgress === 1 && !redrawn.DataTableBodyCheckbox, JSON.stringify(redrawn));
    show('poll tick and redraw, picker of 100 controllers', rounds.map((r) => r.a.total));
    show('same tick, plain text cells in view', rounds.map((r) => r.b.total));
    // the frame ends both sides; up to the patch of the page, before layout and paint
    show('  of which until patched, picker', rounds.map((r) => r.a.work));
    show('  of which until patched, plain cells', rounds.map((r) => r.b.work));
    judge('poll tick and redraw', rounds.map((r) => r.a.total), { atMost: GOAL_MS }, ' ms');
    // the state cells do the plain cells' work and more; far below it the page did not redraw
    judge('ratio state cells / plain cells', ratios(rounds, (r) => r.a.total, (r) => r.b.total), { validAbove: 0.5 });
    finish();
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
