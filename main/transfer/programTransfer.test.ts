/*
 * Drives the program exporter and importer end to end against real files in a per-test sandbox
 * folder. A typical test builds a program whose files lie in storage under their MD5 names,
 * exports it to a pretend drive or writes an import folder by hand, waits for the queue with
 * `idle()`, and then judges by two things: the events sent and the files left on disk. Later
 * groups hand the importer hostile paths, links, deep nesting and damaged pictures, then cut runs
 * off half-way to check what the journal sweep removes and what it leaves alone. The sandbox in
 * `box` is the one piece of state the tests share, and it is replaced before each of them.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getV4ProgramFiles } from '../../common/program/programFiles';
import type { ProgramInfo } from '../../common/program/types';
import type { ExportProConfig, ExportProgramTask, ProgramFileInfo } from '../../common/program/transfer';
import { FakeDialogs } from '../shell/dialogs';
import { makeAudio, makeImage, makeVideo, mediaSandbox, type Sandbox } from '../media/testing/mediaFixtures';
import { ImportJournal, MAX_SWEEP_JOURNALS, MAX_SWEEP_LINES } from './importJournal';
import { tempBeside } from '../util/replaceFile';
import { AppConfig } from '../config/AppConfig';
import { ProgramExporter } from './programExport';
import { getNeedCopyProgramFiles, ProgramImporter, versionOf } from './programImport';

/**
 * Upper-case hex matters: file names are built from this value and compared as plain strings with
 * the `md5sum` of library records, so a lower-case digest would match nothing.
 */
const md5Of = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex').toUpperCase();

/**
 * What was sent, in sending order. `of` narrows to one event name but keeps that order, so
 * `.at(-1)` is the latest state and index 0 the first.
 */
interface Events {
  list: { name: string; payload: unknown }[];
  of(name: string): unknown[];
}
/**
 * Payloads are kept by reference, not copied. Assertions that the first state reads 0.1 and the
 * last reads 1 therefore also require the sender to hand over a separate object for each state.
 * `send` closes over `list` and uses no `this`, so it can be passed on its own as `ev.send`.
 */
function recorder(): Events & { send(n: string, p: unknown): void } {
  const list: { name: string; payload: unknown }[] = [];
  return { list, send: (name, payload) => list.push({ name, payload }), of: (n) => list.filter((e) => e.name === n).map((e) => e.payload) };
}

