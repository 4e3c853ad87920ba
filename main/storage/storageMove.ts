import fs from 'node:fs';
import path from 'node:path';
import type { MethodRegistry, MigrateStorageProgress, StoragePathResult } from '../../common/bridgeContract';
import type { AppConfigHolder } from '../config/AppConfig';
import type { Dialogs } from '../shell/dialogs';
import { isContainedSync } from '../util/pathContainment';
import { storageWriters, type StorageWriters } from '../util/storageWriters';

export enum MigrateStorageTaskError {
  copyFail = 1000,
  /** The new folder's disk has less room than the files need. */
  noSpace = 1001,
  /** The device service refused the new folder or could not be reached. */
  serviceRefused = 1002,
}

export interface StorageMoveDeps {
  config: AppConfigHolder;
  dialogs: Dialogs;
  send(event: 'migrateStoragePorgress', payload: MigrateStorageProgress): void;
  /** Tells the device service its new folder; true when it answered code 200. */
  tellService(folder: string): Promise<boolean>;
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

const isInside = (root: string, p: string) => isContainedSync(root, p, { allowRoot: true });

/** Entries looked at together while listing: enough to keep the disk busy, few enough to keep answering. */
const LIST_BATCH = 64;

/**
 * Every file under a folder at any depth, with their total size, in the order of the listing. Read
 * without blocking the event loop.
 */
export async function countDirFilesAsync(folder: string): Promise<{ count: number; filesList: string[]; bytes: number }> {
  const { filesList, bytes } = await listWithSizes(folder);
  return { count: filesList.length, filesList, bytes };
}

async function listWithSizes(folder: string): Promise<{ filesList: string[]; sizes: number[]; bytes: number }> {
  const filesList: string[] = [];
  const sizes: number[] = [];
  let bytes = 0;
  const walk = async (dir: string): Promise<void> => {
    const entries = await fs.promises.readdir(dir, { withFileTypes: true });
    for (let at = 0; at < entries.length; at += LIST_BATCH) {
      const batch = entries.slice(at, at + LIST_BATCH);
      const batchSizes = await Promise.all(batch.map((e) => (e.isFile() ? fs.promises.stat(path.join(dir, e.name)).then((st) => st.size) : undefined)));
      for (let i = 0; i < batch.length; i++) {
        const entry = batch[i]!;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile()) {
          filesList.push(full);
          sizes.push(batchSizes[i]!);
          bytes += batchSizes[i]!;
        }
      }
    }
  };
  await walk(folder);
  return { filesList, sizes, bytes };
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
    const current = this.d.config.storagePath;
    // Copying a folder into itself, or into one that holds it, would never end or copy the copy.
    if (path.resolve(current) !== folder && (isInside(current, folder) || isInside(folder, current))) {
      this.d.log('set storagePath refused: inside or around the current folder', folder);
      return result;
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
    const listed = await listWithSizes(from);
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
  private async copyAll(from: string, to: string, files: string[]): Promise<number> {
    const copy = this.d.copyFile ?? ((a: string, b: string) => fs.promises.copyFile(a, b));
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
