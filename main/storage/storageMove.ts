import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { MethodRegistry, MigrateStorageProgress, StoragePathResult } from '../../common/bridgeContract';
import type { AppConfigHolder } from '../config/AppConfig';
import type { Dialogs } from '../shell/dialogs';
import { foldersOverlapSync } from '../util/pathContainment';
import { storageWriters, type StorageWriters } from '../util/storageWriters';
import { hasControlChar } from '../../common/pathText';
import { SERVICE_HOLD_LEASE_MS } from './tellService';

export enum MigrateStorageTaskError {
  copyFail = 1000,
  /** The new folder's disk has less room than the files need. */
  noSpace = 1001,
  /** The device service refused the new folder or could not be reached. */
  serviceRefused = 1002,
  /** Links in the storage folder that lead to a folder or to nothing; the event names them. */
  linksInside = 1003,
}

export interface StorageMoveDeps {
  config: AppConfigHolder;
  dialogs: Dialogs;
  send(event: 'migrateStoragePorgress', payload: MigrateStorageProgress): void;
  /** Tells the device service its new folder; true when it answered code 200. */
  tellService(folder: string): Promise<boolean>;
  /**
   * Tells the device service that the folder moves (`true`), so that it holds the writes sent to it
   * straight, or that the move has ended; false from a service without such a hold. Throws when the
   * service cannot be reached or refuses.
   */
  holdService?(moving: boolean): Promise<boolean>;
  log: (...a: unknown[]) => void;
  error: (...a: unknown[]) => void;
  /** Copies one file (tests replace it to fail half-way). */
  copyFile?: (from: string, to: string) => Promise<void>;
  /** Free bytes on the disk of a folder (tests make a full disk). */
  freeBytes?: (folder: string) => Promise<number>;
  /** The gate shared with the writers of the storage folder (tests give their own). */
  writers?: StorageWriters;
  /** Files copied at once; a disk keeps busy on many small files. */
  concurrency?: number;
}

/**
 * The listing and the copies run on threads of their own with plain blocking calls: a round trip
 * through the event loop and its four-thread pool per file costs more than copying a small file,
 * and a large file would hold one of those four threads for all of its copy. The event loop only
 * counts the copied files.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const d = workerData;
if (d.op === 'list') {
  const files = [];
  const sizes = [];
  const links = [];
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) {
        files.push(full);
        sizes.push(fs.statSync(full).size);
      } else if (e.isSymbolicLink()) {
        // A link to a file is copied as the file it leads to; any other link is named.
        let st;
        try {
          st = fs.statSync(full);
        } catch {}
        if (st && st.isFile()) {
          files.push(full);
          sizes.push(st.size);
        } else links.push(full);
      }
    }
  };
  walk(d.from);
  parentPort.postMessage({ files, sizes, links });
} else {
  const state = new Int32Array(d.state);
  const made = new Set();
  // Copied files are told in batches: a message per small file would keep the event loop busy.
  let unsent = 0;
  let sentAt = Date.now();
  const tell = () => {
    if (unsent) parentPort.postMessage(unsent);
    unsent = 0;
    sentAt = Date.now();
  };
  for (;;) {
    if (Atomics.load(state, 1)) break;
    const i = Atomics.add(state, 0, 1);
    if (i >= d.files.length) break;
    const file = d.files[i];
    const target = path.join(d.to, path.relative(d.from, file));
    try {
      const dir = path.dirname(target);
      if (!made.has(dir)) {
        fs.mkdirSync(dir, { recursive: true });
        made.add(dir);
      }
      // A clone where the file system has them (as cp does), else a plain copy.
      fs.copyFileSync(file, target, fs.constants.COPYFILE_FICLONE);
    } catch (e) {
      Atomics.store(state, 1, 1);
      tell();
      parentPort.postMessage({ error: String((e && e.stack) || e) });
      break;
    }
    unsent++;
    if (unsent >= 64 || Date.now() - sentAt >= 10) tell();
  }
  tell();
}
`;

/** Runs the worker source on one job; `onMessage` hears each message; resolves once the thread has ended. */
function runWorker(workerData: unknown, onMessage: (m: unknown) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // Plain JavaScript: the thread needs none of the loaders the process may have been started with.
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData, execArgv: [] });
    let failure: unknown;
    w.on('message', onMessage);
    w.on('error', (e) => (failure = e));
    w.on('exit', (code) => (failure !== undefined || code !== 0 ? reject(failure ?? new Error(`copy thread ended with ${code}`)) : resolve()));
  });
}

