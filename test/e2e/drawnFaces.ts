// Which fonts Chromium really drew an element's text with, and a Chromium that sees no Chinese
// system font (as on a machine that has none), so that only the shipped face can draw Chinese.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './harness';

/** Launches Chromium with the system's fonts less every one that holds Chinese characters. */
export async function launchWithoutChineseFonts(): Promise<{ browser: Browser; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'no-chinese-fonts-'));
  const files = execFileSync('fc-list', [':charset=4e2d 8bbe', 'file'], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.replace(/:\s*$/, '').trim())
    .filter(Boolean);
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const conf = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
      `  <selectfont><rejectfont>${files.map((f) => `<glob>${esc(f)}</glob>`).join('')}</rejectfont></selectfont>\n</fontconfig>\n`,
  );
  const env = { ...process.env, FONTCONFIG_FILE: conf } as Record<string, string>;
  const left = execFileSync('fc-list', [':charset=4e2d 8bbe', 'file'], { encoding: 'utf8', env }).trim();
  if (left) throw new Error(`fonts with Chinese characters still seen: ${left}`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, env });
  return {
    browser,
    close: async () => {
      await browser.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface DrawnText {
  selector: string;
  text: string;
  /** Glyphs drawn, by the name of the font that drew them. */
  fonts: Record<string, number>;
}

interface DomNode {
  nodeId: number;
  documentURL?: string;
  contentDocument?: DomNode;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The fonts that drew the text of each element that `selector` matches, in the page's document or,
 * with `documentPart`, in the frame whose address holds it: as laid out on screen this moment.
 */
export async function drawnText(page: Page, selector: string, documentPart?: string): Promise<DrawnText[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const find = (n: DomNode): DomNode | undefined => {
      if (!documentPart || n.documentURL?.includes(documentPart)) return n;
      for (const c of [...(n.contentDocument ? [n.contentDocument] : []), ...(n.children ?? []), ...(n.shadowRoots ?? [])]) {
        const r = find(c);
        if (r) return r;
      }
      return undefined;
    };
    const doc = find(root);
    if (!doc) throw new Error(`no document at ${documentPart}`);
    const { nodeIds } = (await cdp.send('DOM.querySelectorAll', { nodeId: doc.nodeId, selector })) as { nodeIds: number[] };
    const out: DrawnText[] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: { familyName: string; glyphCount: number }[] };
      const { object } = (await cdp.send('DOM.resolveNode', { nodeId })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function () { return this.textContent; }', returnByValue: true })) as { result: { value: string } };
      out.push({ selector, text: result.value, fonts: Object.fromEntries(fonts.map((f) => [f.familyName, f.glyphCount])) });
    }
    return out;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const CHINESE = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/gu;

/**
 * How the Chinese characters of a drawn text came out: how many it holds, and how many glyphs the
 * shipped face drew (the rest came from another font, or as boxes).
 */
export function chineseFromShippedFace(d: DrawnText): { selector: string; text: string; chinese: number; shipped: number } {
  const chinese = (d.text.match(CHINESE) ?? []).length;
  const shipped = Object.entries(d.fonts)
    .filter(([name]) => name.startsWith('Noto Sans SC'))
    .reduce((n, [, count]) => n + count, 0);
  return { selector: d.selector, text: d.text, chinese, shipped: Math.min(shipped, chinese) };
}
