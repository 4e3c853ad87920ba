/*
 * Exercises media import end to end, and the task pool by itself. The pipeline tests generate
 * source files in a sandbox, queue them through a harness, wait until the given paths have
 * settled, then judge the result by the status snapshots sent and by what lies in the storage
 * folder. The pool tests replace a task's run function, so they observe scheduling with no files
 * involved. The sandbox is shared by the whole run, so files stored by one test are still there in
 * the next; tests therefore compare with a listing taken beforehand or build a new harness when
 * they need fresh task state.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AddMaterialStatus as S } from '../../common/media';
import { AddMaterialTask, AddMaterialTaskPool } from './AddMaterialTask';
import { ImageTooLargeError, openImage } from './imageDecode';
import { makeImage, makePdf, makeVideo, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';

/**
 * Assigned in beforeAll, so its paths can be read inside tests and helpers but not while a
 * describe body is being collected.
 */
let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());

/** Every file under the storage folder, relative, "/"-separated. */
function storedFiles(): string[] {
  // The storage folder may not exist before the first import; an empty list lets a
  // before-and-after comparison work in that case too.
  if (!fs.existsSync(box.storage)) return [];
  // A recursive listing returns folders as well, hence the isFile filter. The staging folder lies
  // inside storage, so a staged file left behind also shows up here. Sorting makes two listings
  // comparable with toEqual.
  return (fs.readdirSync(box.storage, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(box.storage, f)).isFile())
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

/**
 * Gives the statuses of one source path in the order they were sent. Snapshots are matched by path
 * and not by task, so two tasks for the same path in one harness would be mixed together.
 */
const statuses = (h: ReturnType<typeof pipelineHarness>, p: string) => h.snapshots().filter((s) => s.originalPath === p).map((s) => s.status);

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without a delay, and one that never holds throws instead of hanging the test.
 */
const waitFor = async (cond: () => boolean, ms = 20_000) => {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the pool', () => {
  it('starts the first task at once, then the others from the last back', async () => {
    const pool = new AddMaterialTaskPool();
    const order: string[] = [];
    // The promise executor runs synchronously, so release is set by the time the gate exists; the
    // "!" tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Builds a task whose work is replaced by a log entry. The name is pushed before the gate is
    // awaited, so the list records the order of starts, not of ends.
    const mk = (name: string, wait = false) => {
      const t = new AddMaterialTask(name, () => {});
      t.runFn = async () => {
        order.push(name);
        if (wait) await gate;
      };
      return t;
    };
    // Blocked on the gate, the first task keeps running while the other two queue up behind it.
    // Without that wait it could finish early and the order of the queued ones would prove
    // nothing.
    pool.addTask(mk('first', true));
    pool.addTask(mk('second'));
    pool.addTask(mk('third'));
    release();
    await waitFor(() => order.length === 3);
    // The last one queued is taken next: 'third' was added after 'second' yet starts before it.
    expect(order).toEqual(['first', 'third', 'second']);
  });

  it('runs each task in the context it was queued in, also one that the end of another starts', async () => {
    const pool = new AddMaterialTaskPool();
    const page = new AsyncLocalStorage<string>();
    const ranFor: [string, string | undefined][] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const mk = (name: string, wait = false) => {
      const t = new AddMaterialTask(name, () => {});
      t.runFn = async () => {
        if (wait) await gate;
        // The store is read after the await, so this also shows that the context survives an
        // asynchronous pause inside the task.
        ranFor.push([name, page.getStore()]);
      };
      return t;
    };
    // The context surrounds just the addTask call. The second task is started by the end of the
    // first, whose context is 'older tab', so it would report that value if the pool did not bring
    // back the context of its own queueing.
    page.run('older tab', () => pool.addTask(mk('first', true)));
    page.run('newer tab', () => pool.addTask(mk('second')));
    release();
    await waitFor(() => ranFor.length === 2);
    expect(ranFor).toEqual([
      ['first', 'older tab'],
      ['second', 'newer tab'],
    ]);
  });
});

