import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MigrateStorageProgress } from '../../common/bridgeContract';
import { AppConfigHolder } from '../config/AppConfig';
import { FakeDialogs } from '../shell/dialogs';
import { countDirFiles, countDirFilesAsync, MigrateStorageTaskError, StorageMove, type StorageMoveDeps } from './storageMove';
import { SERVICE_HOLD_LEASE_MS } from './tellService';

let root: string;
let config: AppConfigHolder;
let events: MigrateStorageProgress[];
let told: string[];
let dialogs: FakeDialogs;

const hashes = (dir: string) =>
  Object.fromEntries(countDirFiles(dir).filesList.map((f) => [path.relative(dir, f), createHash('sha256').update(fs.readFileSync(f)).digest('hex')]));

function make(over: Partial<StorageMoveDeps> = {}) {
  return new StorageMove({
    config,
    dialogs,
    send: (_n, p) => void events.push(p),
    tellService: async (f) => (told.push(f), true),
    log: () => {},
    error: () => {},
    concurrency: 1,
    ...over,
  });
}

/** A link beside the current folder to a folder of the test's root. */
function link(to: string): string {
  const at = path.join(root, 'link');
  fs.symlinkSync(path.join(root, to), at);
  return at;
}

function library(files: Record<string, string>) {
  for (const [rel, body] of Object.entries(files)) {
    const f = path.join(config.storagePath, rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, body);
  }
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-move-'));
  config = new AppConfigHolder({ dataDir: root });
  config.storagePath = path.join(root, 'old');
  fs.mkdirSync(config.storagePath, { recursive: true });
  events = [];
  told = [];
  dialogs = new FakeDialogs();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('choosing a folder', () => {
  it('tests the folder without touching a 1.txt of the operator and keeps the current folder in use', async () => {
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, '1.txt'), 'mine');
    dialogs.fileAnswers = [[target]];
    const move = make();
    expect(await move.setStoragePath('title')).toEqual({ isCanceled: false, permission: true, path: target });
    expect(dialogs.fileCalls[0]).toMatchObject({ title: 'title', directory: true, defaultPath: path.join(root, 'old') });
    expect(fs.readdirSync(target)).toEqual(['1.txt']);
    expect(fs.readFileSync(path.join(target, '1.txt'), 'utf8')).toBe('mine');
    expect(config.storagePath).toBe(path.join(root, 'old'));
  });

  it.each([
    ['cancelled', () => [], { isCanceled: true, permission: false, path: undefined }],
    ['not writable', () => [path.join(root, 'missing', 'deeper')], { isCanceled: false, permission: false, path: undefined }],
    ['inside the current folder', () => [path.join(root, 'old', 'sub')], { isCanceled: false, permission: true, path: undefined, refused: 'overlap' }],
    ['holding the current folder', () => [root], { isCanceled: false, permission: true, path: undefined, refused: 'overlap' }],
    ['a link into the current folder', () => [link('old/sub')], { isCanceled: false, permission: true, path: undefined, refused: 'overlap' }],
    ['a link to the current folder', () => [link('old')], { isCanceled: false, permission: true, path: undefined, refused: 'overlap' }],
    ['a link to the folder around the current one', () => [link('.')], { isCanceled: false, permission: true, path: undefined, refused: 'overlap' }],
    ['a folder under a link to the current folder', () => [path.join(link('old'), 'sub')], { isCanceled: false, permission: true, path: undefined, refused: 'overlap' }],
    [
      'with a line break in its name',
      () => {
        const stick = path.join(root, 'stick\ndeviceCore material path: elsewhere');
        fs.mkdirSync(stick);
        return [stick];
      },
      { isCanceled: false, permission: true, path: undefined, refused: 'controlChar' },
    ],
  ])('%s: nothing changes', async (_name, answer, result) => {
    fs.mkdirSync(path.join(root, 'old', 'sub'), { recursive: true });
    dialogs.fileAnswers = [answer()];
    const move = make();
    expect(await move.setStoragePath('t')).toEqual(result);
    expect(move.pendingPath).toBeUndefined();
    expect(await move.migrateStorage()).toBe(true);
    expect(config.storagePath).toBe(path.join(root, 'old'));
    expect(events).toEqual([]);
  });
});

