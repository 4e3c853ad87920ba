/*
 * Enforces the import boundaries by reading the source text: it walks the folders, extracts each
 * import specifier and collects those outside the permitted places. Comparing the collected list
 * with an empty one makes a failure name every offending file and import.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    // Tests are left out, so they may import vitest and node modules.
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Group 1 holds the source of an import or export with "from", even across several lines; group
  // 2 that of a bare side-effect import.
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm)].map((m) => m[1] ?? m[2]!);
}

describe('layers', () => {
  it('keeps the edit model free of the UI runtime, its kit and the page', () => {
    const bad: string[] = [];
    for (const file of sources(here)) {
      for (const spec of imports(file)) {
        const target = spec.startsWith('.') ? path.resolve(path.dirname(file), spec) : spec;
        // Relative imports are judged by the folder they resolve to. The one package let through
        // is dayjs with its subpaths.
        const ok = spec.startsWith('.')
          ? [path.join(root, 'renderer/model'), path.join(root, 'common'), path.join(root, 'package/time_zone')].some((d) => target.startsWith(d))
          : /^dayjs(\/|$)/.test(spec);
        if (!ok) bad.push(`${path.relative(root, file)} -> ${spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('keeps the shared program types free of anything but common/', () => {
    const dir = path.join(root, 'common/program');
    // Stricter than above: any package import counts as bad here, dayjs included.
    const bad = sources(dir).flatMap((file) =>
      imports(file)
        .filter((spec) => !spec.startsWith('.') || !path.resolve(path.dirname(file), spec).startsWith(path.join(root, 'common')))
        .map((spec) => `${path.relative(root, file)} -> ${spec}`),
    );
    expect(bad).toEqual([]);
  });
});
