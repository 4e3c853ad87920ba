/*
 * Runs the folder listing and the check of chosen paths against a real temporary tree, then the
 * choice between system dialog and page chooser. The tests share one root folder, and the larger
 * ones add subfolders to it that stay until the end. Spies on fs.promises count look-ups or change
 * what a folder read reports, and each is restored in a finally block so that later tests see the
 * real functions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkChosenPaths, listLocalFolder, MAX_LISTED_ENTRIES } from './localFolders';
import { FakeDialogs, PageChooserDialogs } from './dialogs';

/**
 * Made while the file loads, not in beforeAll, because the it.each tables below already build
 * paths from it when the tests are collected.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'local-folders-'));
beforeAll(() => {
  fs.mkdirSync(path.join(root, 'b folder'));
  fs.mkdirSync(path.join(root, 'A'));
  fs.mkdirSync(path.join(root, '.hidden'));
  // The two clips differ in size, in the case of their extension and in number, so one listing
  // shows that 9 sorts before 10 and that "MP4" matches "mp4".
  fs.writeFileSync(path.join(root, 'clip 10.MP4'), 'x'.repeat(10));
  fs.writeFileSync(path.join(root, 'clip 9.mp4'), 'x'.repeat(9));
  fs.writeFileSync(path.join(root, 'notes.txt'), 'n');
  fs.writeFileSync(path.join(root, '.secret.mp4'), 's');
  fs.symlinkSync(path.join(root, 'A'), path.join(root, 'link to A'));
  fs.symlinkSync(path.join(root, 'clip 9.mp4'), path.join(root, 'link.mp4'));
  // The target is never created, so this link must be missing from every expected list.
  fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'dangling.mp4'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Flattens an entry to one string, such as "f clip 9.mp4 9" for a file of 9 bytes or "d A" for a
 * folder, which carries no size. A link shows its target's kind and size: "f link.mp4 9".
 */
const names = async (q: Parameters<typeof listLocalFolder>[0]) => (await listLocalFolder(q)).entries.map((e) => `${e.folder ? 'd' : 'f'} ${e.name}${e.size === undefined ? '' : ` ${e.size}`}`);

