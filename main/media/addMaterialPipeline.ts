import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AddMaterialStatus, type LibraryRecord, type MediaInfo } from '../../common/media';
import { materialFileNameRule } from '../../common/materialFileNameRule';
import type { Dialogs } from '../shell/dialogs';
import { ifSufficientDiskSpace } from '../util/disk';
import { AddMaterialTask, AddMaterialTaskPool, type MediaEventSender } from './AddMaterialTask';
import { AudioServe } from './AudioServe';
import { ImageServe } from './ImageServe';
import { getFileFilter, ImportFile } from './ImportFile';
import { OfficeServe, OfficeServeException } from './OfficeServe';
import { storageWriters } from '../util/storageWriters';
import { assertInStorage, copyIntoLibrary, mediaFolderPath, storageRoot } from './storageLayout';
import { VideoServe, type VideoPrefetch } from './VideoServe';

export interface AddMaterialHost {
  dialogs: Dialogs;
  /** Whether there is a page to show a dialog over and to report to. */
  hasMainWindow(): boolean;
  send: MediaEventSender;
  /** True when the storage drive has more free bytes than `need`; throws when it cannot tell. */
  freeSpace?: (need: number, folder: string) => Promise<boolean>;
  now?: () => Date;
}

const S = AddMaterialStatus;

/** The name a task shows: the base name up to its last dot. */
const nameOf = (p: string) => {
  const base = path.basename(p);
  const i = base.lastIndexOf('.');
  return i < 0 ? '' : base.slice(0, i);
};

/**
 * Adding files to the library: the dialog, one task per chosen file, and each file's checks,
 * import and copy, every step reported as "transform".
 */
export class AddMaterialService {
  readonly pool = new AddMaterialTaskPool();
  /** MD5s being imported now: the same content picked twice imports once. */
  private readonly inFlight = new Set<string>();

  constructor(private readonly host: AddMaterialHost) {}

  /** Opens the dialog and queues the chosen files; answers before the dialog closes. */
  addMaterial(kind: number, materialList: LibraryRecord[]): void {
    if (!this.host.hasMainWindow()) return;
    const k = Number.isInteger(kind) ? kind : 0;
    const list = Array.isArray(materialList) ? materialList : [];
    void this.open(k, list).catch((e) => console.error('addMaterial failed', e));
  }

  private async open(kind: number, list: LibraryRecord[]): Promise<void> {
    const paths = await this.host.dialogs.openFiles({
      title: 'Select File',
      multiple: true,
      filters: [...getFileFilter(kind), { name: 'Customize File', extensions: ['*'] }],
    });
    if (paths.length === 0) {
      const t = new AddMaterialTask('', this.host.send);
      t.changeAddTaskStatus('', kind, 'cancel', S.transCancel);
      t.done();
      return;
    }
    for (const p of paths) {
      try {
        this.queue(path.resolve(p), kind, list);
      } catch (e) {
        console.error('addMaterial task failed', e);
      }
    }
  }

  /** Queues one file's import (also used by tests without a dialog). */
  queue(filePath: string, kind: number, list: LibraryRecord[]): AddMaterialTask {
    const task = new AddMaterialTask(filePath, this.host.send);
    task.runFn = async () => {
      const work = storageWriters.write(() => this.importFile(task, kind, list)).finally(() => this.pool.removeTask(task));
      if (kind === 4) await work;
    };
    task.resetOriginalName(nameOf(filePath));
    task.changeAddTaskStatus(filePath, kind, task.originalName, S.readFile);
    this.pool.addTask(task);
    return task;
  }

  resetFileName(id: string, name: string): void {
    const task = this.pool.getTask(id);
    if (task && !task.isDone) task.resetOriginalName(typeof name === 'string' ? name : '', { isNotice: true });
  }

  cancel(id: string): void {
    this.pool.getTask(id)?.cancel();
  }

  /** Waits for a new name that passes the rule; false when the task was cancelled. */
  private waitForName(task: AddMaterialTask, report: (s: AddMaterialStatus) => void): Promise<boolean> {
    return new Promise((resolve) => {
      const onUpdate = () => {
        if (task.status !== S.resetFileName) return;
        if (!materialFileNameRule.test(task.originalName)) {
          // The page checks the name too; one that still breaks the rule waits for another.
          report(S.fileNameError);
          return;
        }
        off();
        resolve(true);
      };
      const onCancel = () => {
        off();
        resolve(false);
      };
      const off = () => {
        task.off('update', onUpdate);
        task.off('cancel', onCancel);
      };
      task.on('update', onUpdate);
      task.on('cancel', onCancel);
    });
  }