describe('the add-material pipeline', () => {
  it('opens the dialog with the kind filters; a cancelled dialog sends one cancel snapshot', async () => {
    const h = pipelineHarness();
    // No answer was put into fileAnswers, which makes the fake dialog behave as cancelled.
    h.service.addMaterial(2, []);
    await waitFor(() => h.snapshots().length === 1);
    expect(h.dialogs.fileCalls[0]).toMatchObject({ title: 'Select File', multiple: true });
    expect(h.dialogs.fileCalls[0]!.filters!.map((f) => f.name)).toEqual(['Video', 'Customize File']);
    expect(h.dialogs.fileCalls[0]!.filters!.at(-1)!.extensions).toEqual(['*']);
    // No file was chosen, so the path is empty and the name is the literal 'cancel'; the page
    // recognises this case by the snapshot's contents, while taskId is still filled in.
    expect(h.snapshots()).toEqual([{ originalPath: '', type: 2, originalName: 'cancel', taskId: expect.any(String), status: S.transCancel }]);
    expect(h.results()).toEqual([]);
  });

  it('imports several files at once; the same content picked twice imports once, a known MD5 is refused', async () => {
    const a = makeVideo(path.join(box.src, 'one.mp4'));
    const twin = path.join(box.src, 'one-copy.mp4');
    fs.copyFileSync(a, twin);
    const b = await makeImage(path.join(box.src, 'photo.png'), 300, 200);
    const known = await makeImage(path.join(box.src, 'known.jpg'), 100, 100);
    const h = pipelineHarness();
    h.dialogs.fileAnswers.push([a, twin, b, known]);
    // Stands for the records the library already has. 'X' matches none of the four files, so this
    // entry must not cause a refusal.
    const list = [{ id: 1, md5sum: 'X', originalMd5: '' }];
    // The known picture's MD5 is a transcode's source.
    const { createHash } = await import('node:crypto');
    // The digest is put into upper case because that is the form the pipeline's own MD5 values
    // have; a lower-case one would not compare equal as a string.
    list.push({ id: 2, md5sum: 'Y', originalMd5: createHash('md5').update(fs.readFileSync(known)).digest('hex').toUpperCase() });
    h.service.addMaterial(0, list);
    // Counts readFile snapshots over all paths: four means that none of the chosen files was
    // dropped before its task began.
    await waitFor(() => h.snapshots().filter((s) => s.status === S.readFile).length === 4);
    await h.settled([a, twin, b, known]);
    const ends = [a, twin, b, known].map((p) => h.last(p)!.status);
    expect(ends.filter((s) => s === S.addSuccess)).toHaveLength(2);
    // Either twin may win the race, so both sides are sorted and the check holds whichever of them
    // ends as the duplicate. Neither is in the list passed in, so the clash is found between the
    // tasks themselves.
    expect([ends[0], ends[1]].sort()).toEqual([S.exist, S.addSuccess].sort());
    expect(ends[2]).toBe(S.addSuccess);
    expect(ends[3]).toBe(S.exist);
    // From the kind check on, a dialog for every kind reports the file's own category.
    expect(h.last(b)!.type).toBe(1);
    expect(statuses(h, b)).toEqual([S.readFile, S.copy, S.addSuccess]);
    const names = storedFiles();
    // These counts cover the whole shared storage folder. A test placed above this one that
    // imports an mp4, png or jpg would change them.
    expect(names.filter((n) => n.endsWith('.mp4'))).toHaveLength(1);
    expect(names.filter((n) => n.endsWith('.png'))).toHaveLength(1);
    expect(names.filter((n) => n.endsWith('.jpg'))).toHaveLength(1); // the video's thumbnail
    // The pool may let go of a task slightly after its last snapshot, so its emptiness is awaited
    // rather than asserted at once.
    await waitFor(() => h.pool().size === 0);
  });

  it('two different files of the same name both import, each under its own MD5', async () => {
    fs.mkdirSync(path.join(box.src, 'left'), { recursive: true });
    fs.mkdirSync(path.join(box.src, 'right'), { recursive: true });
    // Swapped dimensions, 30 x 20 against 20 x 30, make the contents differ although the file
    // names are equal.
    const l = await makeImage(path.join(box.src, 'left', 'same.png'), 30, 20);
    const r = await makeImage(path.join(box.src, 'right', 'same.png'), 20, 30);
    const h = pipelineHarness();
    h.service.queue(l, 1, []);
    h.service.queue(r, 1, []);
    await h.settled([l, r]);
    const [a, b] = [h.last(l)!.mediaInfo!, h.last(r)!.mediaInfo!];
    expect([a.originalName, b.originalName]).toEqual(['same', 'same']);
    // originalName keeps the source's base name, while name is what the stored file is called;
    // equal values here would let the second import overwrite the first.
    expect(a.name).not.toBe(b.name);
    for (const m of [a, b]) expect(fs.existsSync(path.join(box.storage, m.ossPath, `${m.name}.png`))).toBe(true);
  });

  it('refuses a file of another kind than the dialog asked for', async () => {
    const p = await makeImage(path.join(box.src, 'wrong.jpg'), 50, 50);
    const h = pipelineHarness();
    h.service.queue(p, 2, []);
    await h.settled([p]);
    // The list ends without a copy status: the kind is checked after reading starts and before
    // anything goes into the library.
    expect(statuses(h, p)).toEqual([S.readFile, S.selectFileTypeError]);
  });

  it('waits for a new name that passes the rule, checked again here; a cancel ends the wait', async () => {
    const clip = makeVideo(path.join(box.src, 'my clip.mp4'), { rate: 10 });
    const other = makeVideo(path.join(box.src, 'other:clip.mp4'), { rate: 12 });
    const h = pipelineHarness();
    const t1 = h.service.queue(clip, 2, []);
    const t2 = h.service.queue(other, 2, []);
    // Both tasks must be waiting before either is answered; a rename or cancel sent earlier would
    // test a different moment.
    await waitFor(() => h.last(clip)?.status === S.fileNameError && h.last(other)?.status === S.fileNameError);
    h.service.resetFileName(t1.id, 'still bad');
    // The last status is fileNameError before and after the bad answer, so looking at it would
    // succeed at once. Counting two of them shows that 'still bad', which still has a space, was
    // really checked and refused.
    await waitFor(() => statuses(h, clip).filter((s) => s === S.fileNameError).length === 2);
    h.service.resetFileName(t1.id, 'my_clip');
    h.service.cancel(t2.id);
    await h.settled([clip, other]);
    // A refused name adds another fileNameError and no resetFileName; that status appears once,
    // for the accepted name. The file is not announced as read again after the wait.
    expect(statuses(h, clip)).toEqual([S.readFile, S.fileNameError, S.fileNameError, S.resetFileName, S.copy, S.addSuccess]);
    const m = h.last(clip)!.mediaInfo!;
    expect(m.originalName).toBe('my_clip');
    expect(fs.existsSync(path.join(box.storage, m.ossPath, `${m.name}.mp4`))).toBe(true);
    expect(statuses(h, other)).toEqual([S.readFile, S.fileNameError, S.transCancel]);
    // Once ended, a rename is ignored.
    h.service.resetFileName(t1.id, 'late');
    // An ended task is no longer in the pool, which is why the late rename finds nothing to act on
    // and does not throw.
    expect(h.pool().getTask(t1.id)).toBeUndefined();
  });

  it('a document waiting for a name leaves its turn to the documents behind it, and takes a turn again once named', async () => {
    const bad = makePdf(path.join(box.src, 'bad name.pdf'), 1);
    const good = makePdf(path.join(box.src, 'good.pdf'), 2);
    const h = pipelineHarness();
    h.dialogs.fileAnswers.push([bad, good]);
    h.service.addMaterial(4, []);
    // Awaits the second document alone. If the first kept its turn while waiting for a name, this
    // would never settle.
    await h.settled([good]);
    expect(h.last(good)!.status).toBe(S.addSuccess);
    expect(h.last(bad)!.status).toBe(S.fileNameError);
    h.service.resetFileName(h.last(bad)!.taskId, 'bad_name');
    await h.settled([bad]);
    // Documents pass through a transform step that pictures and videos do not show in their lists.
    // It comes after the rename, so the turn is taken again for the conversion.
    expect(statuses(h, bad)).toEqual([S.readFile, S.fileNameError, S.resetFileName, S.transform, S.copy, S.addSuccess]);
    expect(h.last(bad)!.mediaInfo!.originalName).toBe('bad_name');
  });

  it('a waiting task holds no later import: a page that connects again gets it back; with no page it ends as cancelled', async () => {
    const doc = makePdf(path.join(box.src, 'wait here.pdf'), 1);
    const clip = makeVideo(path.join(box.src, 'after.mp4'), { rate: 9 });
    let page = true;
    // hasPage reads the variable on every call, so the test can make the page disappear later by
    // assigning to it. The short limit of 300 ms keeps the test quick.
    const h = pipelineHarness({ hasPage: () => page, nameWaitMs: 300 });
    h.dialogs.fileAnswers.push([doc]);
    h.service.addMaterial(4, []);
    await waitFor(() => h.last(doc)?.status === S.fileNameError);
    // The page reloads: a video chosen from the new page is not held behind the document.
    h.service.queue(clip, 2, []);
    await h.settled([clip]);
    expect(h.last(clip)!.status).toBe(S.addSuccess);
    // The finished video is handed out too, with its record, until a page has made that record.
    expect(h.service.pendingTasks()).toEqual([h.last(doc), h.last(clip)]);
    expect(h.last(clip)!.mediaInfo?.md5sum).toMatch(/^[0-9A-F]{32}$/);
    // Confirming the record takes the video off the pending list; the document stays, since it has
    // not ended.
    h.service.unrecorded.recorded(h.last(clip)!.taskId);
    expect(h.service.pendingTasks()).toEqual([h.last(doc)]);
    // A page that answers keeps the task waiting past the limit.
    await new Promise((r) => setTimeout(r, 600));
    expect(h.last(doc)!.status).toBe(S.fileNameError);
    // From here on the next check finds no page, and the wait ends as a cancel instead of lasting
    // for good.
    page = false;
    await h.settled([doc]);
    expect(h.last(doc)!.status).toBe(S.transCancel);
    expect(h.service.pendingTasks()).toEqual([]);
    // The task was holding staged data while it waited; a cancel by timeout has to release that as
    // well.
    expect(fs.readdirSync(path.join(box.storage, '.import-staging'))).toEqual([]);
  });

  it('refuses a file when the storage drive lacks the space, writing nothing', async () => {
    const p = await makeImage(path.join(box.src, 'roomy.png'), 40, 40);
    const before = storedFiles();
    // Every question about free space is answered with no, so the import must stop before its
    // first lasting write.
    const h = pipelineHarness({ freeSpace: async () => false });
    h.service.queue(p, 1, []);
    await h.settled([p]);
    expect(h.last(p)!.status).toBe(S.outOfSpace);
    expect(storedFiles()).toEqual(before);
    // Room for one copy: the copy written while reading is that one, so the import goes through.
    let room = true;
    const h2 = pipelineHarness({
      freeSpace: async () => {
        // Answers yes once and no afterwards: the first call returns true and sets room to false,
        // so a second call gets false. An import that asked for room again for the same copy would
        // end in outOfSpace.
        const had = room;
        room = false;
        return had;
      },
    });
    h2.service.queue(p, 1, []);
    await h2.settled([p]);
    expect(h2.last(p)!.status).toBe(S.addSuccess);
  });

  it('a copy that fails half-way leaves nothing behind; a short library file is replaced, a whole one kept', async () => {
    const p = makeVideo(path.join(box.src, 'halfway.mp4'), { rate: 15 });
    // A first, normal import serves to learn the library folder and name this content gets; the
    // later parts damage exactly that place.
    const h1 = pipelineHarness();
    const first = h1.service.queue(p, 2, []);
    void first;
    await h1.settled([p]);
    const m = h1.last(p)!.mediaInfo!;
    const folder = path.join(box.storage, ...m.ossPath.split('/'));
    const lib = path.join(folder, `${m.name}.mp4`);
    const thumb = path.join(folder, `${m.name}.jpg`);
    fs.rmSync(lib);
    fs.rmSync(thumb);
    // The library name is taken by a folder: the copy cannot complete.
    fs.mkdirSync(path.join(lib, 'x'), { recursive: true });
    const h2 = pipelineHarness();
    h2.service.queue(p, 2, []);
    await h2.settled([p]);
    expect(h2.last(p)!.status).toBe(S.readFailed);
    expect(fs.existsSync(thumb)).toBe(false);
    // One entry with this name remains, the folder put there by the test. No thumbnail and no
    // partial file carrying the name was left beside it.
    expect(fs.readdirSync(folder).filter((n) => n.startsWith(m.name))).toEqual([`${m.name}.mp4`]);
    fs.rmSync(lib, { recursive: true });

    // A copy cut short earlier is not taken for the file.
    fs.writeFileSync(lib, fs.readFileSync(p).subarray(0, 100));
    // The list of records is empty again, so the content is not refused as a duplicate although a
    // file of its name is on disk. The task has to judge that file itself: here 100 bytes against
    // the full clip.
    const h3 = pipelineHarness();
    h3.service.queue(p, 2, []);
    await h3.settled([p]);
    expect(h3.last(p)!.status).toBe(S.addSuccess);
    expect(fs.readFileSync(lib).equals(fs.readFileSync(p))).toBe(true);
    // The modification time tells a kept file from a rewritten one; equal content alone would not
    // show the difference.
    const mtime = fs.statSync(lib).mtimeMs;
    const h4 = pipelineHarness();
    h4.service.queue(p, 2, []);
    await h4.settled([p]);
    expect(h4.last(p)!.status).toBe(S.addSuccess);
    expect(fs.statSync(lib).mtimeMs).toBe(mtime);
  });

  it('makes a preview of an image over 50,000,000 bytes, and rewrites a damaged one', async () => {
    // At three bytes a pixel this is 5000 x 3 x 3400 = 51,000,000 bytes plus the header, just over
    // the preview threshold. The next line guards that assumption.
    const p = await makeImage(path.join(box.src, 'huge.bmp'), 5000, 3400);
    expect(fs.statSync(p).size).toBeGreaterThan(50_000_000);
    const h = pipelineHarness();
    h.service.queue(p, 1, []);
    await h.settled([p]);
    const m = h.last(p)!.mediaInfo!;
    expect(m.thumbs).toBe(`${m.ossPath}/${m.name}_thumbs.jpg`);
    const preview = path.join(box.storage, ...m.thumbs.split('/'));
    const sharp = (await import('sharp')).default;
    // The proportions are kept: 1746 x 3400 / 5000 = 1187.28, which gives a height of 1187.
    expect(await sharp(preview).metadata()).toMatchObject({ width: 1746, height: 1187, format: 'jpeg' });
    const whole = fs.readFileSync(preview);
    // Half of the JPEG stays under the right name, so a check for mere existence would accept it.
    fs.writeFileSync(preview, whole.subarray(0, whole.length / 2));
    fs.rmSync(path.join(box.storage, m.ossPath, `${m.name}.bmp`));
    const h2 = pipelineHarness();
    h2.service.queue(p, 1, []);
    await h2.settled([p]);
    expect(h2.last(p)!.status).toBe(S.addSuccess);
    // The same source gives a preview of the same size, so equal length shows the half file was
    // replaced and not kept.
    expect(fs.statSync(preview).size).toBe(whole.length);
    fs.rmSync(p);
  }, 60_000);

  it('refuses to decode an image whose header claims more pixels than the limit', async () => {
    // A BMP header with no pixel data behind it. It declares 30000 x 30000 pixels, 900,000,000 in
    // all, at 24 bits each, so the refusal has to come from the claimed size before any pixels are
    // decoded.
    const header = Buffer.alloc(54);
    header.write('BM', 0);
    header.writeUInt32LE(54, 10);
    header.writeUInt32LE(40, 14);
    header.writeInt32LE(30000, 18);
    header.writeInt32LE(30000, 22);
    header.writeUInt16LE(1, 26);
    header.writeUInt16LE(24, 28);
    const p = path.join(box.src, 'crafted.bmp');
    fs.writeFileSync(p, header);
    await expect(openImage(p, 'image/bmp')).rejects.toBeInstanceOf(ImageTooLargeError);
    // Over the preview threshold the import must decode it: it ends with a status and leaves nothing.
    fs.truncateSync(p, 50_000_100);
    // The file has just been lengthened from 54 bytes to 50,000,100, filled with zeros. The
    // listing is taken before queueing so that anything the failed import leaves in storage would
    // show.
    const before = storedFiles();
    const h = pipelineHarness();
    h.service.queue(p, 1, []);
    await h.settled([p]);
    expect(statuses(h, p)).toEqual([S.readFile, S.readFailed]);
    expect(storedFiles()).toEqual(before);
    fs.rmSync(p);
  });
});

