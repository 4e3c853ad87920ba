/*
 * Drives planHarness in a headless Chromium page: after ready() and one tick, it passes fixed
 * pairs to one() in turn and prints what updates() returns after each.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '/work/wt/p3/test/e2e/harness';
import { buildHarnessBundle, openHarnessPage } from '/work/wt/p3/test/e2e/harnessBundle';
const bundle = await buildHarnessBundle('planHarness');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await openHarnessPage(browser, bundle, 'planHarness');
await page.evaluate(() => (window as any).planHarness.ready());
await page.evaluate(() => (window as any).planHarness.tick(1));
await page.evaluate(() => (window as any).planHarness.updates());
for (const [i, s] of [[0, 3], [0, 5], [0, 6], [1, 1], [1, 7], [1,1]]) {
  // The callback runs in the page and cannot close over the loop's variables, so the pair travels
  // as evaluate's single serialized argument.
  await page.evaluate(([i, s]) => (window as any).planHarness.one(i, s), [i, s]);
  console.log(i, s, JSON.stringify(await page.evaluate(() => (window as any).planHarness.updates())));
}
await browser.close();
