/*
 * Checks that a file is replaced through a temporary in the same folder, with target names close
 * to the length limit. The same names run through three tables: the temporary's name alone, real
 * writes by the async and the sync variant, and the clean-up's test for leftovers. Cases that
 * write list the folder afterwards, which works because they start with a fresh, empty one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTempOf } from '../media/storageLayout';
import { NAME_MAX_BYTES, replaceFile, replaceFileSync, tempBeside } from './replaceFile';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'replace-file-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const bytes = (s: string) => Buffer.byteLength(s);

// Names at or near the longest a name may be, in one-, three- and four-byte characters.
const NAMES: [string, string][] = [
  ['255 ASCII bytes', `${'a'.repeat(251)}.csv`],
  ['85 Chinese characters', `${'设'.repeat(83)}.c`],
  ['a controller name of 72 Chinese characters and a log name', `${'大'.repeat(72)}-playlog_20260101_20261231.csv`],
  ['four-byte characters across the cut', `${'🈶'.repeat(62)}.csv`],
  ['a short name', 'info.json'],
];

describe('writing a file whole through a temporary beside it', () => {
  it.each(NAMES)('a target of %s gets a temporary that fits, starts like it and is whole UTF-8', (_what, name) => {
    expect(bytes(name)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    // The default tag, a dot, eight hex digits and `.part`, takes 14 bytes and leaves 241 for the
    // name: at most 80 three-byte characters or 60 four-byte ones, 240 bytes either way.
    const tmp = path.basename(tempBeside(path.join(dir, name)));
    expect(bytes(tmp)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    expect(tmp).not.toContain('\uFFFD');
    // Encoding turns a lone surrogate into U+FFFD, so a cut through the middle of a four-byte
    // character would not survive this round trip.
    expect(Buffer.from(tmp, 'utf8').toString('utf8')).toBe(tmp);
    const head = tmp.replace(/\.[0-9a-f]{8}\.part$/, '');
    expect(name.startsWith(head) && head.length > 0).toBe(true);
    // Short names keep the whole name, so clean-ups that look for it find their temporaries.
    if (bytes(name) + 14 <= NAME_MAX_BYTES) expect(head).toBe(name);
  });

  it.each(NAMES)('writes a target of %s, waiting or not, and leaves nothing beside it', async (_what, name) => {
    const target = path.join(dir, name);
    await replaceFile(target, (tmp) => fs.promises.writeFile(tmp, 'one'));
    expect(fs.readFileSync(target, 'utf8')).toBe('one');
    // `wx` fails on an existing file, so this also shows that the temporary's name is only handed
    // over, not created beforehand.
    replaceFileSync(target, (tmp) => fs.writeFileSync(tmp, 'two', { flag: 'wx' }));
    expect(fs.readFileSync(target, 'utf8')).toBe('two');
    expect(fs.readdirSync(dir)).toEqual([name]);
  });

  it('a write that fails leaves the earlier file and no temporary', async () => {
    // 80 × 3 + 4 = 244 bytes, over the 241 that fit, so the clean-up has to remove a temporary
    // with a shortened name.
    const target = path.join(dir, `${'设'.repeat(80)}.csv`);
    fs.writeFileSync(target, 'old');
    await expect(
      replaceFile(target, async (tmp) => {
        // Something must be on disk before the failure, or the listing below would prove nothing
        // about removal.
        await fs.promises.writeFile(tmp, 'half');
        throw new Error('disk gone');
      }),
    ).rejects.toThrow('disk gone');
    expect(() =>
      replaceFileSync(target, (tmp) => {
        fs.writeFileSync(tmp, 'half');
        throw new Error('disk gone');
      }),
    ).toThrow('disk gone');
    expect(fs.readdirSync(dir)).toEqual([path.basename(target)]);
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
  });

  it.each(NAMES)('the clean-up of a cut-off run knows a temporary of %s as one, with a token of its own too', (_what, name) => {
    const tmp = path.basename(tempBeside(path.join(dir, name)));
    expect(isTempOf(tmp, name)).toBe(true);
    expect(isTempOf(tmp, `x${name}`)).toBe(false);
    // A 36-character token makes the tag 42 bytes long, leaving 213 for the name; the name is cut,
    // the token stays whole.
    const journalled = path.basename(tempBeside(path.join(dir, name), '0123abcd-0000-4000-8000-000000000000'));
    expect(bytes(journalled)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    expect(journalled.endsWith('.0123abcd-0000-4000-8000-000000000000.part')).toBe(true);
  });

  it('two temporaries of one target differ', () => {
    // At 255 bytes both temporaries keep the same 241 characters, so only the random token tells
    // them apart.
    const target = path.join(dir, 'a'.repeat(255));
    expect(tempBeside(target)).not.toBe(tempBeside(target));
  });
});
