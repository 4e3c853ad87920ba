// A blank page in headless Chromium with the hidden rich text host (renderer/testing/richTextHarness.ts),
// built on its own with Vite and served through a route: no back end needed.
import type { Browser, Page } from 'playwright-core';
import { buildHarnessBundle, type HarnessBundle } from './harnessBundle';

export type { HarnessBundle };

export async function buildRichTextHarness(): Promise<HarnessBundle> {
  return buildHarnessBundle('richTextHarness');
}

export async function openRichTextHarness(browser: Browser, bundle: HarnessBundle): Promise<Page> {
  const page = await browser.newPage();
  await page.route('http://harness.test/**', (route) => {
    const url = route.request().url();
    if (url.endsWith('/harness.js')) return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: bundle.js });
    if (url.endsWith('/harness.css')) return route.fulfill({ contentType: 'text/css; charset=utf-8', body: bundle.css });
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><link rel="stylesheet" href="/harness.css"></head><body style="margin:0"><div id="app"></div><script src="/harness.js"></script></body></html>',
    });
  });
  await page.goto('http://harness.test/');
  await page.waitForFunction(() => 'richTextHarness' in window);
  return page;
}

// Each line a block of highlighted text: its band of colour shows whether a page holds the whole line.
export const bandLine = (text: string, fontSize = '40px') => ({
  type: 'paragraph',
  attrs: { textAlign: 'left' },
  content: [{ type: 'text', text, marks: [{ type: 'textStyle', attrs: { fontSize, fontColor: 'rgb(0, 255, 0)' } }, { type: 'highlight', attrs: { color: 'rgb(0, 255, 0)' } }] }],
});

export const bandDoc = (attrs: Record<string, unknown>, count: number, fontSize = '40px') => ({
  type: 'doc',
  attrs: { backgroundColor: 'rgb(0, 0, 0)', verticalAlign: 'top', ...attrs },
  content: Array.from({ length: count }, (_, i) => bandLine(`MMMM ${String(i + 1).padStart(2, '0')}`, fontSize)),
});
