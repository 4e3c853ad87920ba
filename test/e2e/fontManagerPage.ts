// The font manager harness (renderer/testing/fontManagerHarness.ts), built with Vite and injected
// into the tool's real page, which has the bridge and the proxies' credential.
import type { Page } from 'playwright-core';
import { buildHarnessBundle, type HarnessBundle } from './harnessBundle';

export type FontHarnessBundle = HarnessBundle;

export async function buildFontManagerHarness(): Promise<FontHarnessBundle> {
  return buildHarnessBundle('fontManagerHarness');
}

/** Reloads the page in a language and opens the font manager in it. */
export async function openFontManager(page: Page, bundle: FontHarnessBundle, lang: 'zh-CN' | 'en-US'): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('lang', l), lang);
  await page.reload();
  await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).CALL_SYNC_MAIN_FN === 'function');
  if (bundle.css) await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  await page.evaluate(() => (globalThis as unknown as { fontManagerHarness: { open(): Promise<void> } }).fontManagerHarness.open());
  await page.waitForSelector('[data-font-manager]');
}