/** Waits for the condition (the folder read reports twice, then stops), at most 10 s. */
async function until(condition: () => boolean): Promise<void> {
  // Polling is needed because `importProgram()` is called without anything to await. The condition
  // is tested before the deadline, so one that already holds returns at once, and one that never
  // holds ends in an error with a message instead of hanging.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met within 10 s');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Puts a file into the storage folder under its MD5 name; gives its program file record. */
function stored(storage: string, source: string, folder: string, type: string, originalName: string) {
  // The extension comes from the source file, not from `originalName`. The font shows the
  // difference: its original name is `Nice Font`, yet its stored name ends in `.ttf`.
  const ext = path.extname(source);
  const name = md5Of(source) + ext;
  fs.mkdirSync(path.join(storage, ...folder.split('/')), { recursive: true });
  fs.copyFileSync(source, path.join(storage, ...folder.split('/'), name));
  // The record's `path` uses forward slashes on every platform, while the disk path above is built
  // from the split folder. `engine` is 0 for `raw` editor files and 1 for the rest.
  return { name, originalName, path: `${folder}/${name}`, size: fs.statSync(source).size, engine: type === 'raw' ? 0 : 1, type, meta: '{}' };
}

/** The copy list the export dialog builds. */
function copyList(program: ProgramInfo): ProgramFileInfo[] {
  // Each entry splits a record's path into folder and name: `media/1/202601/AB.png` with the name
  // `AB.png` gives `ossPath` `media/1/202601` and `md5` `AB`. The name has to be the last part of
  // the path, otherwise the replacement leaves the folder wrong.
  return getV4ProgramFiles(program).map(({ file }) => ({
    name: file.name,
    originalName: file.originalName,
    ossPath: file.path.replace('/' + file.name, ''),
    md5: file.name.split('.')[0]!,
  }));
}

/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` bodies run. Anything
 * there that needs a sandbox path must be a function called from inside a test.
 */
let box: Sandbox;
beforeEach(() => {
  box = mediaSandbox();
});
afterEach(() => box.cleanup());

/**
 * Builds one window that uses files in the different ways a program can hold them: a picture, a
 * sound track on the window, a border image, a font, and the two editor files of rich text and
 * table. The preview hangs on the program itself rather than on a page, which is why tests add its
 * name separately to what `getV4ProgramFiles` lists.
 */
async function sampleProgram(storage: string): Promise<ProgramInfo> {
  const src = box.src;
  const img = stored(storage, await makeImage(path.join(src, 'pic.png'), 40, 30), 'media/1/202601', 'media', 'pic.png');
  const song = stored(storage, makeAudio(path.join(src, 'song.mp3')), 'media/3/202601', 'media', 'song.mp3');
  const border = stored(storage, await makeImage(path.join(src, 'bd.png'), 8, 2), 'systemMaterial/bordImg', 'border', 'bd.png');
  fs.writeFileSync(path.join(src, 'f.ttf'), Buffer.from([0, 1, 0, 0, 7, 7, 7]));
  const font = stored(storage, path.join(src, 'f.ttf'), 'font', 'font', 'Nice Font');
  fs.writeFileSync(path.join(src, 'page.html'), '<p>rich <b>text</b></p>');
  // Editor files are stored as `raw` in a folder named after the program id. They get no library
  // record, so a page does not report them as lacking, and the import has to bring them along
  // unasked.
  const page = stored(storage, path.join(src, 'page.html'), 'program/P1', 'raw', 'page.html');
  fs.writeFileSync(path.join(src, 'table.json'), '{"cells":[[1,2]]}');
  const table = stored(storage, path.join(src, 'table.json'), 'program/P1', 'raw', 'table.json');
  const preview = stored(storage, await makeImage(path.join(src, 'shot.png'), 16, 9), 'program/P1', 'raw', 'shot.png');
  const material = (type: string, files: object[]) => ({ type, name: type, index: 0, playMode: { mode: 'duration', cycle: 1, duration: 10000 }, meta: '{}', extra: '{}', files });
  // The object carries just the fields these tests use, hence the cast through `unknown`. It must
  // survive a round trip through JSON, because the imported program is compared with it as a
  // whole.
  return {
    id: 'P1',
    name: 'Shop window',
    width: 64,
    height: 32,
    version: 4,
    index: 0,
    source: 'local',
    isInternet: 0,
    createTs: '',
    updateTs: '',
    preview: preview as never,
    pageList: [
      {
        windowList: [
          {
            border: { style: 'static', image: border, rate: 0.5, direction: null },
            audio: { loopMode: 'sequential', volume: 1, files: [song] },
            materialList: [material('image', [img]), material('text', [font]), material('richText', [page]), material('table', [table])],
          },
        ],
      },
    ],
  } as unknown as ProgramInfo;
}

/**
 * Maps each file's path relative to `root`, with forward slashes, to its MD5, so comparing two
 * maps compares names, places and bytes at once. Empty folders do not show up. A root that does
 * not exist gives an empty map instead of an error.
 */
function filesUnder(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      // A link is not reported as a directory by `withFileTypes`, so it is hashed through to its
      // target. A link to a folder would make the read throw, so this walk suits trees without
      // such links.
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.set(path.relative(root, p).split(path.sep).join('/'), md5Of(p));
    }
  };
  if (fs.existsSync(root)) walk(root);
  return out;
}

const config = (program: ProgramInfo): ExportProConfig => ({ id: program.id, list: [{ index: 0, program }] });

describe('export then import into a fresh data folder', () => {
  it('carries the program and byte-identical files, sound tracks, borders, fonts and editor files included', async () => {
    const program = await sampleProgram(box.storage);
    const ev = recorder();
    const errors: unknown[][] = [];
    const exporter = new ProgramExporter({ storage: () => box.storage, send: ev.send, error: (...a) => errors.push(a) });
    const drive = path.join(box.root, 'usb');
    fs.mkdirSync(path.join(drive, 'VLPlayer', 'media'), { recursive: true });
    // A leftover of an earlier export. The exact comparison of the `media` folder below fails if
    // it survives, so this also checks that an export clears out old files.
    fs.writeFileSync(path.join(drive, 'VLPlayer', 'media', 'STALE.png'), 'old');
    await exporter.exportProgram('t1', drive, config(program), copyList(program), 'secret-pw');
    await exporter.idle();

    const progText = fs.readFileSync(path.join(drive, 'VLPlayer', 'prog.json'), 'utf8');
    // Pins the exact start of the text: the password comes first, then the id, then the list, with
    // no spaces. Together with the check for line breaks this fixes the written form, not just the
    // parsed content.
    expect(progText.startsWith('{"password":"secret-pw","id":"P1","list":[')).toBe(true);
    expect(progText).not.toContain('\n');
    // The password belongs in `prog.json` alone; whatever is handed to the error callback must not
    // carry it.
    expect(JSON.stringify(errors)).not.toContain('secret-pw');
    const exported = [...filesUnder(path.join(drive, 'VLPlayer', 'media')).keys()].sort();
    // Sorted arrays are compared rather than sets, so an extra file fails just as an absent one
    // does.
    expect(exported).toEqual([...getV4ProgramFiles(program).map((e) => e.file.name), program.preview!.name].sort());
    const states = ev.of('exportProState') as ExportProgramTask[];
    expect(states[0]!.programState).toBe(0.1);
    expect(states.at(-1)!.programState).toBe(1);
    expect(ev.of('exportProStatus')).toEqual([{ status: 'done', taskId: 't1' }]);

    // A fresh data folder.
    const before = filesUnder(box.storage);
    // Both the `storage` callback and `AppConfig.storagePath` are moved to the new folder, so code
    // that reads either one works on the same library.
    const fresh = path.join(box.root, 'fresh-storage');
    AppConfig.storagePath = fresh;
    const iev = recorder();
    const dialogs = new FakeDialogs();
    // The answer has to be queued before `importProgram()` runs, since that call is what opens the
    // dialog and takes it.
    dialogs.fileAnswers.push([path.join(drive, 'VLPlayer')]);
    const importer = new ProgramImporter({ storage: () => fresh, send: iev.send, error: () => {}, dialogs });
    importer.importProgram();
    await until(() => iev.list.length >= 2);
    // On success the program info goes out before the state. A refused folder reports the other
    // way round, state first and then an undefined info, as the tests on crafted folders show.
    expect(iev.list.map((e) => e.name)).toEqual(['sendImportProInfo', 'sendImportState']);
    const info = iev.of('sendImportProInfo')[0] as never as { version: string; list: { program: ProgramInfo }[] };
    expect(info.version).toBe('v4');
    expect(info.list[0]!.program).toEqual(program);

    // What the page's fix-up reports as lacking: the media (sound track included), the border and the font.
    const names = getV4ProgramFiles(program)
      .map((e) => e.file)
      .filter((f) => f.type !== 'raw')
      .map((f) => f.name);
    // The raw files are left out of `names` on purpose. They must arrive all the same, which the
    // comparison of the two storage folders at the end proves.
    await importer.confirmImport(path.join(drive, 'VLPlayer'), info as never, names);
    await importer.idle();
    const last = (iev.of('importProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(1);
    expect(iev.of('sendImportState').at(-1)).toBe(1);
    // Library records for the picture and the sound track.
    expect(last.mediaInfoList!.map((m) => m.originalName).sort()).toEqual(['pic.png', 'song.mp3']);
    // Equality in both directions: nothing lacks, and nothing is left over either. A temporary
    // copy or a journal file remaining in the new storage folder would appear here as an extra
    // path.
    expect(filesUnder(fresh)).toEqual(before);
  }, 60_000);

  it('fails the entry and names the file when the library lacks one', async () => {
    const program = await sampleProgram(box.storage);
    const song = program.pageList[0]!.windowList[0]!.audio!.files[0]!;
    // Only the stored file goes; the program and the copy list still name it, so the exporter
    // finds out while copying.
    fs.rmSync(path.join(box.storage, ...song.path.split('/')));
    const ev = recorder();
    const exporter = new ProgramExporter({ storage: () => box.storage, send: ev.send, error: () => {} });
    await exporter.exportProgram('t2', path.join(box.root, 'usb'), config(program), copyList(program));
    await exporter.idle();
    const last = (ev.of('exportProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(-3);
    expect(last.mediaStateList.find((e) => e.state === 'failed' && e.originalName === 'song.mp3')).toBeTruthy();
    // `prog.json` is written even though the entry failed, and without a password argument the key
    // is absent altogether rather than empty.
    expect(fs.readFileSync(path.join(box.root, 'usb', 'VLPlayer', 'prog.json'), 'utf8')).not.toContain('password');
  });

  it('leaves a clear failure and no half-written file when the disk fills mid-export', async () => {
    const program = await sampleProgram(box.storage);
    const ev = recorder();
    let n = 0;
    // Stands in for the real copy and fails on the third call. It first leaves a truncated file at
    // the target, as a full disk would, so the exporter has something to clean up; a stub that
    // merely threw would not exercise that.
    const copyFile = async (a: string, b: string) => {
      if (++n === 3) {
        fs.writeFileSync(b, 'partial');
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }
      await fs.promises.copyFile(a, b);
    };
    const exporter = new ProgramExporter({ storage: () => box.storage, send: ev.send, error: () => {}, copyFile });
    const drive = path.join(box.root, 'usb');
    await exporter.exportProgram('t3', drive, config(program), copyList(program));
    await exporter.idle();
    const last = (ev.of('exportProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(-3);
    const failed = last.mediaStateList.filter((e) => e.state === 'failed');
    // The system error code travels unchanged into both the file's entry and the task, so the page
    // can tell a full disk from other failures.
    expect(failed[0]).toMatchObject({ reason: 'ENOSPC' });
    expect(last.reason).toBe('ENOSPC');
    const left = fs.readdirSync(path.join(drive, 'VLPlayer', 'media'));
    // Calls one and two succeeded, the third was removed again, and no later file arrived. Had the
    // export gone on after the failure, further copies would have raised the count above two.
    expect(left).toHaveLength(2);
    expect(left.some((f) => f.endsWith('.part'))).toBe(false);
  });

  it('runs two exports into one folder one after the other', async () => {
    const program = await sampleProgram(box.storage);
    // Keeps just the first material, the picture, but inherits the preview through the spread. The
    // second export therefore needs two files, both of which the first export also writes.
    const other = { ...program, id: 'P2', name: 'Other', pageList: [{ windowList: [{ materialList: [program.pageList[0]!.windowList[0]!.materialList[0]!] }] }] } as ProgramInfo;
    const ev = recorder();
    const exporter = new ProgramExporter({ storage: () => box.storage, send: ev.send, error: () => {} });
    const drive = path.join(box.root, 'usb');
    await exporter.exportProgram('a', drive, config(program), copyList(program));
    await exporter.exportProgram('b', drive, config(other), copyList(other));
    await exporter.idle();
    const order = (ev.of('exportProState') as ExportProgramTask[]).map((s) => s.taskId);
    // The last state of `a` must come before the first state of `b`. Interleaved runs would let
    // one clear the folder while the other was still copying into it.
    expect(order.lastIndexOf('a')).toBeLessThan(order.indexOf('b'));
    const media = fs.readdirSync(path.join(drive, 'VLPlayer', 'media')).sort();
    // The folder ends up holding the second program's files alone, so the sound, border, font and
    // editor files of the first export are gone.
    expect(media).toEqual([copyList(other)[0]!.name, program.preview!.name].sort());
  });

  it('sends failed with the task id when no folder is given', async () => {
    const ev = recorder();
    const exporter = new ProgramExporter({ storage: () => box.storage, send: ev.send, error: () => {} });
    await exporter.exportProgram('t9', '', { id: '', list: [] }, []);
    // Without a folder the one event is a status with the word `failed`; no progress state is
    // sent. A refused copy list, by contrast, reports the number -3 in the same field.
    expect(ev.list).toEqual([{ name: 'exportProStatus', payload: { status: 'failed', taskId: 't9' } }]);
  });

  it('refuses a copy-list entry whose folder leaves the storage folder and writes nothing', async () => {
    const ev = recorder();
    const exporter = new ProgramExporter({ storage: () => box.storage, send: ev.send, error: () => {} });
    const drive = path.join(box.root, 'usb');
    // The folder is checked before anything is created: not even `VLPlayer` may exist afterwards,
    // although the program list itself is empty and harmless.
    await exporter.exportProgram('t8', drive, { id: 'x', list: [] }, [{ name: 'passwd', originalName: 'p', ossPath: '../../etc', md5: 'passwd' }]);
    await exporter.idle();
    expect(ev.of('exportProStatus')).toEqual([{ status: -3, taskId: 't8' }]);
    expect(fs.existsSync(path.join(drive, 'VLPlayer'))).toBe(false);
  });
});

describe('import of crafted folders', () => {
  // A function because `box` is not set until `beforeEach`. It names the folder that the climbing
  // paths in the table below aim for, and its absence afterwards shows that nothing escaped.
  const outside = () => path.join(box.root, 'outside');
  const good = { name: 'AB.png', originalName: 'a.png', path: 'media/1/202601/AB.png', size: 1, engine: 1, type: 'media' };
  // `extra` is spread last, so it can add to or override fields of the program, as the preview
  // case does.
  const prog = (files: object[], extra: Partial<ProgramInfo> = {}) => ({
    id: '7',
    list: [{ index: 0, program: { id: '7', name: 'n', pageList: [{ windowList: [{ materialList: [{ type: 'image', files }] }] }], ...extra } }],
  });
  // Each case breaks one rule while the rest of the record stays plausible. Where the name is
  // altered the path is altered with it, so the pair still agrees and the refusal has to come from
  // the bad name or folder and not from a mismatch. The table is built before any sandbox exists,
  // so it uses fixed strings.
  const cases: { name: string; json: unknown; state: number }[] = [
    { name: 'a file name with ..', json: prog([{ ...good, name: '..', path: 'media/1/202601/..' }]), state: -3 },
    { name: 'a file name that climbs', json: prog([{ ...good, name: '../../outside/x.png', path: 'media/1/../../outside/x.png' }]), state: -3 },
    { name: 'a folder that climbs', json: prog([{ ...good, path: '../outside/AB.png' }]), state: -3 },
    { name: 'an absolute folder', json: prog([{ ...good, path: '/tmp/outside/AB.png' }]), state: -3 },
    { name: 'a Windows drive folder', json: prog([{ ...good, path: 'C:/x/AB.png' }]), state: -3 },
    { name: 'an over-long file name', json: prog([{ ...good, name: 'A'.repeat(300) + '.png', path: `media/1/${'A'.repeat(300)}.png` }]), state: -3 },
    { name: 'a preview that climbs', json: prog([good], { preview: { ...good, name: 'p.png', path: '../../outside/p.png' } } as never), state: -3 },
    { name: 'a list that is no list', json: { id: '7', list: {} }, state: -3 },
    { name: 'text that is not JSON', json: '{"id":', state: -3 },
  ];
  // Every case goes in twice, by reading the folder and by handing the info straight to
  // `confirmImport`, because a page could return something other than what it was given. For the
  // text that is not JSON, the spread of a string yields single characters under number keys, so
  // the second way sees an info without a `list`.
  it.each(cases)('refuses $name and writes nothing', async ({ json, state }) => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    // A string is written as it stands. Passing it through `JSON.stringify` would turn the broken
    // text into a valid JSON string and test something else.
    fs.writeFileSync(path.join(folder, 'prog.json'), typeof json === 'string' ? json : JSON.stringify(json));
    const ev = recorder();
    const dialogs = new FakeDialogs();
    dialogs.fileAnswers.push([folder]);
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs });
    importer.importProgram();
    await until(() => ev.list.length >= 2);
    expect(ev.list).toEqual([
      { name: 'sendImportState', payload: state },
      { name: 'sendImportProInfo', payload: undefined },
    ]);
    // The info handed back by a page is checked again.
    await importer.confirmImport(folder, { ...(json as object), version: 'v4', path: folder } as never, ['AB.png']);
    await importer.idle();
    expect(fs.existsSync(outside())).toBe(false);
    // The storage folder may not exist at all after a refusal, which counts as empty here.
    expect(fs.existsSync(box.storage) ? [...filesUnder(box.storage).keys()] : []).toEqual([]);
  });

  it('recognises and never imports the v3 form', async () => {
    // An empty list counts as v3. In the two mixed lists the result goes with the last entry:
    // ending in an `info` entry gives v3, ending in a `program` entry gives v4.
    expect(versionOf([])).toBe('v3');
    expect(versionOf([{ program: {} }, { info: {}, ossPath: 'x' }])).toBe('v3');
    expect(versionOf([{ info: {}, ossPath: 'x' }, { program: {} }])).toBe('v4');
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    await importer.confirmImport(box.root, { id: '1', list: [{ info: {}, ossPath: '../x' }], version: 'v3', path: box.root }, ['a.png']);
    await importer.idle();
    // Not even a failure is reported: a v3 info ends without any event, and its climbing `ossPath`
    // is never acted on.
    expect(ev.list).toEqual([]);
  });

  it('stops at the first failed file and reports the failure once', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'media', 'EF.png'), 'x');
    // CD.png is missing from the folder; EF.png after it must not be touched.
    const files = [{ ...good, name: 'CD.png', path: 'media/1/202601/CD.png' }, { ...good, name: 'EF.png', path: 'media/1/202601/EF.png' }];
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    const info = { ...prog(files), version: 'v4' as const, path: folder };
    await importer.confirmImport(folder, info as never, ['CD.png', 'EF.png']);
    await importer.idle();
    // Exactly one -3, although two files end up marked as failed below. The failure belongs to the
    // run, not to each file.
    expect(ev.of('sendImportState')).toEqual([-3]);
    const last = (ev.of('importProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(-3);
    // The second entry is marked failed without having been tried. The next check separates the
    // two meanings: `EF` must not appear as `copying` in any state that was sent.
    expect(last.mediaStateList.map((e) => e.state)).toEqual(['failed', 'failed']);
    expect(ev.of('importProState').filter((s) => (s as ExportProgramTask).mediaStateList.some((e) => e.md5 === 'EF' && e.state === 'copying'))).toEqual([]);
    expect(fs.existsSync(path.join(box.storage, 'media', '1', '202601', 'EF.png'))).toBe(false);
  });

  it('takes the files it copied out again when a later one is missing', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    // The first entry is a picture of its own, as its material's kind says.
    await makeImage(path.join(folder, 'media', 'raw.png'), 4, 4);
    // The name has to be the picture's real MD5, since the import compares an image's content with
    // its name. The picture is made under a passing name first because its hash is not known until
    // it exists.
    const first = `${md5Of(path.join(folder, 'media', 'raw.png'))}.png`;
    fs.renameSync(path.join(folder, 'media', 'raw.png'), path.join(folder, 'media', first));
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    const files = [{ ...good, name: first, path: `media/1/202601/${first}` }, { ...good, name: 'CD.png', path: 'media/1/202601/CD.png' }];
    await importer.confirmImport(folder, { ...prog(files), version: 'v4', path: folder } as never, [first, 'CD.png']);
    await importer.idle();
    expect(ev.of('sendImportState')).toEqual([-3]);
    const states = ev.of('importProState') as ExportProgramTask[];
    // Shows that the first file really was finished at some point. Without this, its absence from
    // storage could just as well mean that it was never copied, and the undoing would go untested.
    expect(states.some((s) => s.mediaStateList[0]!.state === 'finished')).toBe(true);
    expect(fs.existsSync(path.join(box.storage, 'media', '1', '202601', first))).toBe(false);
  });

  it('takes media files only when the library lacks them, other files always', () => {
    const program = prog([good])!.list[0]!.program as unknown as ProgramInfo;
    (program.pageList[0]!.windowList[0] as { audio?: unknown }).audio = { loopMode: 'sequential', volume: 1, files: [{ ...good, name: 'S.mp3', path: 'media/3/202601/S.mp3' }] };
    // Nothing is reported as lacking, so neither the picture nor the sound track is taken. Raw
    // files follow another rule: in the test on the file named after the program id, one is stored
    // without being listed.
    expect(getNeedCopyProgramFiles(program, []).map((f) => f.name)).toEqual([]);
    // Only the sound track is listed as lacking, so `AB.png` stays out. The type in the result is
    // `audio`, from where the file sits in the program, although its own record says `media`.
    expect(getNeedCopyProgramFiles(program, ['S.mp3'])).toEqual([{ name: 'S.mp3', originalName: 'a.png', ossPath: 'media/3/202601', md5: 'S', type: 'audio' }]);
  });
});

describe('links and nesting in an import folder', () => {
  // A file beside the import folder that a link can point at. It is not a picture, so the tests
  // also look at the reason given, to be sure the link was what got it refused.
  const secret = () => {
    const f = path.join(box.root, 'secret', 'id_rsa.png');
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, 'private key');
    return f;
  };
  const programOf = (name: string) => ({ id: '7', name: 'n', pageList: [{ windowList: [{ materialList: [{ type: 'image', files: [{ name, originalName: 'a.png', path: `media/1/202601/${name}`, size: 1, engine: 1, type: 'media' }] }] }] }] });
  // Goes directly to `confirmImport`, skipping the dialog and the reading of `prog.json`, so the
  // checks made while copying are tested by themselves.
  const run = async (folder: string, name: string) => {
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    const info = { id: '7', list: [{ index: 0, program: programOf(name) }], version: 'v4', path: folder };
    await importer.confirmImport(folder, info as never, [name]);
    await importer.idle();
    return ev;
  };
  // Hashes instead of names, so the target's bytes would be found even if they had been stored
  // under another name.
  const storedBytes = () => [...filesUnder(box.storage).values()];

  it.each([
    { what: 'a file of media/ that links outside', link: (folder: string, target: string, name: string) => fs.symlinkSync(target, path.join(folder, 'media', name)) },
    {
      what: 'media/ itself linking outside',
      link: (folder: string, target: string, name: string) => {
        const away = path.join(box.root, 'away');
        fs.mkdirSync(away, { recursive: true });
        fs.copyFileSync(target, path.join(away, name));
        // The real folder must go first, as a link cannot be created where something already
        // exists.
        fs.rmSync(path.join(folder, 'media'), { recursive: true });
        fs.symlinkSync(away, path.join(folder, 'media'));
      },
    },
  ])('refuses $what with -3 and a reason, and stores nothing of it', async ({ link }) => {
    const target = secret();
    // The target's true MD5 is used as the name. A made-up name could be refused for not matching
    // the content, which would hide whether the link itself is noticed.
    const name = `${md5Of(target)}.png`;
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    link(folder, target, name);
    const ev = await run(folder, name);
    expect(ev.of('sendImportState')).toEqual([-3]);
    const last = (ev.of('importProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(-3);
    expect(last.mediaStateList[0]).toMatchObject({ state: 'failed', reason: expect.stringContaining('outside the import folder') });
    expect(storedBytes()).not.toContain(md5Of(target));
  });

  it('never writes through a storage folder that links outside', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'media', 'x'), 'picture');
    const name = `${md5Of(path.join(folder, 'media', 'x'))}.png`;
    fs.renameSync(path.join(folder, 'media', 'x'), path.join(folder, 'media', name));
    const away = path.join(box.root, 'away');
    fs.mkdirSync(away, { recursive: true });
    // The parent folders are real and only the last level is a link, so the target path looks
    // ordinary as text. Creating the folder recursively would also succeed, because a link to a
    // folder already satisfies it.
    fs.mkdirSync(path.join(box.storage, 'media', '1'), { recursive: true });
    fs.symlinkSync(away, path.join(box.storage, 'media', '1', '202601'));
    const ev = await run(folder, name);
    expect(ev.of('sendImportState')).toEqual([-3]);
    // Empty means that no temporary copy was written there either, not just that the final file is
    // absent.
    expect(fs.readdirSync(away)).toEqual([]);
  });

  it('refuses a prog.json that links outside the chosen folder', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    const real = path.join(box.root, 'elsewhere.json');
    // The content is valid and would be accepted in an ordinary `prog.json`; the link is the one
    // thing that differs.
    fs.writeFileSync(real, JSON.stringify({ id: '7', list: [{ index: 0, program: programOf('A.png') }] }));
    fs.symlinkSync(real, path.join(folder, 'prog.json'));
    const ev = recorder();
    const dialogs = new FakeDialogs();
    dialogs.fileAnswers.push([folder]);
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs });
    importer.importProgram();
    // `vi.waitFor` retries the assertion until it stops throwing, which serves the same purpose as
    // `until` but reports the failed expectation when time runs out.
    await vi.waitFor(() => expect(ev.list).toHaveLength(2));
    expect(ev.list).toEqual([
      { name: 'sendImportState', payload: -3 },
      { name: 'sendImportProInfo', payload: undefined },
    ]);
  });

  it('refuses a prog.json nested 100 000 levels deep with -3', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    const depth = 100_000;
    // The brackets are balanced, so this is well-formed JSON and cannot be refused as a mere
    // syntax error. Code that calls itself once per level could run out of stack on it, and that
    // must end as an ordinary failed import rather than an uncaught error.
    fs.writeFileSync(path.join(folder, 'prog.json'), `{"id":"7","list":[${'['.repeat(depth)}${']'.repeat(depth)}]}`);
    const ev = recorder();
    const errors: unknown[][] = [];
    const dialogs = new FakeDialogs();
    dialogs.fileAnswers.push([folder]);
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: (...a) => errors.push(a), dialogs });
    importer.importProgram();
    await vi.waitFor(() => expect(ev.list).toHaveLength(2));
    expect(ev.list).toEqual([
      { name: 'sendImportState', payload: -3 },
      { name: 'sendImportProInfo', payload: undefined },
    ]);
    expect(errors[0]![0]).toBe('导入失败');
  });

  it('takes the folder that holds VLPlayer for the VLPlayer folder', async () => {
    const drive = path.join(box.root, 'usb');
    fs.mkdirSync(path.join(drive, 'VLPlayer', 'media'), { recursive: true });
    fs.writeFileSync(path.join(drive, 'VLPlayer', 'prog.json'), JSON.stringify({ id: '7', list: [{ index: 0, program: programOf('A.png') }] }));
    const ev = recorder();
    const dialogs = new FakeDialogs();
    dialogs.fileAnswers.push([drive]);
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs });
    importer.importProgram();
    await vi.waitFor(() => expect(ev.list).toHaveLength(2));
    // `done` says that the folder was read and the info sent; it is not the end of an import. A
    // completed `confirmImport` ends with 1, and a failure in either phase gives -3.
    expect(ev.of('sendImportState')).toEqual(['done']);
    // The info carries the inner folder and not the one that was chosen. `confirmImport` is later
    // given this path, and `media` lies directly beneath it.
    expect(ev.of('sendImportProInfo')[0]).toMatchObject({ version: 'v4', path: path.join(drive, 'VLPlayer') });
  });
});

describe('a document, a picture and a video', () => {
  it('each end on a record of the new library whose file is the program file, by name and MD5', async () => {
    const { execFileSync } = await import('node:child_process');
    const { ImportFile } = await import('../media/ImportFile');
    const { OfficeServe } = await import('../media/OfficeServe');
    const { makeVideo } = await import('../media/testing/mediaFixtures');
    // The document comes from LibreOffice itself and goes through the library's own conversion.
    fs.writeFileSync(path.join(box.src, 'letter.txt'), 'First page.\n\fSecond page.\n');
    // LibreOffice locks its user profile, so a profile of its own keeps this run from colliding
    // with an instance that is already open. The test needs `soffice` on the PATH.
    const profile = fs.mkdtempSync(path.join(box.root, 'profile-'));
    execFileSync('soffice', ['--headless', '--norestore', `-env:UserInstallation=file://${profile}`, '--convert-to', 'docx', '--outdir', box.src, path.join(box.src, 'letter.txt')], { stdio: 'ignore', timeout: 120_000 });
    const docFolder = 'media/4/202601';
    fs.mkdirSync(path.join(box.storage, ...docFolder.split('/')), { recursive: true });
    const docRecord = (await OfficeServe.import(await ImportFile.parseFile(path.join(box.src, 'letter.docx')), path.join(box.storage, ...docFolder.split('/')), docFolder))!;
    expect(docRecord.md5sum).toBe(md5Of(path.join(box.src, 'letter.docx')));
    const pdfName = `${docRecord.md5sum}.pdf`;
    // The stored PDF is named after the MD5 of the `.docx` it was made from, so its own content
    // does not hash to its name. The import must accept this for documents, even though it refuses
    // an image whose content and name disagree.
    expect(md5Of(path.join(box.storage, ...docFolder.split('/'), pdfName))).not.toBe(docRecord.md5sum);
    // `size` is a dummy 1 here and in most of the hand-made records. The import still succeeds, so
    // a differing size alone does not fail an entry.
    const doc = { name: pdfName, originalName: 'letter.docx', path: `${docFolder}/${pdfName}`, size: 1, engine: 1, type: 'media', meta: docRecord.meta };
    const img = stored(box.storage, await makeImage(path.join(box.src, 'pic.png'), 40, 30), 'media/1/202601', 'media', 'pic.png');
    const vid = stored(box.storage, makeVideo(path.join(box.src, 'clip.mp4')), 'media/2/202601', 'media', 'clip.mp4');
    const material = (type: string, file: object, mediaId: number) => ({ type, name: type, index: 0, mediaId, playMode: { mode: 'duration', cycle: 1, duration: 10000 }, meta: '{}', extra: '{}', files: [file] });
    const program = {
      id: 'P5',
      name: 'Three kinds',
      pageList: [{ windowList: [{ materialList: [material('pdf', doc, 11), material('image', img, 12), material('video', vid, 13)] }] }],
    } as unknown as ProgramInfo;

    const exporter = new ProgramExporter({ storage: () => box.storage, send: () => {}, error: () => {} });
    const drive = path.join(box.root, 'usb');
    await exporter.exportProgram('t', drive, config(program), copyList(program));
    await exporter.idle();

    const fresh = path.join(box.root, 'fresh-storage');
    AppConfig.storagePath = fresh;
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => fresh, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    const vl = path.join(drive, 'VLPlayer');
    // Rebuilds by hand what reading the folder would have sent: the parsed `prog.json` plus
    // version and path.
    const info = { ...JSON.parse(fs.readFileSync(path.join(vl, 'prog.json'), 'utf8')), version: 'v4', path: vl };
    await importer.confirmImport(vl, info, [doc.name, img.name, vid.name]);
    await importer.idle();
    const last = (ev.of('importProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(1);
    const records = last.mediaInfoList!;
    expect(records).toHaveLength(3);
    // Follows each program file to its record by MD5, then from the record's folder, `md5sum` and
    // `suffix` back to a file on disk. That file must have the name the program uses and the bytes
    // that were on the drive, so program and library agree on one file.
    for (const file of [doc, img, vid]) {
      const md5 = file.name.split('.')[0]!;
      const record = records.find((r) => r.md5sum === md5);
      expect(record, file.originalName).toBeTruthy();
      const onDisk = path.join(fresh, ...String(record!.ossPath).split('/'), `${record!.md5sum}.${record!.suffix}`);
      expect(path.basename(onDisk)).toBe(file.name);
      expect(md5Of(onDisk)).toBe(md5Of(path.join(vl, 'media', file.name)));
    }
    // The document's pages are there under its record's name.
    const pages = (JSON.parse(String(records.find((r) => r.md5sum === docRecord.md5sum)!.meta)) as { imageUrls: string[] }).imageUrls;
    // Two pages because the text was written with a form feed between them. The pictures are not
    // entries of the program's file list, so they are checked through the record's `meta`.
    expect(pages.length).toBe(2);
    for (const p of pages) expect(fs.existsSync(path.join(fresh, ...p.split('/')))).toBe(true);
  }, 240_000);

  it.each([
    ['a text file', async (f: string) => fs.writeFileSync(f, 'plain text, no picture\n')],
    ['a picture cut short', async (f: string) => fs.writeFileSync(f, fs.readFileSync(await makeImage(path.join(box.src, 'whole.png'), 64, 64)).subarray(0, 120))],
  ])('fails an image entry that is %s named <its md5>.png, and adds no record', async (_n, make) => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    const tmp = path.join(folder, 'media', 'x');
    await make(tmp);
    // The damaged content gets its own correct MD5 as its name, so the comparison of name and
    // content passes. Only looking at the data as a picture can tell that the entry is bad.
    const name = `${md5Of(tmp)}.png`;
    fs.renameSync(tmp, path.join(folder, 'media', name));
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    const program = { id: '7', name: 'n', pageList: [{ windowList: [{ materialList: [{ type: 'image', files: [{ name, originalName: 'a.png', path: `media/1/202601/${name}`, size: 1, engine: 1, type: 'media' }] }] }] }] };
    await importer.confirmImport(folder, { id: '7', list: [{ index: 0, program }], version: 'v4', path: folder } as never, [name]);
    await importer.idle();
    const last = (ev.of('importProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(-3);
    expect(last.mediaStateList[0]).toMatchObject({ state: 'failed' });
    expect(last.mediaInfoList ?? []).toEqual([]);
    expect(fs.existsSync(box.storage) ? [...filesUnder(box.storage).keys()].filter((f) => f.endsWith(name)) : []).toEqual([]);
  });

  it('fails an entry whose content is not the file its name stands for, and says so', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    // The form is that of an MD5 and the picture is intact, so the one thing wrong is that the
    // hash differs. The reason is checked to make sure that this was the ground for failing.
    const name = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png';
    await makeImage(path.join(folder, 'media', name), 4, 4);
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    const program = { id: '7', name: 'n', pageList: [{ windowList: [{ materialList: [{ type: 'image', files: [{ name, originalName: 'a.png', path: `media/1/202601/${name}`, size: 1, engine: 1, type: 'media' }] }] }] }] };
    await importer.confirmImport(folder, { id: '7', list: [{ index: 0, program }], version: 'v4', path: folder } as never, [name]);
    await importer.idle();
    const last = (ev.of('importProState') as ExportProgramTask[]).at(-1)!;
    expect(last.programState).toBe(-3);
    expect(last.mediaStateList[0]).toMatchObject({ state: 'failed', reason: expect.stringContaining('does not match its name') });
  });
});