describe('what an import reads, copies and leaves behind', () => {
  // A function and not a constant, because box is still unset when this describe body runs.
  const staging = () => path.join(box.storage, '.import-staging');
  const md5Of = async (f: string) => (await import('node:crypto')).createHash('md5').update(fs.readFileSync(f)).digest('hex').toUpperCase();

  it('a file that is not a whole image ends in readFailed with nothing left behind', async () => {
    // A PNG whose header claims 100 000 x 100 000 pixels, followed by 300 bytes of data.
    const ihdr = Buffer.alloc(13);
    // The claim is 10,000,000,000 pixels. The remaining five bytes describe 8-bit RGB with default
    // compression, filter and interlace settings, so the header is well formed apart from its
    // size.
    ihdr.writeUInt32BE(100_000, 0);
    ihdr.writeUInt32BE(100_000, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    // Lays out a PNG chunk: four bytes of length, the type, the data, then four zero bytes in the
    // place of the checksum.
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
    };
    const liar = path.join(box.src, 'liar.png');
    fs.writeFileSync(liar, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.alloc(300, 7))]));
    // A JPEG cut to a third of its length.
    const whole = path.join(box.root, 'whole.jpg');
    // Noise keeps the JPEG from compressing to almost nothing, so cutting it to a third removes
    // real picture data and not just a tail.
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toFile(whole);
    const cut = path.join(box.src, 'cut.jpg');
    const bytes = fs.readFileSync(whole);
    fs.writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length / 3)));
    // sharp's own reading of the cut file: it is damaged.
    await expect(sharp(cut, { failOn: 'truncated' }).stats()).rejects.toThrow();
    const before = storedFiles();
    const h = pipelineHarness();
    // One file goes in as a picture and the other under kind 0, which accepts every kind, so both
    // ways of asking lead to the same ending.
    h.service.queue(liar, 1, []);
    h.service.queue(cut, 0, []);
    await h.settled([liar, cut]);
    expect([h.last(liar)!.status, h.last(cut)!.status]).toEqual([S.readFailed, S.readFailed]);
    expect(h.results()).toEqual([]);
    expect(storedFiles()).toEqual(before);
  });

  it('a duplicate is read once and never copied; an import is copied once, beside its hashing', async () => {
    const clip = makeVideo(path.join(box.src, 'dup.mp4'), { rate: 11 });
    const md5 = await md5Of(clip);
    // The spies let the real functions run and just record calls. They are set on the shared fs
    // object, so the finally block must restore them or later tests would go on being recorded.
    const copies = vi.spyOn(fs.promises, 'copyFile');
    const reads = vi.spyOn(fs, 'createReadStream');
    try {
      const h = pipelineHarness();
      // The list holds a record of the clip's own size, so a duplicate is possible from the start
      // and copying must wait for the hash. One read stream on the source shows it is not read a
      // second time.
      h.service.queue(clip, 2, [{ id: 1, md5sum: md5, originalMd5: md5, size: fs.statSync(clip).size }]);
      await h.settled([clip]);
      expect(h.last(clip)!.status).toBe(S.exist);
      expect(copies).not.toHaveBeenCalled();
      expect(reads.mock.calls.filter(([p]) => p === clip)).toHaveLength(1);
      // A transcode's source is known by its MD5 alone: that too is checked before any copy.
      const h2 = pipelineHarness();
      // Here md5sum and originalMd5 differ, which marks a transcode. Its size of 1 belongs to the
      // new file and says nothing about the source, so the size cannot rule out a duplicate.
      h2.service.queue(clip, 2, [{ id: 2, md5sum: 'NEW', originalMd5: md5, size: 1 }]);
      await h2.settled([clip]);
      expect(h2.last(clip)!.status).toBe(S.exist);
      expect(copies).not.toHaveBeenCalled();

      const h3 = pipelineHarness();
      // The record is no transcode and its size differs from the clip's, so a duplicate is ruled
      // out and the copy need not wait.
      h3.service.queue(clip, 2, [{ id: 3, md5sum: 'OTHER', originalMd5: 'OTHER', size: 1 }]);
      await h3.settled([clip]);
      expect(h3.last(clip)!.status).toBe(S.addSuccess);
      expect(copies.mock.calls.filter(([p]) => p === clip)).toHaveLength(1);
      const m = h3.last(clip)!.mediaInfo!;
      expect(await md5Of(path.join(box.storage, m.ossPath, `${m.name}.mp4`))).toBe(md5);

      // A transcoded record beside its source, whose size the list gives, leaves the copy beside the hashing.
      copies.mockClear();
      const h4 = pipelineHarness();
      // The second record is a transcode of 'SRC', and the first record is that source with its
      // size of 1. The source's size is thus known and is not the clip's, so the copy may again
      // start early.
      h4.service.queue(clip, 2, [
        { id: 4, md5sum: 'SRC', originalMd5: 'SRC', size: 1 },
        { id: 5, md5sum: 'NEW', originalMd5: 'SRC', size: 2 },
      ]);
      await h4.settled([clip]);
      expect(h4.last(clip)!.status).toBe(S.addSuccess);
      // Checks number and place together: exactly one copy of the clip was made, and it went into
      // the staging folder.
      expect(copies.mock.calls.filter(([p]) => p === clip).map(([, to]) => path.dirname(String(to)))).toEqual([staging()]);
    } finally {
      copies.mockRestore();
      reads.mockRestore();
    }
    expect(fs.readdirSync(staging())).toEqual([]);
  });

  it('the staging folder is cleaned at start, keeping what a running task holds; every ending removes its staged files', async () => {
    fs.mkdirSync(staging(), { recursive: true });
    const leftover = path.join(staging(), 'from-before.part');
    fs.writeFileSync(leftover, 'x');
    const h = pipelineHarness();
    const clip = makeVideo(path.join(box.src, 'held.mp4'), { rate: 13, seconds: 2 });
    h.service.queue(clip, 2, []);
    // Clean while the task holds its staged copy: the leftover goes, the task's copy stays.
    await waitFor(() => fs.readdirSync(staging()).some((n) => n !== 'from-before.part'));
    const held = fs.readdirSync(staging()).filter((n) => n !== 'from-before.part');
    // Written again so that the cleaning surely has a leftover to remove, whatever has happened to
    // the first one meanwhile.
    fs.writeFileSync(leftover, 'x');
    await h.service.cleanStaging();
    expect(fs.existsSync(leftover)).toBe(false);
    await h.settled([clip]);
    // Had the cleaning taken the held copy, the import could not have finished from it.
    expect(h.last(clip)!.status).toBe(S.addSuccess);
    expect(held.length).toBeGreaterThan(0);
    // Endings of other kinds: a refused kind, a damaged video.
    const wrong = await makeImage(path.join(box.src, 'kind.png'), 20, 20);
    const broken = path.join(box.src, 'broken.mp4');
    fs.writeFileSync(broken, fs.readFileSync(makeVideo(path.join(box.root, 'whole.mp4'), { rate: 7 })).subarray(0, 2000));
    const h2 = pipelineHarness();
    h2.service.queue(wrong, 2, []);
    h2.service.queue(broken, 2, []);
    await h2.settled([wrong, broken]);
    // A damaged video is reported with getSnapFailed, unlike a damaged picture, which ends in
    // readFailed.
    expect([h2.last(wrong)!.status, h2.last(broken)!.status]).toEqual([S.selectFileTypeError, S.getSnapFailed]);
    expect(fs.readdirSync(staging())).toEqual([]);
  });

  it('a staging folder that is a link, or links inside it, lose nothing of what they point at', async () => {
    const elsewhere = fs.mkdtempSync(path.join(box.root, 'elsewhere-'));
    fs.mkdirSync(path.join(elsewhere, 'sub'));
    fs.writeFileSync(path.join(elsewhere, 'keep.txt'), 'k');
    fs.writeFileSync(path.join(elsewhere, 'sub', 'deep.txt'), 'd');
    // Reads one file at the top and one in a subfolder, so a deletion that followed the link would
    // show at either depth.
    const untouched = () => [fs.readFileSync(path.join(elsewhere, 'keep.txt'), 'utf8'), fs.readFileSync(path.join(elsewhere, 'sub', 'deep.txt'), 'utf8')];
    fs.rmSync(staging(), { recursive: true, force: true });
    fs.symlinkSync(elsewhere, staging());
    const h = pipelineHarness();
    await h.service.cleanStaging();
    expect(untouched()).toEqual(['k', 'd']);
    // existsSync follows links, and the target is still there, so false means that the link itself
    // was removed.
    expect(fs.existsSync(staging())).toBe(false);
    // A real staging folder holding links to a folder and to a file outside.
    fs.mkdirSync(staging());
    fs.symlinkSync(elsewhere, path.join(staging(), 'dir-link'));
    fs.symlinkSync(path.join(elsewhere, 'keep.txt'), path.join(staging(), 'file-link'));
    await h.service.cleanStaging();
    expect(untouched()).toEqual(['k', 'd']);
    expect(fs.readdirSync(staging())).toEqual([]);
    // An import after that stages inside storage and completes.
    const clip = makeVideo(path.join(box.src, 'after-link.mp4'), { rate: 17 });
    h.service.queue(clip, 2, []);
    await h.settled([clip]);
    expect(h.last(clip)!.status).toBe(S.addSuccess);
    // The import after the cleaning must not have staged anything in the former link target; its
    // two original entries are all it holds.
    expect(fs.readdirSync(elsewhere).sort()).toEqual(['keep.txt', 'sub']);
  });
});