  private async importFile(task: AddMaterialTask, kind: number, list: LibraryRecord[]): Promise<void> {
    let type = kind;
    const report = (status: AddMaterialStatus, record?: MediaInfo) => task.changeAddTaskStatus(task.path, type, task.originalName, status, record);
    // The ending status goes out once everything the task wrote for itself has been cleaned up.
    let final: { status: AddMaterialStatus; record?: MediaInfo } | undefined;
    const end = (status: AddMaterialStatus, record?: MediaInfo) => void (final = { status, record });
    let md5: string | undefined;
    let undo: (() => Promise<void>) | undefined;
    let parsed: ImportFile | undefined;
    let pre: VideoPrefetch | undefined;
    try {
      let file: ImportFile;
      try {
        file = parsed = await this.readFile(task.path, (p) => (pre = p));
      } catch (e) {
        console.error(path.basename(task.path), '解析文件失败, Error:', e);
        return end(S.readFailed);
      }
      if (!materialFileNameRule.test(file.fileName)) {
        report(S.fileNameError);
        if (!(await this.waitForName(task, report))) return end(S.transCancel);
        report(S.resetFileName);
      }
      if (file.type === 0) return end(S.unSupportFaile);
      if (kind === 0) type = file.type;
      else if (kind !== file.type) return end(S.selectFileTypeError);
      const target = mediaFolderPath(file.ossDirPath);
      // A staged copy already holds its room on the drive; only a file still to copy needs it free.
      let enough = file.staged !== undefined;
      try {
        if (!enough) enough = await (this.host.freeSpace ?? ifSufficientDiskSpace)(file.size, storageRoot());
      } catch {
        enough = false;
      }
      if (!enough) {
        console.error('储存空间不足');
        return end(S.outOfSpace);
      }
      await fs.promises.mkdir(target, { recursive: true });
      const known = list.some((r) => r && (r.md5sum === file.md5 || r.originalMd5 === file.md5));
      if (known || this.inFlight.has(file.md5)) return end(S.exist);
      md5 = file.md5;
      this.inFlight.add(md5);
      undo = await artifactsUndo(target, file);

      let record: MediaInfo | undefined;
      switch (file.type) {
        case 1:
          record = await ImageServe.import(file, target);
          break;
        case 2:
          record = await VideoServe.import(file, target, undefined, undefined, pre);
          break;
        case 3:
          record = await AudioServe.import(file, target);
          break;
        case 4:
          report(S.transform);
          try {
            record = await OfficeServe.import(file, target);
          } catch (e) {
            console.error('OfficeServe import faile, Error:', e instanceof OfficeServeException ? e.toString() : e);
            await undo();
            return end(e instanceof OfficeServeException && e.isUninstallOffice ? S.microsoftOfficeError : S.transErr);
          }
          break;
      }
      if (!record || ([0, 1, 2, 4].includes(record.category) && !record.thumbs)) {
        await undo();
        return end(S.getSnapFailed);
      }
      report(S.copy);
      if (!file.isOfficeFile) {
        try {
          await placeInLibrary(file, path.join(target, file.md5Name));
        } catch (e) {
          console.error(path.basename(task.path), '复制文件错误, Error: ', e);
          await undo();
          return end(S.readFailed);
        }
      }
      return end(S.addSuccess, record);
    } catch (e) {
      // A step without a status of its own failed: the task still ends with one.
      console.error('add material failed', path.basename(task.path), e);
      await undo?.().catch(() => {});
      final ??= { status: S.readFailed };
    } finally {
      if (md5) this.inFlight.delete(md5);
      if (parsed?.staged) await fs.promises.rm(parsed.staged, { force: true }).catch(() => {});
      await pre?.dispose();
      const { status, record } = final ?? { status: S.readFailed };
      report(status, record);
      task.done();
      // An ended task takes no rename: it leaves the pool with its last status.
      this.pool.removeTask(task);
    }
  }

  /**
   * Parses the file in one read that also writes its library copy to a staging name (when the
   * drive has room and the file will be copied at all) and, for a video, starts its probe and
   * thumbnail as soon as the first block shows what it is.
   */
  private async readFile(filePath: string, onPrefetch: (p: VideoPrefetch) => void): Promise<ImportFile> {
    const staging = path.join(storageRoot(), STAGING);
    let room = false;
    try {
      const { size } = await fs.promises.stat(filePath);
      room = await (this.host.freeSpace ?? ifSufficientDiskSpace)(size, storageRoot());
      if (room) await fs.promises.mkdir(staging, { recursive: true });
    } catch {
      room = false;
    }
    return ImportFile.parseFile(filePath, {
      now: this.host.now?.(),
      onHead: ({ category, isOffice }) => {
        if (!room || category === 0 || category === 5) return undefined;
        const id = randomUUID();
        if (category === 2) onPrefetch(VideoServe.prefetch(filePath, path.join(staging, `${id}.jpg`)));
        return isOffice ? undefined : path.join(staging, `${id}.part`);
      },
    });
  }
}

/** Staging folder of imports in progress, inside the storage folder so that a rename completes them. */
const STAGING = '.import-staging';

/** Moves the staged copy into the library (or copies, without one); a whole file already there is kept. */
async function placeInLibrary(file: ImportFile, target: string): Promise<void> {
  if (!file.staged) return void (await copyIntoLibrary(file.path, target));
  assertInStorage(target);
  try {
    const st = await fs.promises.stat(target);
    if (st.isFile() && st.size === file.size) return;
  } catch {
    // not there yet
  }
  await fs.promises.rename(file.staged, target);
  file.staged = undefined;
}

/** What an import may write beside the library file; undo removes those of them that were not there before. */
async function artifactsUndo(target: string, file: ImportFile): Promise<() => Promise<void>> {
  const names = [file.md5Name, `${file.md5}.jpg`, `${file.md5}_thumbs.jpg`, `${file.md5}.pdf`, file.md5];
  const before = new Set(names.filter((n) => fs.existsSync(path.join(target, n))));
  return async () => {
    for (const n of names) if (!before.has(n)) await fs.promises.rm(path.join(target, n), { recursive: true, force: true });
    // Temporary names start with the MD5 and end in ".part" or ".part.jpg".
    for (const n of await fs.promises.readdir(target).catch(() => [] as string[])) {
      if (n.startsWith(file.md5) && /\.part(\.jpg)?$/.test(n)) await fs.promises.rm(path.join(target, n), { force: true });
    }
  };
}