/** Every file under a folder with its size, listed on a thread of its own; fails when the folder cannot be listed. */
async function listOffThread(folder: string): Promise<{ filesList: string[]; sizes: number[]; bytes: number; links: string[] }> {
  let got: { files: string[]; sizes: number[]; links: string[] } | undefined;
  await runWorker({ op: 'list', from: folder }, (m) => (got = m as typeof got));
  if (!got) throw new Error(`${folder} could not be listed`);
  return { filesList: got.files, sizes: got.sizes, bytes: got.sizes.reduce((a, b) => a + b, 0), links: got.links };
}

/**
 * Every file under a folder at any depth, with their total size, in the order of the listing. Read
 * without blocking the event loop.
 */
export async function countDirFilesAsync(folder: string): Promise<{ count: number; filesList: string[]; bytes: number }> {
  const { filesList, bytes } = await listOffThread(folder);
  return { count: filesList.length, filesList, bytes };
}

/** Files this large start first, so the disk copies them while the small ones go by beside them. */
const LARGE_FILE = 8 * 1024 * 1024;

/** The same listing, synchronous (throws when the folder cannot be listed). */
export function countDirFiles(folder: string): { count: number; filesList: string[] } {
  const filesList: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) filesList.push(full);
    }
  };
  walk(folder);
  return { count: filesList.length, filesList };
}

/** Writes, reads back and removes a probe file without touching a file of the operator's. */
async function writeTest(folder: string): Promise<void> {
  let name = '1.txt';
  for (let i = 1; fs.existsSync(path.join(folder, name)); i++) name = `1 (${i}).txt`;
  const probe = path.join(folder, name);
  await fs.promises.writeFile(probe, '1', { flag: 'wx' });
  try {
    if ((await fs.promises.readFile(probe, 'utf8')) !== '1') throw new Error('read back differs');
  } finally {
    await fs.promises.rm(probe, { force: true });
  }
}

/**
 * The storage folder move. A chosen folder becomes the storage folder only once every file has
 * been copied there and the device service has taken it; until then the current one stays in use.
 */
export class StorageMove {
  /** The folder chosen by `setStoragePath`, waiting for `migrateStorage`. */
  pendingPath: string | undefined;
  private running: Promise<boolean> | undefined;

  constructor(private readonly d: StorageMoveDeps) {}

  getStoragePath(): string {
    return path.normalize(this.d.config.storagePath);
  }

  async setStoragePath(title?: string): Promise<StoragePathResult> {
    const result: StoragePathResult = { isCanceled: true, permission: false, path: undefined };
    let chosen: string | undefined;
    try {
      [chosen] = await this.d.dialogs.openFiles({ title, directory: true, defaultPath: this.getStoragePath() });
    } catch (e) {
      this.d.error('setStoragePath showOpenDialog fail, Error', e);
      return result;
    }
    if (!chosen) return result;
    result.isCanceled = false;
    const folder = path.resolve(chosen);
    try {
      await writeTest(folder);
      result.permission = true;
    } catch (e) {
      this.d.log('set storagePath no write, Error: ', e);
      return result;
    }
    // The device service takes no such folder; better refused before any file is copied.
    if (hasControlChar(folder)) {
      this.d.log('set storagePath refused: control characters in the name', JSON.stringify(folder));
      return { ...result, refused: 'controlChar' };
    }
    const current = this.d.config.storagePath;
    // Copying a folder into itself, or into one that holds it, would never end or copy the copy;
    // through a link the new folder would end up inside the old one, or be the old one itself.
    if (path.resolve(current) !== folder && foldersOverlapSync(current, folder)) {
      this.d.log('set storagePath refused: inside or around the current folder', folder);
      return { ...result, refused: 'overlap' };
    }
    result.path = folder;
    this.pendingPath = folder;
    return result;
  }

