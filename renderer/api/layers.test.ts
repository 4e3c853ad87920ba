/*
 * Guards the layering of this folder: it reads the non-test TypeScript sources below it as plain
 * text and fails if an import path leads into stores, components, views or layout, or to a .vue
 * file.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('request clients', () => {
  it('import no stores, components or views', () => {
    const offending: string[] = [];
    for (const file of sources(here)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/from\s+'([^']+)'/g)) {
        // A folder name must fill a whole path segment: '@/stores/user' is reported,
        // '@/services/useUI' passes.
        if (/(^|\/)(stores|components|views|layout)(\/|$)|\.vue$/.test(m[1]!)) offending.push(`${path.relative(here, file)}: ${m[1]}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