describe('progress and skipped entries', () => {
  // Writes the body under a temporary name, hashes it and renames it. Different bodies therefore
  // give different names, and a test can learn a file's MD5 from its record before choosing a
  // program id.
  const rawFile = (folder: string, body: string, ext = '.json') => {
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    const tmp = path.join(folder, 'media', 'tmp');
    fs.writeFileSync(tmp, body);
    const name = md5Of(tmp) + ext;
    fs.renameSync(tmp, path.join(folder, 'media', name));
    return { name, originalName: `${body}${ext}`, path: `program/7/${name}`, size: body.length, engine: 0, type: 'raw' };
  };
  const run = async (folder: string, files: object[], id: string, needCreate: string[]) => {
    const ev = recorder();
    const importer = new ProgramImporter({ storage: () => box.storage, send: ev.send, error: () => {}, dialogs: new FakeDialogs() });
    const program = { id, name: 'n', pageList: [{ windowList: [{ materialList: [{ type: 'table', files }] }] }] };
    await importer.confirmImport(folder, { id, list: [{ index: 0, program }], version: 'v4', path: folder } as never, needCreate);
    await importer.idle();
    return ev.of('importProState') as ExportProgramTask[];
  };

  it('passes over a file named after the program id and keeps it out of the library', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    const own = rawFile(folder, 'own');
    const other = rawFile(folder, 'other');
    // Makes the program id equal to the MD5 of the first file, which is the condition for passing
    // it over. The file is also listed as needed, so the rule has to win over that list.
    const id = own.name.split('.')[0]!;
    const states = await run(folder, [own, other], id, [own.name]);
    expect(states.at(-1)!.programState).toBe(1);
    // Its state entry is never touched.
    expect(states.at(-1)!.mediaStateList).toEqual([{ md5: id, state: 'start' }]);
    expect(fs.existsSync(path.join(box.storage, 'program', '7', own.name))).toBe(false);
    // The second file is stored although it was not listed and has no state entry: raw files
    // travel regardless of what the page asks for.
    expect(fs.existsSync(path.join(box.storage, 'program', '7', other.name))).toBe(true);
  });

  it('grows by 0.8 per entry with nothing to create and holds at 0.9 until the end', async () => {
    const folder = path.join(box.root, 'VLPlayer');
    const files = [rawFile(folder, 'a'), rawFile(folder, 'b'), rawFile(folder, 'c')];
    const fractions = (await run(folder, files, '7', [])).map((s) => s.programState);
    // Drops consecutive repeats, leaving just the values at which progress moved. With three files
    // the first step goes from 0.1 to 0.9, since 0.1 + 0.8 = 0.9; the other two cannot push it
    // further, and the end sets 1.
    const distinct = fractions.filter((v, i) => v !== fractions[i - 1]);
    expect(distinct).toEqual([0.1, 0.9, 1]);
  });

  it('an export grows by 0.9 over the number of distinct files', async () => {
    const program = await sampleProgram(box.storage);
    const ev = recorder();
    const exporter = new ProgramExporter({ storage: () => box.storage, send: ev.send, error: () => {} });
    const list = copyList(program);
    await exporter.exportProgram('t', path.join(box.root, 'usb'), config(program), list);
    await exporter.idle();
    const fractions = (ev.of('exportProState') as ExportProgramTask[]).map((s) => s.programState);
    const distinct = fractions.filter((v, i) => v !== fractions[i - 1]);
    // Counted by MD5, because a file used twice is one copy and so one step. With six distinct
    // files, for example, each step would be 0.9 / 6 = 0.15, going 0.1, 0.25, 0.4 and so on.
    const n = new Set(list.map((f) => f.md5)).size;
    expect(distinct[0]).toBe(0.1);
    expect(distinct.at(-1)).toBe(1);
    // One step per distinct file (the last may round onto the finished 1).
    expect(distinct.length - 1).toBeGreaterThanOrEqual(n - 1);
    // The last step is left out, as rounding may merge it with the final 1. The comparison is
    // approximate because adding fractions repeatedly leaves small floating-point errors.
    for (let i = 1; i < distinct.length - 1; i++) expect(distinct[i]! - distinct[i - 1]!).toBeCloseTo(0.9 / n, 10);
  });
});