  /** Copies the current folder into the chosen one, then switches; the current folder is never changed. */
  migrateStorage(): Promise<boolean> {
    // Files that imports write meanwhile would land in the old folder after it was listed.
    this.running ??= (this.d.writers ?? storageWriters)
      .exclusive(
        () => this.migrate(),
        (writers) => this.d.send('migrateStoragePorgress', { allFileNum: 0, successFileNum: 0, waitingWriters: writers }),
      )
      .finally(() => (this.running = undefined));
    return this.running;
  }

  private async migrate(): Promise<boolean> {
    const from = path.resolve(this.d.config.storagePath);
    const to = this.pendingPath;
    if (!to || path.resolve(to) === from) {
      this.pendingPath = undefined;
      return true;
    }
    // Writes sent to the device service straight would land in the old folder too: it holds them
    // until the move has ended, and they then land in the folder it uses after it.
    const hold = this.d.holdService;
    let held = false;
    try {
      held = hold ? await hold(true) : false;
      if (hold && !held) this.d.log('migrateStorage: the device service holds no writes during the move');
    } catch (e) {
      this.d.error('migrateStorage device service not told of the move', e);
      // Should the announcement still arrive, its hold ends at once.
      void hold?.(false).catch(() => undefined);
      this.d.send('migrateStoragePorgress', { allFileNum: 0, successFileNum: 0, errCode: MigrateStorageTaskError.serviceRefused });
      return false;
    }
    // Renewed while the move runs; a renewal that arrived after the end would hold the writes anew,
    // so the end waits for every renewal under way (a slow one may be overtaken by the next).
    const renewals = new Set<Promise<unknown>>();
    const renewOnce = () => {
      const r: Promise<unknown> = hold!(true)
        .catch((e: unknown) => this.d.error('migrateStorage hold not renewed', e))
        .finally(() => renewals.delete(r));
      renewals.add(r);
    };
    const renew = held ? setInterval(renewOnce, SERVICE_HOLD_LEASE_MS / 3) : undefined;
    try {
      return await this.copyAndSwitch(from, to);
    } finally {
      clearInterval(renew);
      await Promise.all(renewals);
      if (held) await hold!(false).catch((e: unknown) => this.d.error('migrateStorage device service not told the move ended', e));
    }
  }