describe('moving the files', () => {
  it('copies nested files with progress in order, tells the service, then switches', async () => {
    library({ 'a.png': 'A', 'img/b.png': 'BB', 'img/deep/c.mp4': 'CCC' });
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    fs.mkdirSync(path.join(target, 'img'));
    fs.writeFileSync(path.join(target, 'img', 'b.png'), 'stale');
    dialogs.fileAnswers = [[target]];
    const move = make({ concurrency: 4 });
    await move.setStoragePath('t');
    const before = hashes(path.join(root, 'old'));
    expect(await move.migrateStorage()).toBe(true);
    expect(events).toEqual([1, 2, 3].map((n) => ({ allFileNum: 3, successFileNum: n })));
    expect(hashes(target)).toEqual(before);
    expect(hashes(path.join(root, 'old'))).toEqual(before);
    expect(told).toEqual([target]);
    expect(config.storagePath).toBe(target);
    expect(config.oldStoragePath).toBe(path.join(root, 'old'));
  });

  it('a link to a file is carried as the file it leads to', async () => {
    library({ 'media/1/a.png': 'A' });
    const outside = path.join(root, 'elsewhere.mp4');
    fs.writeFileSync(outside, 'the clip');
    fs.symlinkSync(outside, path.join(config.storagePath, 'media', '1', 'clip.mp4'));
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    dialogs.fileAnswers = [[target]];
    const move = make();
    await move.setStoragePath('t');
    expect(await move.migrateStorage()).toBe(true);
    const carried = path.join(target, 'media', '1', 'clip.mp4');
    expect(fs.lstatSync(carried).isFile()).toBe(true);
    expect(fs.readFileSync(carried, 'utf8')).toBe('the clip');
    expect(events.at(-1)).toEqual({ allFileNum: 2, successFileNum: 2 });
    expect(config.storagePath).toBe(target);
  });

  it('links to a folder or to nothing stop the move before any copy, named in the event', async () => {
    library({ 'media/1/a.png': 'A' });
    fs.mkdirSync(path.join(root, 'shared'));
    fs.writeFileSync(path.join(root, 'shared', 'b.png'), 'B');
    fs.symlinkSync(path.join(root, 'shared'), path.join(config.storagePath, 'media', 'shared'));
    fs.symlinkSync(path.join(root, 'gone.mp4'), path.join(config.storagePath, 'media', '1', 'gone.mp4'));
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    dialogs.fileAnswers = [[target]];
    const move = make();
    await move.setStoragePath('t');
    expect(await move.migrateStorage()).toBe(false);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ successFileNum: 0, errCode: MigrateStorageTaskError.linksInside });
    expect(events[0]!.links!.sort()).toEqual(['media/1/gone.mp4', 'media/shared']);
    expect(fs.readdirSync(target)).toEqual([]);
    expect(told).toEqual([]);
    expect(config.storagePath).toBe(path.join(root, 'old'));
  });

  it('a copy failing half-way leaves the old folder in use and intact, the service untold', async () => {
    library({ '1': '1', '2': '2', '3': '3', '4': '4', '5': '5' });
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    dialogs.fileAnswers = [[target]];
    let n = 0;
    const move = make({
      copyFile: async (a, b) => {
        if (++n === 2) throw new Error('disk went away');
        await fs.promises.copyFile(a, b);
      },
    });
    await move.setStoragePath('t');
    const before = hashes(path.join(root, 'old'));
    expect(await move.migrateStorage()).toBe(false);
    expect(events).toEqual([
      { allFileNum: 5, successFileNum: 1 },
      { allFileNum: 5, successFileNum: 1, errCode: MigrateStorageTaskError.copyFail },
    ]);
    expect(n).toBe(2);
    expect(told).toEqual([]);
    expect(config.storagePath).toBe(path.join(root, 'old'));
    expect(hashes(path.join(root, 'old'))).toEqual(before);
  });

  it('a target where a folder cannot be made fails with the copy code', async () => {
    library({ 'a/b': 'x' });
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    // A file where the copy needs the folder "a" (a read-only target does not stop root).
    fs.writeFileSync(path.join(target, 'a'), 'in the way');
    dialogs.fileAnswers = [[target]];
    const move = make();
    await move.setStoragePath('t');
    expect(await move.migrateStorage()).toBe(false);
    expect(events.at(-1)).toEqual({ allFileNum: 1, successFileNum: 0, errCode: MigrateStorageTaskError.copyFail });
    expect(config.storagePath).toBe(path.join(root, 'old'));
    expect(fs.readFileSync(path.join(target, 'a'), 'utf8')).toBe('in the way');
  });

  it('a disk without room for the files copies nothing', async () => {
    library({ a: 'x'.repeat(1000), 'b/c': 'y'.repeat(1000) });
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    dialogs.fileAnswers = [[target]];
    const move = make({ freeBytes: async () => 1500 });
    await move.setStoragePath('t');
    expect(await move.migrateStorage()).toBe(false);
    expect(events).toEqual([{ allFileNum: 2, successFileNum: 0, errCode: MigrateStorageTaskError.noSpace }]);
    expect(fs.readdirSync(target)).toEqual([]);
    expect(told).toEqual([]);
  });

  it('a service refusing the folder keeps the old folder in use', async () => {
    library({ a: 'x' });
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    dialogs.fileAnswers = [[target]];
    const move = make({ tellService: async () => false });
    await move.setStoragePath('t');
    expect(await move.migrateStorage()).toBe(false);
    expect(events.at(-1)).toEqual({ allFileNum: 1, successFileNum: 1, errCode: MigrateStorageTaskError.serviceRefused });
    expect(config.storagePath).toBe(path.join(root, 'old'));
  });

  describe("the device service's hold on its own writes", () => {
    const moveWith = async (holdService: StorageMoveDeps['holdService'], steps: string[], { takes = true, copyFile }: { takes?: boolean; copyFile?: StorageMoveDeps['copyFile'] } = {}) => {
      library({ a: 'x' });
      const target = path.join(root, 'new');
      fs.mkdirSync(target);
      dialogs.fileAnswers = [[target]];
      const move = make({
        holdService,
        tellService: async (f) => (steps.push(`${takes ? 'told' : 'refused'} ${path.basename(f)}`), takes),
        copyFile: copyFile ?? (async (a, b) => (steps.push('copy'), fs.promises.copyFile(a, b))),
      });
      await move.setStoragePath('t');
      return { move, target };
    };

    it('is asked for before anything is listed and let go after the service has taken the new folder', async () => {
      const steps: string[] = [];
      const { move, target } = await moveWith(async (on) => (steps.push(on ? 'hold' : 'let go'), true), steps);
      expect(await move.migrateStorage()).toBe(true);
      expect(steps).toEqual(['hold', 'copy', 'told new', 'let go']);
      expect(config.storagePath).toBe(target);
    });

    it('is let go when the move fails', async () => {
      const steps: string[] = [];
      const { move } = await moveWith(async (on) => (steps.push(on ? 'hold' : 'let go'), true), steps, { takes: false });
      expect(await move.migrateStorage()).toBe(false);
      expect(steps).toEqual(['hold', 'copy', 'refused new', 'let go']);
    });

    it('is renewed while the move runs, and let go only once every renewal under way has its answer', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const steps: string[] = [];
        const answers: (() => void)[] = [];
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        let copying = false;
        const hold = async (on: boolean) => {
          steps.push(on ? 'hold' : 'let go');
          if (on && steps.length > 1) {
            await new Promise<void>((r) => answers.push(r));
            steps.push('renewed');
          }
          return true;
        };
        const copyFile = async (a: string, b: string) => {
          copying = true;
          await gate;
          await fs.promises.copyFile(a, b);
        };
        const { move } = await moveWith(hold, steps, { copyFile });
        const moved = move.migrateStorage();
        while (!copying) await new Promise((r) => setTimeout(r, 5));
        // A slow renewal, overtaken by the next one.
        vi.advanceTimersByTime(SERVICE_HOLD_LEASE_MS / 3);
        vi.advanceTimersByTime(SERVICE_HOLD_LEASE_MS / 3);
        expect(steps).toEqual(['hold', 'hold', 'hold']);
        release();
        // The move has ended while both renewals are still under way; the later one is answered first.
        while (!steps.includes('told new')) await new Promise((r) => setTimeout(r, 5));
        answers[1]!();
        // Time for a move that did not wait to let go too early.
        await new Promise((r) => setTimeout(r, 20));
        answers[0]!();
        expect(await moved).toBe(true);
        expect(steps).toEqual(['hold', 'hold', 'hold', 'told new', 'renewed', 'renewed', 'let go']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a service without such a hold does not stop the move', async () => {
      const steps: string[] = [];
      const { move, target } = await moveWith(async () => false, steps);
      expect(await move.migrateStorage()).toBe(true);
      expect(config.storagePath).toBe(target);
    });

    it('a service that cannot be told stops the move before anything is copied', async () => {
      const steps: string[] = [];
      const { move, target } = await moveWith(async (on) => {
        steps.push(on ? 'hold' : 'let go');
        if (on) throw new Error('connect ECONNREFUSED');
        return true;
      }, steps);
      expect(await move.migrateStorage()).toBe(false);
      expect(events).toEqual([{ allFileNum: 0, successFileNum: 0, errCode: MigrateStorageTaskError.serviceRefused }]);
      expect(steps.filter((s) => s !== 'let go')).toEqual(['hold']);
      expect(fs.readdirSync(target)).toEqual([]);
      expect(config.storagePath).toBe(path.join(root, 'old'));
    });
  });

  it('the current folder chosen again answers true without copying; a second call joins the running move', async () => {
    dialogs.fileAnswers = [[path.join(root, 'old')]];
    const move = make();
    expect((await move.setStoragePath('t')).path).toBe(path.join(root, 'old'));
    expect(await move.migrateStorage()).toBe(true);
    expect(events).toEqual([]);
    library({ a: 'x' });
    dialogs.fileAnswers = [[path.join(root, 'new')]];
    fs.mkdirSync(path.join(root, 'new'));
    await move.setStoragePath('t');
    const [a, b] = [move.migrateStorage(), move.migrateStorage()];
    expect(a).toBe(b);
    expect(await a).toBe(true);
    expect(events).toHaveLength(1);
  });

  describe('many files on several threads', () => {
    /** 300 files in 30 folders two deep, and a 9 MB one that goes first. */
    function many() {
      const files: Record<string, string> = {};
      for (let i = 0; i < 300; i++) files[`d${i % 30}/e${i % 3}/f${i}.bin`] = `${i}`.repeat(1 + (i % 50));
      library(files);
      fs.writeFileSync(path.join(config.storagePath, 'big.mp4'), Buffer.alloc(9 << 20, 7));
      return 301;
    }

    it.each([1, 4])('with %i thread(s) every file arrives byte for byte, counted once each in order', async (threads) => {
      const all = many();
      const target = path.join(root, 'new');
      fs.mkdirSync(target);
      dialogs.fileAnswers = [[target]];
      const move = make({ concurrency: threads });
      await move.setStoragePath('t');
      const before = hashes(path.join(root, 'old'));
      expect(await move.migrateStorage()).toBe(true);
      expect(events).toEqual(Array.from({ length: all }, (_, i) => ({ allFileNum: all, successFileNum: i + 1 })));
      expect(hashes(target)).toEqual(before);
      expect(told).toEqual([target]);
      expect(config.storagePath).toBe(target);
    });

    it.each([1, 4])('with %i thread(s) a folder that cannot be made fails the move; the count is what the new folder holds', async (threads) => {
      many();
      const target = path.join(root, 'new');
      fs.mkdirSync(target);
      fs.writeFileSync(path.join(target, 'd17'), 'in the way');
      dialogs.fileAnswers = [[target]];
      const move = make({ concurrency: threads });
      await move.setStoragePath('t');
      const before = hashes(path.join(root, 'old'));
      expect(await move.migrateStorage()).toBe(false);
      const last = events.at(-1)!;
      expect(last.errCode).toBe(MigrateStorageTaskError.copyFail);
      expect(events.filter((e) => e.errCode !== undefined)).toEqual([last]);
      expect(last.successFileNum).toBe(countDirFiles(target).count - 1);
      if (threads === 1) {
        // One thread stops at the first file it cannot copy: the large file, then the listing's order.
        const order = countDirFiles(path.join(root, 'old')).filesList.map((f) => path.relative(path.join(root, 'old'), f)).filter((f) => f !== 'big.mp4');
        expect(last.successFileNum).toBe(1 + order.findIndex((f) => f.startsWith('d17')));
      } else expect(last.successFileNum).toBeLessThan(last.allFileNum);
      expect(told).toEqual([]);
      expect(config.storagePath).toBe(path.join(root, 'old'));
      expect(hashes(path.join(root, 'old'))).toEqual(before);
    });

    it('a folder that cannot be listed fails without an event and switches to nothing', async () => {
      const target = path.join(root, 'new');
      fs.mkdirSync(target);
      dialogs.fileAnswers = [[target]];
      const move = make({ concurrency: 4 });
      await move.setStoragePath('t');
      fs.rmSync(path.join(root, 'old'), { recursive: true });
      await expect(move.migrateStorage()).rejects.toThrow();
      expect(events).toEqual([]);
      expect(told).toEqual([]);
      expect(config.storagePath).toBe(path.join(root, 'old'));
    });
  });

  it('the listing finds every file at any depth, asynchronously too', async () => {
    library({ x: '1', 'd/y': '22', 'd/e/z': '333' });
    const sync = countDirFiles(config.storagePath);
    const async = await countDirFilesAsync(config.storagePath);
    expect(sync.count).toBe(3);
    expect(async).toEqual({ ...sync, bytes: 6 });
    expect(() => countDirFiles(path.join(root, 'none'))).toThrow();
  });
});

