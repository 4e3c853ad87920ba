// The layer list, context menu and fold windows on a blank page in headless Chromium
// (renderer/testing/layerListHarness.ts), built on its own with Vite and served through a route.
import type { Browser, Page } from 'playwright-core';
import { buildHarnessBundle, type HarnessBundle } from './harnessBundle';

export async function buildLayerListHarness(): Promise<HarnessBundle> {
  return buildHarnessBundle('layerListHarness');
}

export async function openLayerListHarness(browser: Browser, bundle: HarnessBundle, lang = 'en-US', viewport = { width: 1280, height: 720 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.route('http://harness.test/**', (route) => {
    const url = route.request().url();
    if (url.includes('/harness.js')) return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: bundle.js });
    if (url.includes('/harness.css')) return route.fulfill({ contentType: 'text/css; charset=utf-8', body: bundle.css });
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><link rel="stylesheet" href="/harness.css"></head><body style="margin:0"><div id="app"></div><script src="/harness.js"></script></body></html>',
    });
  });
  await page.goto(`http://harness.test/?lang=${lang}`);
  await page.waitForFunction(() => 'layerHarness' in window);
  return page;
}
