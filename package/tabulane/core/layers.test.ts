import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => path.join(dir, f));
}

const specifiers = (file: string) => [...fs.readFileSync(path.join(root, file), 'utf8').matchAll(/^\s*(?:import|export)[^'"]*?from\s+'([^']+)'/gm)].map((m) => m[1]!);

describe('sheet engine layers', () => {
  it.each([
    ['core', ['./']],
    // The shipped Chinese face is named once, for the page and the canvas alike.
    ['draw', ['./', '../core/', '../../../common/cjkFont']],
    // Limits and references of a table are the product's, shared with the edit model; saxes is the reader's tokenizer.
    ['convert', ['./', '../core/', '../../../common/tableLimits', '../../../common/cellArea', 'exceljs', 'saxes']],
  ])('%s imports only its own files and the layers below', (dir, allowed) => {
    for (const file of sources(dir)) {
      for (const spec of specifiers(file)) {
        expect({ file, spec, ok: allowed.some((a) => spec.startsWith(a)) }).toEqual({ file, spec, ok: true });
      }
    }
  });
});
