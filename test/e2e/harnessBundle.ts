// Builds one of the page harnesses under renderer/testing/ on its own with Vite, as a script that a
// test injects into a page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { alias } from '../../vite.config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HarnessBundle {
  js: string;
  css: string;
}

/** `name` is the harness file's base name in renderer/testing/, e.g. "tableHarness". */
export async function buildHarnessBundle(name: string): Promise<HarnessBundle> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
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
        lib: { entry: path.join(ROOT, `renderer/testing/${name}.ts`), formats: ['iife'], name: `${name}Bundle`, fileName: () => 'harness.js' },
      },
    });
    const cssFile = fs.readdirSync(outDir).find((f) => f.endsWith('.css'));
    return { js: fs.readFileSync(path.join(outDir, 'harness.js'), 'utf8'), css: cssFile ? fs.readFileSync(path.join(outDir, cssFile), 'utf8') : '' };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** A fresh tab at a made-up origin that serves only the bundle, once `global` is on the window. */
export async function openHarnessPage(browser: Browser, bundle: HarnessBundle, global: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.route('http://harness.test/**', (route) => {
    const url = route.request().url();
    if (url.endsWith('/harness.js')) return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: bundle.js });
    if (url.endsWith('/harness.css')) return route.fulfill({ contentType: 'text/css; charset=utf-8', body: bundle.css });
    // thumbnails and the like: nothing here
    if (new URL(url).pathname !== '/') return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><link rel="stylesheet" href="/harness.css"></head><body style="margin:0"><div id="app"></div><script src="/harness.js"></script></body></html>',
    });
  });
  await page.goto('http://harness.test/');
  await page.waitForFunction((g) => g in window, global);
  return page;
}
