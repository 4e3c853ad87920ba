// The check that a save's stored thumbnail is what the editor shows, for the benchmarks that save:
// a skipped or broken capture (a black picture among them) would otherwise pass, and run faster.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { canvasShot } from '../test/e2e/editorParts';

const CAPTURE_LIB = createRequire(import.meta.url).resolve('modern-screenshot').replace(/index\.(c?js|mjs)$/, 'index.js');

async function pixels(input: Buffer, size?: { width: number; height: number }) {
  let img = sharp(input).removeAlpha();
  if (size) img = img.resize(size.width, size.height, { fit: 'fill' });
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function difference(a: { data: Buffer }, b: { data: Buffer }): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = Math.abs(a.data[i]! - b.data[i]!);
    sum += d;
    max = Math.max(max, d);
  }
  return { mean: sum / a.data.length, max };
}

/**
 * Why the stored thumbnail is not what the editor shows, or nothing when it is: compared with
 * the hidden screen captured with every computed style copied (and, when asked, with the
 * visible canvas brought to a small common size).
 */
export async function thumbnailFault(page: Page, previewPath: string, width: number, height: number, withCanvas: boolean): Promise<string | undefined> {
  const read = async (u: string) =>
    Buffer.from(
      (await page.evaluate(async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        let bin = '';
        for (const b of bytes) bin += String.fromCharCode(b);
        return btoa(bin);
      }, u)) as string,
      'base64',
    );
  const stored = await pixels(await read(`${new URL(page.url()).origin}/core/download/material/${previewPath}`));
  // once per page: each copy of the library would stay in the page and weigh on its later saves
  if (!(await page.evaluate('!!window.modernScreenshot'))) await page.addScriptTag({ path: CAPTURE_LIB });
  const reference = await page.evaluate(
    `(async () => {
      const el = document.querySelector('.edit-preview__save');
      const c = await window.modernScreenshot.domToCanvas(el, { scale: Math.sqrt(512 * 512 / (${width} * ${height})), width: el.offsetWidth, height: el.offsetHeight, backgroundColor: '#000',
        filter: (n) => !(n instanceof Element && n.hasAttribute('data-html2canvas-ignore')) });
      return c.toDataURL('image/jpeg', 0.5).slice('data:image/jpeg;base64,'.length);
    })()`,
  );
  const full = await pixels(Buffer.from(reference as string, 'base64'));
  if (full.width !== stored.width || full.height !== stored.height) return `thumbnail ${stored.width} × ${stored.height}, capture ${full.width} × ${full.height}`;
  const lit = full.data.some((v) => v > 40);
  if (!lit) return 'the capture of every style is black: nothing to compare';
  const d = difference(stored, full);
  if (d.max > 8) return `differs from the capture of every style by up to ${d.max}`;
  if (withCanvas) {
    const shot = await canvasShot(page);
    const small = { width: 96, height: Math.max(1, Math.round((96 * height) / width)) };
    const c = difference(await pixels(shot, small), await pixels(Buffer.from(reference as string, 'base64'), small));
    if (c.mean > 8) return `differs from the visible canvas by ${c.mean.toFixed(1)} on average`;
  }
  return undefined;
}
