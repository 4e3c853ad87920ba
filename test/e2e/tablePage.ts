// The table harness page (renderer/testing/tableHarness.ts) built on its own and served to a blank page, and
// the tool's own table creation dialog.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { buildHarnessBundle } from './harnessBundle';

const newProgram = (id: string, name: string) =>
  `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id, config: { isNew: true, name, width: 1920, height: 1080, version: 0, deviceIds: [] } }))}`;

/**
 * Opens a new program in the page's `lang`, imports `file` in the table creation dialog and waits for the
 * refusal `message`; no table is added.
 */
export async function refusedTableImport(page: Page, lang: string, program: { id: string; name: string }, file: string, message: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('lang', l), lang);
  await page.reload();
  await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
  await page.evaluate((h) => (location.hash = h), newProgram(program.id, program.name));
  await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator('.element-bar__item[data-kind="table"]').click();
  await page.locator('.table-create').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-cmd="table-import"]').click();
  await (await chooser).setFiles(file);
  await page.locator('.n-message__content', { hasText: message }).waitFor({ timeout: 20_000 });
  expect(await page.locator('.edit-preview__screen .editor-window .table-render').count()).toBe(0);
}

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