describe('limits at their very edge', () => {
  it('an image of exactly 50,000,000 bytes gets no preview; one byte more gets one', async () => {
    const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } }).png().toBuffer();
    // Pads the small picture to an exact length: small.length + (bytes - small.length) = bytes.
    const padded = (bytes: number, name: string) => {
      const p = path.join(box.src, name);
      // Bytes after the end chunk belong to no picture; decoders and ffprobe take the file as it is.
      fs.writeFileSync(p, Buffer.concat([small, Buffer.alloc(bytes - small.length, 1)]));
      return p;
    };
    const at = padded(50_000_000, 'edge-at.png');
    const over = padded(50_000_001, 'edge-over.png');
    const h = pipelineHarness();
    h.service.queue(at, 1, []);
    h.service.queue(over, 1, []);
    await h.settled([at, over]);
    const [a, b] = [h.last(at)!.mediaInfo!, h.last(over)!.mediaInfo!];
    expect(JSON.parse(a.meta).size).toBe(50_000_000);
    // At the limit itself no preview is made, and thumbs points to the stored picture. The
    // comparison is therefore "greater than", not "at least".
    expect(a.thumbs).toBe(`${a.ossPath}/${a.name}.png`);
    expect(b.thumbs).toBe(`${b.ossPath}/${b.name}_thumbs.jpg`);
    // The threshold concerns file size, not dimensions: a 64 x 48 picture gets a JPEG preview of
    // the same 64 x 48, not an enlarged one.
    expect(await sharp(path.join(box.storage, ...b.thumbs.split('/'))).metadata()).toMatchObject({ width: 64, height: 48, format: 'jpeg' });
  }, 60_000);
});