describe('local folder listing for the page\'s chooser', () => {
  it.each([
    ['every file', undefined, ['d A', 'd b folder', 'd link to A', 'f clip 9.mp4 9', 'f clip 10.MP4 10', 'f link.mp4 9', 'f notes.txt 1']],
    ['"*"', ['*'], ['d A', 'd b folder', 'd link to A', 'f clip 9.mp4 9', 'f clip 10.MP4 10', 'f link.mp4 9', 'f notes.txt 1']],
    ['the accepted kinds, in any case', ['mp4', '.mov'], ['d A', 'd b folder', 'd link to A', 'f clip 9.mp4 9', 'f clip 10.MP4 10', 'f link.mp4 9']],
  ])('lists folders first, then %s, by name, without hidden or dangling entries', async (_n, extensions, want) => {
    // These exact lists hold only while the root has its first contents. Later tests add folders
    // such as "big" to it, so this test and the next must run before them.
    expect(await names({ folder: root, extensions })).toEqual(want);
  });

  it('lists only folders for a folder choice, names its parent, and starts at the home folder', async () => {
    // Joined by hand because path.join would already collapse "/A/.." and leave the listing
    // nothing to resolve.
    expect(await names({ folder: root + '/A/..', foldersOnly: true })).toEqual(['d A', 'd b folder', 'd link to A']);
    const l = await listLocalFolder({ folder: root });
    expect(l).toMatchObject({ folder: root, parent: path.dirname(root), home: os.homedir(), roots: ['/'] });
    expect((await listLocalFolder({})).folder).toBe(os.homedir());
    expect((await listLocalFolder({ folder: '/' })).parent).toBeUndefined();
  });

  it.each([['relative', 'A'], ['with a NUL', `${root}\0x`], ['not text', 7]])('refuses a path that is %s', async (_n, folder) => {
    // The cast lets the number 7 past the type checker, as a value sent by a page at run time
    // could be of any type.
    await expect(listLocalFolder({ folder: folder as string })).rejects.toThrow('not an absolute path');
  });

  it('reads a folder of very many entries only in part, says so, and looks up no more than it gives and the links it reads', async () => {
    const big = path.join(root, 'big');
    fs.mkdirSync(big);
    for (let i = 0; i < 25_000; i++) fs.writeFileSync(path.join(big, `f${i}.mp4`), '');
    for (let i = 0; i < 50; i++) fs.symlinkSync(path.join(big, `f${i}.mp4`), path.join(big, `l${i}.mp4`));
    // The spy still calls the real stat; it only counts calls, so the bound below fails if the
    // listing looks up all 25,050 entries.
    const stats = vi.spyOn(fs.promises, 'stat');
    try {
      const l = await listLocalFolder({ folder: big, extensions: ['mp4'] });
      expect(l.entries).toHaveLength(MAX_LISTED_ENTRIES);
      expect(l.more).toBe(true);
      // A link is looked up to know what it is before it is counted in or out.
      expect(stats.mock.calls.length).toBeLessThanOrEqual(MAX_LISTED_ENTRIES + 50);
      // Of names that the filter leaves out no more than a bounded number are read.
      const none = await listLocalFolder({ folder: big, extensions: ['png'] });
      // No name ends in png, yet more is true: the flag also tells that reading stopped before the
      // folder's end, not only that matches were cut off.
      expect(none).toMatchObject({ entries: [], more: true });
    } finally {
      stats.mockRestore();
    }
    expect((await listLocalFolder({ folder: root })).more).toBeUndefined();
  });

  // Folders, links and entries of a kind the listing does not tell are sorted out before the cap.
  it.each([
    ['plain files', (from: string, to: string) => fs.copyFileSync(from, to)],
    ['links', (from: string, to: string) => fs.symlinkSync(from, to)],
  ])('gives the few files of the kind asked for among thousands of others as %s, and says more only when more of that kind are left', async (_n, place) => {
    const dir = fs.mkdtempSync(path.join(root, 'photos-'));
    const one = path.join(root, 'clip 9.mp4');
    // In the links case each .jpg name points at an mp4 file. The expected results show that a
    // link is filtered by its own name, not by its target's.
    for (let i = 0; i < 3000; i++) place(one, path.join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`));
    for (let i = 0; i < 3; i++) fs.writeFileSync(path.join(dir, `VID_${i}.mp4`), 'v'.repeat(i + 1));
    const videos = await listLocalFolder({ folder: dir, extensions: ['mp4'] });
    // All three videos must be found among 3,003 entries, so entries that the filter drops may not
    // use up the cap. Sizes 1 to 3 come from the repeat count above.
    expect(videos.entries.map((e) => [e.name, e.size])).toEqual([['VID_0.mp4', 1], ['VID_1.mp4', 2], ['VID_2.mp4', 3]]);
    expect(videos.more).toBeUndefined();
    const photos = await listLocalFolder({ folder: dir, extensions: ['jpg'] });
    expect(photos.entries).toHaveLength(MAX_LISTED_ENTRIES);
    expect(photos.more).toBe(true);
    expect((await listLocalFolder({ folder: dir, foldersOnly: true })).entries).toEqual([]);
  });

  it('sorts out entries whose kind the listing does not tell by looking them up', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'untyped-'));
    for (let i = 0; i < 1500; i++) fs.writeFileSync(path.join(dir, `a${i}.jpg`), '');
    fs.mkdirSync(path.join(dir, 'z folder'));
    fs.writeFileSync(path.join(dir, 'z.mp4'), 'mp4');
    // Some file systems give every entry as of unknown kind.
    const real = fs.promises.opendir;
    // Calls the saved original, since calling fs.promises.opendir in here would enter the mock
    // again.
    const open = vi.spyOn(fs.promises, 'opendir').mockImplementation(async (p, o) => {
      const d = await real(p, o);
      // Copies the entry but makes all three kind checks answer false, so only a look-up can tell
      // the folder from the files.
      const unknown = (e: fs.Dirent) => Object.assign(Object.create(Object.getPrototypeOf(e)), e, { isFile: () => false, isDirectory: () => false, isSymbolicLink: () => false });
      // The wrapper inherits from the real directory handle and replaces just the iteration; close
      // is passed on to the real handle so that it is released.
      return Object.assign(Object.create(d), {
        close: () => d.close(),
        async *[Symbol.asyncIterator]() {
          for await (const e of d) yield unknown(e);
        },
      });
    });
    try {
      // The 1,500 jpg files must drop out, while the folder stays although its name has no
      // matching extension.
      expect(await names({ folder: dir, extensions: ['mp4'] })).toEqual(['d z folder', 'f z.mp4 3']);
    } finally {
      open.mockRestore();
    }
  });

  it('fails with the system\'s reason for a folder that cannot be listed', async () => {
    await expect(listLocalFolder({ folder: path.join(root, 'notes.txt') })).rejects.toThrow(/ENOTDIR/);
  });
});

describe('the page\'s answer, as a system dialog gives it', () => {
  const clip = () => path.join(root, 'clip 9.mp4');
  it.each([
    ['files that exist, each once', { multiple: true }, [clip(), `${root}/A/../clip 9.mp4`, path.join(root, 'A'), path.join(root, 'none.mp4'), 'clip 9.mp4'], [clip()]],
    ['the first file only, unless several are allowed', {}, [path.join(root, 'notes.txt'), clip()], [path.join(root, 'notes.txt')]],
    ['folders for a folder choice', { directory: true }, [clip(), path.join(root, 'A')], [path.join(root, 'A')]],
    ['nothing for no list', {}, 'x', []],
  ])('keeps %s', (_n, o, answer, want) => {
    // In the first case five answers shrink to one: the second resolves to the same clip, "A" is a
    // folder, none.mp4 does not exist and the last path is relative.
    expect(checkChosenPaths(answer, o)).toEqual(want);
  });

  it('goes to the page only where the system has no dialog, and a chooser that fails counts as cancelled', async () => {
    const asked: unknown[] = [];
    const system = Object.assign(new FakeDialogs([['/from/system']]), { available: true });
    // The comma expression records the options and then answers with an empty list, so the check
    // on asked below shows whether the page was consulted.
    const withSystem = new PageChooserDialogs(system, async (o) => (asked.push(o), []));
    await expect(withSystem.openFiles({ title: 'Select File' })).resolves.toEqual(['/from/system']);
    expect(asked).toEqual([]);

    const bare = Object.assign(new FakeDialogs(), { available: false });
    const errors: unknown[] = [];
    let answer: () => Promise<unknown> = async () => [clip()];
    // Reads the answer variable at each call, so reassigning it further down makes this same
    // chooser fail.
    const chooser = new PageChooserDialogs(bare, (o) => (asked.push(o), answer()), (...a) => void errors.push(a));
    const filters = [{ name: 'Video', extensions: ['mp4'] }];
    await expect(chooser.openFiles({ title: 'Select File', multiple: true, filters })).resolves.toEqual([clip()]);
    expect(asked).toEqual([{ title: 'Select File', multiple: true, directory: false, filters, defaultPath: undefined }]);
    answer = () => Promise.reject(new Error('no file chooser in the page'));
    await expect(chooser.openFiles({})).resolves.toEqual([]);
    // Only the error's message is logged, not the Error object, and the caller still gets an empty
    // list.
    expect(errors).toEqual([['file chooser failed', 'no file chooser in the page']]);
    // An unavailable system dialog is never tried, not even as a fallback after the page's chooser
    // failed.
    expect(bare.fileCalls).toEqual([]);
  });
});
