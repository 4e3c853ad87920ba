// The layer list of a page of 200 windows of 5 materials each in headless Chromium: starting a
// drag (the press and the move that starts it) and dropping a material into the next window each
// take at most 50 ms of the page's time: every handler, the model's work, the list's update and
// the layout after it, timed in the page from the input event's dispatch. References, in the
// same round: a press and a move on the list's header, which starts no drag, and a click that
// selects a row, which re-renders the same list without the drop's model work.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildLayerListHarness, openLayerListHarness } from '../test/e2e/layerListPage';
import { finish, interleave, judge, ratios, show, verify } from './paired';

const GOAL_MS = 50;
const WINDOWS = 200;
const MATERIALS = 5;

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

const arm = (page: Page, ...types: string[]) => page.evaluate((t) => (window as any).layerHarness.armTiming(...t), types);
const timed = (page: Page) => page.evaluate(() => (window as any).layerHarness.timed() as Promise<number[]>);

async function main() {
  const bundle = await buildLayerListHarness();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await openLayerListHarness(browser, bundle, 'en-US', { width: 1280, height: 900 });
    const windows = Array.from({ length: WINDOWS }, (_, i) => ({
      type: 'general',
      name: `W${String(i).padStart(3, '0')}`,
      materials: Array.from({ length: MATERIALS }, (_, j) => ({ type: 'text', name: `m${i}-${j}` })),
    }));
    await page.evaluate((w) => (window as any).layerHarness.load(w), windows);
    await page.evaluate(() => (window as any).layerHarness.settle());
    const rows = await page.locator('.layer-row').count();
    verify(`${WINDOWS} × ${MATERIALS} rows`, rows === WINDOWS * (MATERIALS + 1), `${rows} rows`);

    // the top two blocks: W199 above W198; a drop moves the first material of one into the other
    const top = '.element-drag-list__root > .layer-item:nth-child(1)';
    const second = '.element-drag-list__root > .layer-item:nth-child(2)';
    const fresh = async () => {
      await page.evaluate((w) => (window as any).layerHarness.load(w), windows);
      await page.evaluate(() => (window as any).layerHarness.settle());
    };
    const undoDepth = () => page.evaluate(() => (window as any).layerHarness.state().undo as number);
    // the first material of the second block, dropped above the first material of the top block
    const dragOnce = async () => {
      await fresh();
      const [from, to] = [second, top];
      const a = await centre(page, `${from} .layer-row--material`);
      const b = await centre(page, `${to} .layer-row--material`);
      await page.mouse.move(a.x, a.y);
      await arm(page, 'mousedown', 'mousemove');
      await page.mouse.down();
      await page.mouse.move(a.x, a.y + 6);
      const [down, move] = await timed(page);
      await page.mouse.move(a.x, a.y + 12);
      for (let i = 1; i <= 6; i++) await page.mouse.move(a.x, a.y + ((b.y - 8 - a.y) * i) / 6);
      await page.mouse.move(b.x, b.y - 8);
      await arm(page, 'mouseup');
      await page.mouse.up();
      const [drop] = await timed(page);
      const start = down! + move!;
      return { start, drop, steps: await undoDepth(), moved: (await page.locator(`${top} .layer-row--material`).count()) === MATERIALS + 1 };
    };
    const reference = async () => {
      const h = await centre(page, '.element-list__title');
      await page.mouse.move(h.x, h.y);
      await arm(page, 'mousedown', 'mousemove');
      await page.mouse.down();
      await page.mouse.move(h.x, h.y + 6);
      const [down, moved] = await timed(page);
      await page.mouse.up();
      const move = down! + moved!;
      const a = await centre(page, `${top} .layer-row--window`);
      await page.mouse.move(a.x, a.y);
      await arm(page, 'mouseup');
      await page.mouse.down();
      await page.mouse.up();
      const [click] = await timed(page);
      return { move, click };
    };
    const rounds = await interleave({ warmup: 1, rounds: 7, a: dragOnce, b: reference });
    verify('each drop lands in the top window', rounds.every((r) => r.a.moved));
    verify('each drop one undo step', rounds.every((r) => r.a.steps === 1), rounds.map((r) => r.a.steps).join(', '));
    show('drag start', rounds.map((r) => r.a.start));
    show('drop into the next window', rounds.map((r) => r.a.drop));
    show('press and move on the header', rounds.map((r) => r.b.move));
    show('click that selects a row', rounds.map((r) => r.b.click));
    judge('drag start', rounds.map((r) => r.a.start), { atMost: GOAL_MS }, ' ms');
    judge('drop', rounds.map((r) => r.a.drop), { atMost: GOAL_MS }, ' ms');
    // a drop re-renders what a selection does and more; the header's press is shown beside the start
    judge('ratio drag start / press and move on the header', ratios(rounds, (r) => r.a.start, (r) => r.b.move));
    judge('ratio drop / selection click', ratios(rounds, (r) => r.a.drop, (r) => r.b.click), { validAbove: 0.8 });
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
