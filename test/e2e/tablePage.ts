// The table harness page (renderer/testing/tableHarness.ts) built on its own and served to a blank page.
import type { Browser, Page } from 'playwright-core';
import { buildHarnessBundle } from './harnessBundle';

export async function buildTableHarness(): Promise<string> {
  return (await buildHarnessBundle('tableHarness')).js;
}

export async function openTableHarness(browser: Browser, js: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.route('http://harness.test/**', (route) =>
    route.request().url().endsWith('/harness.js')
      ? route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js })
      : route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><body style="margin:0"><div id="app"></div><script src="/harness.js"></script></body></html>' }),
  );
  await page.goto('http://harness.test/');
  await page.waitForFunction(() => 'tableHarness' in window);
  return page;
}

/** A sheet whose cell A in each row is filled with a colour that spells the row's index. */
export function colouredSheet(indices: number[], height: (ri: number) => number, withLen = true) {
  const last = Math.max(...indices);
  const rows: Record<string, unknown> = withLen ? { len: last + 1 } : {};
  for (const ri of indices) rows[ri] = { height: height(ri), cells: { 0: { text: String(ri), style: ri } } };
  const rowColour = (ri: number) => `rgb(${(ri >> 8) & 255}, ${ri & 255}, 200)`;
  return { name: 'sheet1', styles: Array.from({ length: last + 1 }, (_, ri) => ({ bgcolor: rowColour(ri) })), rows, cols: { len: 3 } };
}