  private async copyAndSwitch(from: string, to: string): Promise<boolean> {
    const listed = await listOffThread(from);
    if (listed.links.length) {
      // A folder behind a link may be anything (the disk, the storage folder itself), and a link to
      // nothing has no file to carry: the operator resolves them, nothing is copied.
      const links = listed.links.map((l) => path.relative(from, l).split(path.sep).join('/'));
      this.d.log('migrateStorage refused: links to folders or to nothing inside the storage folder', links);
      this.d.send('migrateStoragePorgress', { allFileNum: listed.filesList.length, successFileNum: 0, errCode: MigrateStorageTaskError.linksInside, links });
      return false;
    }
    const large = listed.filesList.filter((_, i) => listed.sizes[i]! >= LARGE_FILE);
    const list = { bytes: listed.bytes, filesList: [...large, ...listed.filesList.filter((_, i) => listed.sizes[i]! < LARGE_FILE)] };
    const allFileNum = list.filesList.length;
    const fail = (successFileNum: number, errCode: MigrateStorageTaskError) => {
      this.d.send('migrateStoragePorgress', { allFileNum, successFileNum, errCode });
      return false;
    };
    if (allFileNum > 0) {
      const freeBytes = this.d.freeBytes ?? ((f: string) => fs.promises.statfs(f).then((s) => s.bavail * s.bsize));
      const free = await freeBytes(to).catch(() => Infinity);
      if (free < list.bytes) {
        this.d.log('migrateStorage not enough room', { need: list.bytes, free });
        return fail(0, MigrateStorageTaskError.noSpace);
      }
      const copied = await this.copyAll(from, to, list.filesList);
      if (copied < allFileNum) return fail(copied, MigrateStorageTaskError.copyFail);
    }
    let accepted = false;
    try {
      accepted = await this.d.tellService(to);
    } catch (e) {
      this.d.error('migrateStorage device service not told', e);
    }
    if (!accepted) return fail(allFileNum, MigrateStorageTaskError.serviceRefused);
    // The service announces its new folder too; whichever comes first, the previous folder stays the old one.
    if (path.resolve(this.d.config.storagePath) !== path.resolve(to)) this.d.config.storagePath = to;
    this.pendingPath = undefined;
    return true;
  }

  /** Copies in list order (a few at once); stops at the first failure. Gives the number copied. */
  private copyAll(from: string, to: string, files: string[]): Promise<number> {
    return this.d.copyFile ? this.copyEach(this.d.copyFile, from, to, files) : this.copyOffThread(from, to, files);
  }

  private async copyOffThread(from: string, to: string, files: string[]): Promise<number> {
    // The next index to take and whether a copy failed, shared by the threads.
    const state = new Int32Array(new SharedArrayBuffer(8));
    let done = 0;
    let failed = false;
    const onMessage = (m: unknown) => {
      if (typeof m === 'number') {
        // Still one event per copied file.
        for (let k = 0; k < m; k++) this.d.send('migrateStoragePorgress', { allFileNum: files.length, successFileNum: ++done });
      } else if (!failed) {
        failed = true;
        this.d.error('migrateStorage copyFile failed, Error: ', (m as { error?: string }).error);
      }
    };
    const threads = Math.max(1, Math.min(this.d.concurrency ?? 4, files.length));
    const run = () =>
      runWorker({ op: 'copy', from, to, files, state: state.buffer }, onMessage).catch((e: unknown) => {
        // A thread that ended on its own stops the others too.
        Atomics.store(state, 1, 1);
        throw e;
      });
    const ended = await Promise.allSettled(Array.from({ length: threads }, run));
    for (const r of ended) {
      if (r.status === 'rejected') {
        if (!failed) this.d.error('migrateStorage copyFile failed, Error: ', r.reason);
        failed = true;
      }
    }
    return failed ? Math.min(done, files.length - 1) : done;
  }

  private async copyEach(copy: (a: string, b: string) => Promise<void>, from: string, to: string, files: string[]): Promise<number> {
    const made = new Set<string>();
    let next = 0;
    let done = 0;
    let failed = false;
    const worker = async () => {
      while (!failed && next < files.length) {
        const file = files[next++]!;
        const target = path.join(to, path.relative(from, file));
        try {
          const dir = path.dirname(target);
          if (!made.has(dir)) {
            await fs.promises.mkdir(dir, { recursive: true });
            made.add(dir);
          }
          await copy(file, target);
        } catch (e) {
          if (!failed) this.d.error('migrateStorage copyFile failed, Error: ', e);
          failed = true;
          return;
        }
        if (failed) return;
        done++;
        this.d.send('migrateStoragePorgress', { allFileNum: files.length, successFileNum: done });
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.d.concurrency ?? 8) }, worker));
    return done;
  }

  methods(): MethodRegistry {
    return {
      getStoragePath: () => this.getStoragePath(),
      setStoragePath: (title) => this.setStoragePath(typeof title === 'string' ? title : undefined),
      migrateStorage: () => this.migrateStorage(),
    };
  }
}
