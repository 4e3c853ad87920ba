// The font manager harness (renderer/testing/fontManagerHarness.ts), built with Vite and injected
// into the tool's real page, which has the bridge and the proxies' credential.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { alias } from '../../vite.config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface FontHarnessBundle {
  js: string;
  css: string;
}

export async function buildFontManagerHarness(): Promise<FontHarnessBundle> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'font-harness-'));
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      plugins: [vue()],
      resolve: { alias },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        cssCodeSplit: false,
        lib: { entry: path.join(ROOT, 'renderer/testing/fontManagerHarness.ts'), formats: ['iife'], name: 'fontManagerHarnessBundle', fileName: () => 'harness.js' },
      },
    });
    const cssFile = fs.readdirSync(outDir).find((f) => f.endsWith('.css'));
    return { js: fs.readFileSync(path.join(outDir, 'harness.js'), 'utf8'), css: cssFile ? fs.readFileSync(path.join(outDir, cssFile), 'utf8') : '' };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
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
