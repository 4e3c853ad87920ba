// Rich text at save time: rendering and uploading a 20-page material (paged, window 320 x 160)
// in headless Chromium, beside capturing one page of the same size in the same round. The
// upload answers at once, so the figure is the page's own work. Target: under 2 s.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { bandDoc, buildRichTextHarness, openRichTextHarness } from '../test/e2e/richTextPage';
import { finish, interleave, judge, ratios, show, verify } from './paired';

const GOAL_MS = 2000;
const PAGES = 20;

async function main() {
  const bundle = await buildRichTextHarness();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await openRichTextHarness(browser, bundle);
    // lines some 60 to 70 px apart, two to a 160 px page
    const material = { width: 320, height: 160, animPauseTime: 5000, doc: bandDoc({ lineHeight: '60px' }, PAGES * 2) };
    const rounds = await interleave({
      warmup: 1,
      a: () => page.evaluate((m) => (window as any).richTextHarness.timeSave([m]), material) as Promise<{ ms: number; images: number }>,
      b: () => page.evaluate(() => (window as any).richTextHarness.timePlainCapture(320, 160)) as Promise<number>,
    });
    verify(`${PAGES} pages rendered`, rounds.every((r) => r.a.images === PAGES), `${rounds.map((r) => r.a.images).join(', ')} images`);
    show(`render and upload ${PAGES} pages`, rounds.map((r) => r.a.ms));
    show('capture one page', rounds.map((r) => r.b));
    judge(`render and upload ${PAGES} pages`, rounds.map((r) => r.a.ms), { atMost: GOAL_MS }, ' ms');
    // twenty pages cannot take less than one
    judge(`ratio ${PAGES} pages / one page`, ratios(rounds, (r) => r.a.ms, (r) => r.b), { validAbove: 1 });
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