describe('a move and an import of a 500 MB file', () => {
  const BIG = 500 * 1024 * 1024;
  async function bigImport() {
    const { ProgramImporter } = await import('../transfer/programImport');
    const { StorageWriters } = await import('../util/storageWriters');
    const folder = path.join(root, 'usb', 'VLPlayer');
    fs.mkdirSync(path.join(folder, 'media'), { recursive: true });
    const name = 'BIGTABLE.json';
    // Sparse: the size without the disk's time.
    fs.closeSync(fs.openSync(path.join(folder, 'media', name), 'w'));
    fs.truncateSync(path.join(folder, 'media', name), BIG);
    const program = { id: '9', name: 'big', pageList: [{ windowList: [{ materialList: [{ type: 'table', files: [{ name, originalName: 't.json', path: `program/9/${name}`, size: BIG, engine: 0, type: 'raw' }] }] }] }] };
    const writers = new StorageWriters();
    const states: { programState: number; mediaStateList: { state: string }[] }[] = [];
    const importer = new ProgramImporter({ storage: () => config.storagePath, send: (n, p) => n === 'importProState' && states.push(p as never), error: () => {}, dialogs, writers });
    const start = () => importer.confirmImport(folder, { id: '9', list: [{ index: 0, program }], version: 'v4', path: folder } as never, []);
    return { writers, importer, start, states, rel: path.join('program', '9', name) };
  }

  it('started during the import, waits for it and carries its file to the new folder', async () => {
    library({ 'media/1/a.png': 'a' });
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    const { writers, importer, start, states, rel } = await bigImport();
    let releaseCopy!: () => void;
    const copyHeld = new Promise<void>((r) => (releaseCopy = r));
    // The import's copy is held until the move has been asked for.
    const slowImporter = importer as unknown as { d: { copyFile?: (a: string, b: string) => Promise<void> } };
    slowImporter.d.copyFile = async (a, b) => {
      await copyHeld;
      await fs.promises.copyFile(a, b);
    };
    await start();
    await vi.waitFor(() => expect(writers.running).toBe(1));
    dialogs.fileAnswers = [[target]];
    const move = make({ writers });
    await move.setStoragePath();
    const moved = move.migrateStorage();
    await vi.waitFor(() => expect(events.some((e) => e.waitingWriters === 1)).toBe(true));
    releaseCopy();
    await expect(moved).resolves.toBe(true);
    await importer.idle();
    expect(states.at(-1)!.programState).toBe(1);
    expect(config.storagePath).toBe(target);
    expect(fs.statSync(path.join(target, rel)).size).toBe(BIG);
  }, 120_000);

  it('started before the import, holds the import until it has switched', async () => {
    library({ 'media/1/a.png': 'a' });
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    const { writers, importer, start, states, rel } = await bigImport();
    let releaseMove!: () => void;
    const moveHeld = new Promise<void>((r) => (releaseMove = r));
    let copying = false;
    dialogs.fileAnswers = [[target]];
    const move = make({
      writers,
      copyFile: async (a, b) => {
        copying = true;
        await moveHeld;
        await fs.promises.copyFile(a, b);
      },
    });
    await move.setStoragePath();
    const moved = move.migrateStorage();
    await vi.waitFor(() => expect(copying).toBe(true));
    await start();
    // The import shows its row but writes nothing while the move runs.
    await vi.waitFor(() => expect(states.length).toBeGreaterThan(0));
    expect(states.every((s) => s.mediaStateList.every((e) => e.state === 'start'))).toBe(true);
    expect(writers.running).toBe(0);
    releaseMove();
    await expect(moved).resolves.toBe(true);
    await importer.idle();
    expect(states.at(-1)!.programState).toBe(1);
    expect(fs.statSync(path.join(target, rel)).size).toBe(BIG);
    expect(fs.existsSync(path.join(root, 'old', rel))).toBe(false);
  }, 120_000);
});