describe('a task waiting for a new name and a storage move', () => {
  it('holds no move back, and later imports go on; once named it imports into the new folder', async () => {
    const { AppConfig } = await import('../config/AppConfig');
    const { FakeDialogs } = await import('../shell/dialogs');
    const { StorageMove } = await import('../storage/storageMove');
    const { storageWriters } = await import('../util/storageWriters');
    const bad = await makeImage(path.join(box.src, 'waits name.png'), 40, 30);
    const later = await makeImage(path.join(box.src, 'later.png'), 30, 40);
    const target = path.join(box.root, 'moved-storage');
    fs.mkdirSync(target);
    fs.mkdirSync(box.storage, { recursive: true });
    const h = pipelineHarness();
    const task = h.service.queue(bad, 1, []);
    await waitFor(() => h.last(bad)?.status === S.fileNameError);
    // A task that waits for a name does not count as a storage writer, so a move has nothing to
    // wait for.
    expect(storageWriters.running).toBe(0);
    const events: { waitingWriters?: number }[] = [];
    const dialogs = new FakeDialogs();
    dialogs.fileAnswers = [[target]];
    // Collects the payload of every event sent, so the test can look for a report of writers being
    // waited for.
    const move = new StorageMove({ config: AppConfig, dialogs, send: (_n, p) => void events.push(p), tellService: async () => true, log: () => {}, error: () => {} });
    try {
      await move.setStoragePath();
      await expect(move.migrateStorage()).resolves.toBe(true);
      expect(events.some((e) => e.waitingWriters)).toBe(false);
      expect(AppConfig.storagePath).toBe(target);
      // The first task is still unnamed at this point; the new import must neither queue behind it
      // nor be disturbed by the move.
      h.service.queue(later, 1, []);
      await h.settled([later]);
      expect(h.last(later)!.status).toBe(S.addSuccess);
      h.service.resetFileName(task.id, 'waits_name');
      await h.settled([bad]);
      const m = h.last(bad)!.mediaInfo!;
      expect(statuses(h, bad).at(-1)).toBe(S.addSuccess);
      // ossPath is relative, and the file is found under the target folder. The storage path is
      // thus looked up when the task goes on, not remembered from when it was queued.
      expect(fs.existsSync(path.join(target, ...m.ossPath.split('/'), `${m.name}.png`))).toBe(true);
    } finally {
      // The configuration is shared with the tests below, which look for their files under
      // box.storage, so the path is put back even when an assertion fails.
      AppConfig.storagePath = box.storage;
    }
  }, 60_000);
});

