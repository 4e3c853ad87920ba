/*
 * Builds one tree of folders and symbolic links at load time and tries targets in it against the
 * containment checks. The sync and the async check must both give the table's answer, with the
 * root named directly and through a link. The cases only read the tree, so they can share it, and
 * it is removed after the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { containedPath, containedPathSync, isContainedSync } from './pathContainment';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'contain-'));
const base = path.join(root, 'base');
const away = path.join(root, 'away');
fs.mkdirSync(path.join(base, 'in'), { recursive: true });
fs.mkdirSync(away);
fs.writeFileSync(path.join(away, 'secret'), 's');
fs.symlinkSync(away, path.join(base, 'out-dir'));
fs.symlinkSync(path.join(away, 'secret'), path.join(base, 'out-file'));
fs.symlinkSync(path.join(base, 'in'), path.join(base, 'in-link'));
// Links whose targets do not exist yet: writing through one would create its target.
fs.symlinkSync(path.join(away, 'not-yet'), path.join(base, 'dangling-out'));
// With no target to resolve, the check follows the link to `base/in/not-yet`; the parent `in`
// exists, so the real path stays under `base`.
fs.symlinkSync(path.join(base, 'in', 'not-yet'), path.join(base, 'dangling-in'));
// A root reached through a link is compared by its real path.
fs.symlinkSync(base, path.join(root, 'base-link'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('containment by text and by real path', () => {
  it.each([
    { target: 'in/new/file', inside: true },
    { target: 'in-link/new', inside: true },
    { target: 'out-dir', inside: false },
    { target: 'out-dir/secret', inside: false },
    { target: 'out-dir/not-yet/deeper', inside: false },
    { target: 'out-file', inside: false },
    { target: 'dangling-out', inside: false },
    { target: 'dangling-in', inside: true },
    { target: '../away/secret', inside: false },
    { target: '.', inside: false },
  ])('$target inside: $inside', async ({ target, inside }) => {
    for (const r of [base, path.join(root, 'base-link')]) {
      const full = path.join(r, target);
      expect(isContainedSync(r, full)).toBe(inside);
      // The result is the target's resolved text, not its real path: a target given through
      // `base-link` keeps that link in it.
      if (inside) await expect(containedPath(r, full)).resolves.toBe(path.resolve(full));
      else await expect(containedPath(r, full)).rejects.toThrow(/outside/);
    }
  });

  it('takes the root itself only when asked', () => {
    expect(isContainedSync(base, base)).toBe(false);
    expect(containedPathSync(base, base, { allowRoot: true })).toBe(base);
    // `allowRoot` loosens nothing else: the text lies under `base`, but the real path is `away`.
    expect(isContainedSync(base, path.join(base, 'out-dir'), { allowRoot: true })).toBe(false);
  });
});