describe('an import cut off by a kill', () => {
  const journals = () => path.join(box.storage, '.program-import');
  // Lists recursively and throws if the folder does not exist, which is why the waits below test
  // `existsSync` first.
  const partsUnder = (dir: string) => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.part'));
  const v4 = (id: string, folder: string, materials: object[]) => ({ id, list: [{ index: 0, program: { id, name: 'n', pageList: [{ windowList: [{ materialList: materials }] }] } }], version: 'v4', path: folder }) as never;
  /** An importer whose copies of files that `stall` picks write half and never return: the process is gone from there on. */
  const stalled = (stall: (to: string) => boolean = () => true) =>
    new ProgramImporter({
      storage: () => box.storage,
      send: () => {},
      error: () => {},
      dialogs: new FakeDialogs(),
      copyFile: async (a, b) => {
        // Files that `stall` does not pick are copied for real, so a test can let some entries
        // finish and cut the run off at a chosen one.
        if (!stall(b)) return fs.promises.copyFile(a, b);
        fs.writeFileSync(b, fs.readFileSync(a).subarray(0, 50_000));
        // A promise that never settles. The run never reaches its own clean-up, as after a kill,
        // so `idle()` must not be awaited on such an importer.
        await new Promise(() => {});
      },
    });
  // A new importer knows nothing of the stalled one, so its sweep has only the journals on disk to
  // go by. This stands for the next start although the process is the same.
  const nextStart = () => new ProgramImporter({ storage: () => box.storage, send: () => {}, error: () => {}, dialogs: new FakeDialogs() }).sweepLeftovers();

  it('leaves its temporary copy and the folders it made to the next start, which removes only those', async () => {
    const folder = path.join(box.root, 'VLPlayer-killed');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    // Longer than the 50 000 bytes the stalled copy writes, so what remains really is a partial
    // file.
    fs.writeFileSync(path.join(folder, 'media', 'page.html'), 'x'.repeat(100_000));
    // Already there before the run: a folder and a user's own ".part" file in it stay.
    fs.mkdirSync(path.join(box.storage, 'program', 'kept'), { recursive: true });
    fs.writeFileSync(path.join(box.storage, 'program', 'kept', 'mine.part'), 'm');
    const html = [{ type: 'html', files: [{ name: 'page.html', originalName: 'page.html', path: 'program/K9/deep/page.html', size: 1, engine: 0, type: 'raw' }] }];
    const deep = path.join(box.storage, 'program', 'K9', 'deep');
    await stalled().confirmImport(folder, v4('K9', folder, html), []);
    // Waits until the temporary copy is on disk; sweeping earlier could find nothing to remove and
    // prove little.
    await until(() => fs.existsSync(deep) && partsUnder(deep).length === 1);

    // A journal cut off while being written, and one naming what is not the run's: the sweep goes past them.
    fs.writeFileSync(path.join(journals(), `${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.jsonl`), '{"folder":"progr');
    fs.writeFileSync(path.join(journals(), 'crafted.json'), JSON.stringify({ folders: ['..', 'program/kept'], parts: ['../outside.part', 'program/kept/mine'] }));
    await nextStart();
    // Both `K9` and `deep` were made by the run and go with the copy inside them. `program` held
    // the folder `kept` beforehand and stays.
    expect(fs.existsSync(path.join(box.storage, 'program', 'K9'))).toBe(false);
    expect(fs.readFileSync(path.join(box.storage, 'program', 'kept', 'mine.part'), 'utf8')).toBe('m');
    // Journals that cannot be read or that name things not the run's are removed too; otherwise
    // they would be gone through again at each start.
    expect(fs.readdirSync(journals())).toEqual([]);

    // A run of this process keeps its copy while it goes on.
    const running = stalled();
    await running.confirmImport(folder, v4('K9', folder, html), []);
    await until(() => fs.existsSync(deep) && partsUnder(deep).length === 1);
    // The sweep is asked of the very importer that is still copying. It must recognise its own
    // journal as live, otherwise it would delete the file it is writing.
    await running.sweepLeftovers();
    expect(partsUnder(deep)).toHaveLength(1);
  });

  it("a journal that names the user's files removes none of them", async () => {
    // Each names a plain file or a folder of the user's by its path, as a run's journal would name its own.
    const user = path.join(box.storage, 'media', '1', '202601');
    // A folder whose name ends in `.part`, so a rule that went by the ending alone would take the
    // user's video with it.
    fs.mkdirSync(path.join(user, 'media.part'), { recursive: true });
    fs.writeFileSync(path.join(user, 'media.part', 'holiday.mp4'), 'v');
    fs.writeFileSync(path.join(user, 'AB.png'), 'p');
    fs.writeFileSync(path.join(user, 'AB.png.part'), 'q');
    fs.mkdirSync(journals(), { recursive: true });
    const id = '11111111-2222-3333-4444-555555555555';
    // Each line fails a different condition for removal. A temporary copy must carry the id of its
    // own journal, so one without an id or with another id is not the run's. A `file` or `folder`
    // line that merely announces the thing is no proof that the run made it, and where `made` is
    // given, its inode, size and time must fit what is on disk.
    const lines = [
      { part: 'media/1/202601/media.part' },
      { part: 'media/1/202601/AB.png.part' },
      { part: `media/1/202601/media.part/x.${'9'.repeat(8)}-2222-3333-4444-555555555555.part` },
      { file: 'media/1/202601/media.part', at: 0 },
      { file: 'media/1/202601/AB.png', at: 0 },
      { file: 'media/1/202601/AB.png', made: { ino: 1, size: 1, mtimeMs: 1 } },
      { folder: 'media/1/202601/media.part', at: 0, owned: true },
      { folder: 'media/1/202601/media.part', made: { ino: 1, size: 1, mtimeMs: 1 } },
      { folder: 'media', at: 0 },
    ];
    fs.writeFileSync(path.join(journals(), `${id}.jsonl`), lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
    // The older form of a journal: one object naming folders and temporary copies.
    fs.writeFileSync(path.join(journals(), 'older.json'), JSON.stringify({ folders: ['media/1/202601/media.part'], parts: ['media/1/202601/media.part', 'media/1/202601/AB.png.part'] }));
    await nextStart();
    expect(fs.readFileSync(path.join(user, 'media.part', 'holiday.mp4'), 'utf8')).toBe('v');
    expect(fs.readFileSync(path.join(user, 'AB.png'), 'utf8')).toBe('p');
    expect(fs.readFileSync(path.join(user, 'AB.png.part'), 'utf8')).toBe('q');
    // The journals go although nothing they named was removed.
    expect(fs.readdirSync(journals())).toEqual([]);
  });

  it("removes the previews, thumbnails and library copies it made, and keeps what others made or replaced", async () => {
    const folder = path.join(box.root, 'VLPlayer-media');
    const media = path.join(folder, 'media');
    fs.mkdirSync(media, { recursive: true });
    const named = (file: string) => {
      const name = md5Of(file) + path.extname(file);
      fs.renameSync(file, path.join(media, name));
      return name;
    };
    // A TIFF gets a JPEG preview, a video a thumbnail.
    const tif = named(await makeImage(path.join(media, 'shot.tif'), 64, 48));
    const mp4 = named(makeVideo(path.join(media, 'clip.mp4')));
    const lib = path.join(box.storage, 'media', '1', '202601');
    const video = path.join(box.storage, 'media', '2', '202601');
    fs.mkdirSync(lib, { recursive: true });
    fs.writeFileSync(path.join(lib, 'OTHER.png'), 'another record');
    const entry = (name: string, at: string) => ({ name, originalName: name, path: `${at}/${name}`, size: 1, engine: 1, type: 'media' });
    const materials = [
      { type: 'image', files: [entry(tif, 'media/1/202601')] },
      { type: 'video', files: [entry(mp4, 'media/2/202601')] },
    ];
    const stem = (n: string) => n.split('.')[0]!;
    // Stalls on the video alone. The TIFF has by then been imported completely, so the cut leaves
    // finished files, a thumbnail and a partial copy side by side.
    await stalled((to) => path.basename(to).startsWith(stem(mp4))).confirmImport(folder, v4('M1', folder, materials), [tif, mp4]);
    await until(() => fs.existsSync(video) && partsUnder(video).length === 1);
    expect(fs.readdirSync(lib).sort()).toEqual(['OTHER.png', tif, `${stem(tif)}_thumbs.jpg`].sort());
    // The thumbnail already exists while the video's own copy is unfinished, so clearing partial
    // copies alone would leave it orphaned.
    expect(fs.readdirSync(video).sort()).toEqual([`${stem(mp4)}.jpg`, ...partsUnder(video)].sort());

    await nextStart();
    expect(fs.readdirSync(lib)).toEqual(['OTHER.png']);
    // The `media/2` branch did not exist before the run and goes entirely, whereas the picture
    // folder was there with another record in it and stays.
    expect(fs.existsSync(path.join(box.storage, 'media', '2'))).toBe(false);

    // Once more, but the preview is written anew by another writer before the next start: it stays.
    await stalled((to) => path.basename(to).startsWith(stem(mp4))).confirmImport(folder, v4('M1', folder, materials), [tif, mp4]);
    await until(() => fs.existsSync(video) && partsUnder(video).length === 1);
    const preview = path.join(lib, `${stem(tif)}_thumbs.jpg`);
    // Written beside and renamed over, so the path is the same but the file is a new one. What the
    // journal recorded about the run's own preview no longer fits, and the sweep must leave it,
    // while the TIFF copy still goes.
    fs.writeFileSync(`${preview}.new`, 'made by another import');
    fs.renameSync(`${preview}.new`, preview);
    await nextStart();
    expect(fs.readdirSync(lib).sort()).toEqual(['OTHER.png', `${stem(tif)}_thumbs.jpg`].sort());
  }, 60_000);

  it('a write cut off mid-way leaves temporary siblings of the file, which go; names of the same look that are no temporary stay', async () => {
    const journal = new ImportJournal(box.storage);
    const dir = path.join(box.storage, 'media', '2', '202601');
    fs.mkdirSync(dir, { recursive: true });
    const thumb = path.join(dir, 'AB.jpg');
    // Two names close to a temporary one: the first has no random part, the second has eight
    // characters that are not all hexadecimal digits. Both must survive the sweep.
    fs.writeFileSync(path.join(dir, 'AB.jpg.part'), 'user');
    fs.writeFileSync(path.join(dir, 'AB.jpg.nothex00.part'), 'user');
    // Announces the thumbnail in the journal before it is made. The file itself never appears, so
    // the sweep has to work out from this one path which half-written siblings belong to it.
    journal.willMake(thumb);
    // As the thumbnail writer and the picture writer name theirs.
    fs.writeFileSync(path.join(dir, 'AB.0a1b2c3d.part.jpg'), 'half');
    // Uses the real naming function, so a change in how temporary names are formed is tested
    // against the sweep and not against a copied pattern.
    fs.writeFileSync(tempBeside(thumb), 'half');
    await nextStart();
    expect(fs.readdirSync(dir).sort()).toEqual(['AB.jpg.nothex00.part', 'AB.jpg.part']);
  });

  it('a run that fails takes out its previews and thumbnails too', async () => {
    const folder = path.join(box.root, 'VLPlayer-failing');
    const media = path.join(folder, 'media');
    fs.mkdirSync(media, { recursive: true });
    const file = await makeImage(path.join(media, 'shot.tif'), 64, 48);
    const tif = md5Of(file) + '.tif';
    fs.renameSync(file, path.join(media, tif));
    const entry = (name: string) => ({ name, originalName: name, path: `media/1/202601/${name}`, size: 1, engine: 1, type: 'media' });
    const importer = new ProgramImporter({ storage: () => box.storage, send: () => {}, error: () => {}, dialogs: new FakeDialogs() });
    // The second file is not in the folder.
    await importer.confirmImport(folder, v4('F1', folder, [{ type: 'image', files: [entry(tif), entry('CD.png')] }]), [tif, 'CD.png']);
    await importer.idle();
    // The TIFF and its preview were finished before the second entry failed. The whole `media`
    // tree goes because the run created it, and here that happens within the run, without a sweep
    // at the next start.
    expect(fs.existsSync(path.join(box.storage, 'media'))).toBe(false);
    expect(fs.readdirSync(journals())).toEqual([]);
  });

  it('a sweep reads a bounded part of journals far beyond any run', async () => {
    fs.mkdirSync(journals(), { recursive: true });
    const n = 200_000;
    const id = (i: number) => `${String(i).padStart(8, '0')}-2222-3333-4444-555555555555`;
    // A journal of either form naming a great many temporary copies that are not there.
    fs.writeFileSync(path.join(journals(), 'older.json'), JSON.stringify({ folders: [], parts: Array.from({ length: n }, (_, i) => `media/x${i}.part`) }));
    fs.writeFileSync(path.join(journals(), `${id(0)}.jsonl`), Array.from({ length: n }, (_, i) => JSON.stringify({ part: `media/x${i}.${id(0)}.part` })).join('\n'));
    // And very many journals.
    for (let i = 1; i <= 2 * MAX_SWEEP_JOURNALS; i++) fs.writeFileSync(path.join(journals(), `${id(i)}.jsonl`), JSON.stringify({ part: `media/y.${id(i)}.part` }) + '\n');
    // The spy still calls the real `lstat` and merely counts. The number of calls measures how
    // much the sweep looked at, which does not depend on the speed of the machine as a time limit
    // would.
    const looks = vi.spyOn(fs.promises, 'lstat');
    try {
      await nextStart();
      expect(looks.mock.calls.length).toBeLessThan(3 * MAX_SWEEP_LINES);
    } finally {
      // Restored even when the expectation throws, so the spy does not reach into later tests.
      looks.mockRestore();
    }
    // What one sweep left waits for the next.
    const left = fs.readdirSync(journals()).length;
    expect(left).toBeGreaterThan(0);
    // Fewer than were written, so the sweep made progress, yet more than none, so it stopped at
    // its limit. Up to four further sweeps must then clear the rest, which shows that the
    // oversized journals do not block the others for good.
    expect(left).toBeLessThan(2 * MAX_SWEEP_JOURNALS + 2);
    for (let i = 0; i < 4 && fs.readdirSync(journals()).length; i++) await nextStart();
    expect(fs.readdirSync(journals())).toEqual([]);
  }, 60_000);
});