describe('a record whose file is missing', () => {
  it('an import of its content puts the file back in its folder; without the mark the import is a duplicate', async () => {
    const pdf = makePdf(path.join(box.src, 'report.pdf'), 1);
    const h = pipelineHarness();
    h.service.queue(pdf, 4, []);
    await h.settled([pdf]);
    const first = h.last(pdf)!.mediaInfo!;
    // The record of an earlier run, in a folder of its own, whose files are gone.
    const old = { ...first, id: 7, ossPath: 'media/4/201901' };

    const again = pipelineHarness();
    again.service.queue(pdf, 4, [old]);
    await again.settled([pdf]);
    // The file is absent from the record's folder, yet the import is a duplicate: the pipeline
    // goes by the record and its mark.
    expect(again.last(pdf)!.status).toBe(S.exist);

    const repair = pipelineHarness();
    repair.service.queue(pdf, 4, [{ ...old, fileMissing: true }]);
    await repair.settled([pdf]);
    const m = repair.last(pdf)!.mediaInfo!;
    expect(repair.last(pdf)!.status).toBe(S.addSuccess);
    // The repaired item keeps the record's folder instead of the one a new import would get, so
    // paths already stored in the record become valid again.
    expect(m).toMatchObject({ ossPath: 'media/4/201901', md5sum: first.md5sum, name: first.name, suffix: first.suffix });
    expect(fs.existsSync(path.join(box.storage, 'media', '4', '201901', `${m.name}.${m.suffix}`))).toBe(true);
    // The repair covers the thumbnail as well as the document.
    expect(fs.existsSync(path.join(box.storage, ...m.thumbs.split('/')))).toBe(true);
  }, 60_000);
});
