/*
 * Exercises the transfer functions on real files, with no mocked file system. Before each test a
 * new temporary root is made with a storage folder to copy from, while the destination is only a
 * path that the code under test or the test itself creates. The cases cover a full copy, a break
 * half-way, refused paths, pacing, cancelling and the clean-up after an interrupted run. Several
 * of them end by listing the destination, since a leftover staging or old folder would show there.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recoverProgramsFolder, resolveInside, TransferError, transferProgram, transferredPath } from './transfer';

let root: string;
let storage: string;
let dest: string;

function put(rel: string, content: Buffer | string) {
  const full = join(storage, rel);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'transfer-'));
  storage = join(root, 'storage');
  // Neither `ctl` nor `programs` exists yet, so a transfer has to create both.
  dest = join(root, 'ctl', 'programs');
  mkdirSync(storage, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('transferProgram', () => {
  it('copies every file byte for byte, once per path, with rising progress', async () => {
    // The 17 extra bytes keep the size off a chunk boundary: at 256 KiB the comparison makes 12
    // full rounds and a last one of 17 bytes.
    const video = randomBytes(3 * 1024 * 1024 + 17);
    const image = randomBytes(70_000);
    put('media/2/202612/A.mp4', video);
    put('media/1/202612/B.png', image);
    put('media/11/1/2/c.json', '{"a":1}');
    const seen: number[] = [];
    const res = await transferProgram({
      storageRoot: storage,
      destRoot: dest,
      folderName: '100',
      files: ['media/2/202612/A.mp4', 'media/1/202612/B.png', 'media/11/1/2/c.json', 'media/1/202612/B.png'],
      manifest: { id: '100' },
      chunkSize: 256 * 1024,
      onProgress: (f) => seen.push(f),
    });
    // Four paths were given, but B.png is listed twice and is copied and counted once.
    expect(res.files).toBe(3);
    expect(readFileSync(transferredPath(res.folder, 'media/2/202612/A.mp4')).equals(video)).toBe(true);
    expect(readFileSync(transferredPath(res.folder, 'media/1/202612/B.png')).equals(image)).toBe(true);
    expect(readFileSync(transferredPath(res.folder, 'media/11/1/2/c.json'), 'utf8')).toBe('{"a":1}');
    expect(JSON.parse(readFileSync(join(res.folder, 'program.json'), 'utf8'))).toEqual({ id: '100' });
    expect(seen.length).toBeGreaterThan(5);
    // Sorts a copy, as `sort` works in place and would otherwise compare the array with itself.
    // Equal neighbours pass; a step back fails.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen.at(-1)).toBe(1);
  });

  it('leaves the earlier program intact when a transfer breaks half-way', async () => {
    put('media/old.bin', 'old content');
    await transferProgram({ storageRoot: storage, destRoot: dest, folderName: '7', files: ['media/old.bin'], manifest: { v: 1 } });
    put('media/new.bin', randomBytes(1024 * 1024));
    const err = await transferProgram({
      storageRoot: storage,
      destRoot: dest,
      folderName: '7',
      files: ['media/new.bin'],
      manifest: { v: 2 },
      chunkSize: 64 * 1024,
      // Setting this also selects the chunk-by-chunk path instead of the kernel copy. With 64 KiB
      // chunks the break comes after the eighth, at half of the 1 MiB file.
      failAtByte: () => 512 * 1024,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransferError);
    expect((err as TransferError).errorRet).toBe(-5005);
    // `readdirSync` lists dot names too, so this also proves that no `.staging-` or `.old-` folder
    // remains.
    expect(readdirSync(dest)).toEqual(['7']);
    expect(readFileSync(transferredPath(join(dest, '7'), 'media/old.bin'), 'utf8')).toBe('old content');
    expect(JSON.parse(readFileSync(join(dest, '7', 'program.json'), 'utf8'))).toEqual({ v: 1 });
  });

  // The absolute path loses its leading slash when the list is normalised, so it is looked up as
  // `etc/passwd` under storage and ends as not found.
  it.each([
    ['a missing file', 'media/none.png', 1007],
    ['a path that climbs out', '../outside.txt', 1007],
    ['an absolute path', '/etc/passwd', 1007],
  ])('refuses %s and creates nothing', async (_what, path, code) => {
    // The file really exists, so the climbing path is refused for where it leads and not for being
    // missing.
    writeFileSync(join(root, 'outside.txt'), 'secret');
    const err = (await transferProgram({ storageRoot: storage, destRoot: dest, folderName: '1', files: [path], manifest: {} }).catch(
      (e: unknown) => e,
    )) as TransferError;
    expect(err.errorRet).toBe(code);
    expect(existsSync(join(dest, '1'))).toBe(false);
  });

  it('refuses a link that leads out of the storage folder', async () => {
    writeFileSync(join(root, 'outside.txt'), 'secret');
    // The link's own path lies inside storage and passes the text check; only resolving it to its
    // real path reveals the target outside.
    symlinkSync(join(root, 'outside.txt'), join(storage, 'link.txt'));
    await expect(resolveInside(storage, 'link.txt')).rejects.toBeInstanceOf(TransferError);
  });

  it('keeps to a rate limit', async () => {
    put('media/r.bin', randomBytes(200_000));
    const t0 = performance.now();
    // A tenth of the rate is 100,000 bytes a chunk, so 200,000 bytes take two chunks of about 100
    // ms each. The bound of 150 ms leaves room for timer slack.
    await transferProgram({ storageRoot: storage, destRoot: dest, folderName: '2', files: ['media/r.bin'], manifest: {}, rate: () => 1_000_000 });
    expect(performance.now() - t0).toBeGreaterThan(150);
  });

  it('stops when its signal fires, with the reason given', async () => {
    put('media/s.bin', randomBytes(400_000));
    const abort = new AbortController();
    const p = transferProgram({
      storageRoot: storage,
      destRoot: dest,
      folderName: '3',
      files: ['media/s.bin'],
      manifest: {},
      // Chunks are 40,000 of 400,000 bytes, so progress goes 0.1, 0.2, 0.3 and the abort comes at
      // the third. The next pass of the copy loop sees it before reading more.
      rate: () => 400_000,
      onProgress: (f) => {
        if (f > 0.2) abort.abort(new TransferError(-3400, 'Device goes offline'));
      },
      signal: abort.signal,
    });
    await expect(p).rejects.toMatchObject({ errorRet: -3400 });
    // The rejection arrives only after the staging folder is removed, so the listing needs no
    // wait.
    expect(readdirSync(dest)).toEqual([]);
  });
});

describe('recoverProgramsFolder', () => {
  it('drops half-done staging folders and puts back a program cut off between its renames', async () => {
    // The suffixes are 12 hex digits because recovery recognises `.old-` folders by that pattern.
    // Program 9 has only its old folder and gets it back; program 4 has both, so its swap was
    // complete and the old one goes.
    mkdirSync(join(dest, '.staging-5-aaaaaaaaaaaa'), { recursive: true });
    mkdirSync(join(dest, '.old-9-bbbbbbbbbbbb'), { recursive: true });
    writeFileSync(join(dest, '.old-9-bbbbbbbbbbbb', 'program.json'), '{}');
    mkdirSync(join(dest, '4'));
    mkdirSync(join(dest, '.old-4-cccccccccccc'));
    await recoverProgramsFolder(dest);
    expect(readdirSync(dest).sort()).toEqual(['4', '9']);
  });

  it('leaves a link in place of the folder alone, and what it leads to', async () => {
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(join(elsewhere, '.staging-5-aaaaaaaaaaaa'), { recursive: true });
    mkdirSync(join(elsewhere, '.old-9-bbbbbbbbbbbb'));
    // The link takes the place of `dest` itself, so just its parent is created.
    mkdirSync(dirname(dest), { recursive: true });
    symlinkSync(elsewhere, dest);
    await recoverProgramsFolder(dest);
    // Had the link been followed, the staging folder would be gone and the old one renamed to `9`.
    expect(readdirSync(elsewhere).sort()).toEqual(['.old-9-bbbbbbbbbbbb', '.staging-5-aaaaaaaaaaaa']);
  });
});
