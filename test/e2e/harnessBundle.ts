// Builds one of the page harnesses under renderer/testing/ on its own with Vite, as a script that a
// test injects into a page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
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
