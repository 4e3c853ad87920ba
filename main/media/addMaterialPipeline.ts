import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AddMaterialStatus, type AddMaterialTaskSnapshot, type LibraryRecord, type MediaInfo } from '../../common/media';
import { materialFileNameRule } from '../../common/materialFileNameRule';
import { FILE_DIALOG_TITLE, type Dialogs } from '../shell/dialogs';
import { ifSufficientDiskSpace } from '../util/disk';
import { AddMaterialTask, AddMaterialTaskPool, TaskTurn, type MediaEventSender } from './AddMaterialTask';
import { AudioServe } from './AudioServe';
import { ImageServe } from './ImageServe';
import { getFileFilter, ImportFile, type FileHead } from './ImportFile';
import { UnreadableImageError } from './imageDecode';
import { OfficeServe, OfficeServeException } from './OfficeServe';
import { removeInside, sweepInside } from '../util/pathContainment';
import { storageWriters } from '../util/storageWriters';
import { assertInStorage, copyIntoLibrary, importArtifacts, isMediaFolder, mediaFolderPath, storageRoot } from './storageLayout';
import { VideoServe, type VideoPrefetch } from './VideoServe';
import { UnrecordedResults, type UnrecordedResultsHost } from './UnrecordedResults';

export interface AddMaterialHost {
  dialogs: Dialogs;
  /** Whether there is a page to show a dialog over and to report to. */
  hasMainWindow(): boolean;
  send: MediaEventSender;
  /** True when the storage drive has more free bytes than `need`; throws when it cannot tell. */
  freeSpace?: (need: number, folder: string) => Promise<boolean>;
  now?: () => Date;
  /** Whether a page is connected that can answer a rename prompt (the main window by default). */
  hasPage?: () => boolean;
  /** How long a task waits for a new name with no page connected before it is cancelled. */
  nameWaitMs?: number;
  /** Which page takes a finished import's record, and whether it is still there. */
  results?: UnrecordedResultsHost;
}

/** Every result counts as taken by one page that is always there (a host without pages of its own). */
const ONE_PAGE: UnrecordedResultsHost = { claimant: () => ONE_PAGE, present: () => true };

/** Counts of equal numbers. */
class Multiset {
  private readonly counts = new Map<number, number>();
  add(n: number): void {
    this.counts.set(n, (this.counts.get(n) ?? 0) + 1);
  }
  delete(n: number): void {
    const c = (this.counts.get(n) ?? 0) - 1;
    if (c > 0) this.counts.set(n, c);
    else this.counts.delete(n);
  }
  has(n: number): boolean {
    return this.counts.has(n);
  }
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
  /** Sizes of the files being read now, which may turn out to be the same content. */
  private readonly inFlightSizes = new Multiset();
  /** Staging files that running tasks hold. */
  private readonly staged = new Set<string>();
  /** The storage folder whose staging folder was cleaned last. */
  private cleaned: string | undefined;
  /** Imports that ended with a record that no page has made yet: their last snapshot (with the record). */
  readonly unrecorded: UnrecordedResults<AddMaterialTaskSnapshot>;

  constructor(private readonly host: AddMaterialHost) {
    this.unrecorded = new UnrecordedResults(host.results ?? ONE_PAGE);
  }

  /** Opens the dialog and queues the chosen files; answers before the dialog closes. */
  addMaterial(kind: number, materialList: LibraryRecord[]): void {
    if (!this.host.hasMainWindow()) return;
    const k = Number.isInteger(kind) ? kind : 0;
    const list = Array.isArray(materialList) ? materialList : [];
    void this.open(k, list).catch((e) => console.error('addMaterial failed', e));
  }

  private async open(kind: number, list: LibraryRecord[]): Promise<void> {
    const paths = await this.host.dialogs.openFiles({
      title: FILE_DIALOG_TITLE,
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
    const turn = new TaskTurn();
    task.runFn = async () => {
      turn.hold();
      const work = storageWriters.write(() => this.importFile({ task, kind, type: kind, list, turn })).finally(() => {
        this.pool.removeTask(task);
        turn.release();
      });
      // Documents convert one at a time: the pool's slot is held until this one ends or waits for a name.
      if (kind === 4) await turn.released;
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

  /**
   * The last snapshots of the tasks not yet ended, for a page that has just connected: a task that
   * waits for a name gets its card and rename prompt back.
   */
  pendingTasks(): AddMaterialTaskSnapshot[] {
    return [...this.pool.pending.flatMap((t) => (t.lastSnapshot ? [t.lastSnapshot] : [])), ...this.unrecorded.pending()];
  }

  /** Reports again, to the page that is the main page now, the records that no page has made. */
  resendUnrecorded(): void {
    for (const s of this.unrecorded.pending()) {
      if (s.mediaInfo) this.host.send('sendMediaInfo', { mediaInfo: s.mediaInfo, originalPath: s.originalPath, addTaskId: s.taskId });
    }
  }

  /**
   * Removes what imports of an earlier run left in the staging folder; files that a task of this
   * run holds stay.
   */
  async cleanStaging(): Promise<void> {
    const root = storageRoot();
    this.cleaned = root;
    // A storage folder may come from a copy or another drive: a link standing at the staging name goes as a link.
    await sweepInside(root, path.join(root, STAGING), (p) => this.staged.has(p)).catch((e) => console.error('staging clean-up failed', e));
  }

  /** A new name in the staging folder, held by the running task until it lets go of it. */
  private async stagingName(ext: string): Promise<string> {
    if (this.cleaned !== storageRoot()) await this.cleanStaging();
    const dir = path.join(storageRoot(), STAGING);
    await fs.promises.mkdir(dir, { recursive: true });
    const p = assertInStorage(path.join(dir, `${randomUUID()}${ext}`));
    this.staged.add(p);
    return p;
  }

  private async dropStaged(p: string | undefined): Promise<void> {
    if (!p) return;
    await fs.promises.rm(p, { force: true }).catch(() => {});
    this.staged.delete(p);
  }

  /**
   * Waits for a new name that passes the rule; false when the task was cancelled, or when no page
   * was there to answer for the whole of the wait's limit.
   */
  private waitForName(task: AddMaterialTask, report: (s: AddMaterialStatus) => void): Promise<boolean> {
    const limit = this.host.nameWaitMs ?? NAME_WAIT_MS;
    const hasPage = this.host.hasPage ?? this.host.hasMainWindow;
    return new Promise((resolve) => {
      let seen = Date.now();
      const timer = setInterval(
        () => {
          if (hasPage()) seen = Date.now();
          else if (Date.now() - seen >= limit) {
            console.warn('add task waited for a name with no page to answer: cancelled', path.basename(task.path));
            task.cancel();
          }
        },
        Math.max(10, Math.min(1000, limit / 4)),
      );
      timer.unref?.();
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
        clearInterval(timer);
        task.off('update', onUpdate);
        task.off('cancel', onCancel);
      };
      task.on('update', onUpdate);
      task.on('cancel', onCancel);
    });
  }

  /** One file's import: each step either lets the next run or ends the task with a status. */
  private async importFile(run: ImportRun): Promise<void> {
    const { task } = run;
    const report = (status: AddMaterialStatus, record?: MediaInfo) => task.changeAddTaskStatus(task.path, run.type, task.originalName, status, record);
    let final: { status: AddMaterialStatus; record?: MediaInfo } | undefined;
    try {
      final =
        (await this.readHead(run)) ??
        (await this.checkName(run, report)) ??
        this.checkCategory(run) ??
        (await this.checkSpace(run)) ??
        (await this.hashAndStage(run)) ??
        this.checkDuplicate(run) ??
        (await this.importByCategory(run, report));
      if (!final) {
        report(S.copy);
        final = await this.placeInLibrary(run);
      }
    } catch (e) {
      // A step without a status of its own failed: the task still ends with one.
      console.error('add material failed', path.basename(task.path), e);
      final = { status: S.readFailed };
    } finally {
      if (final?.status !== S.addSuccess) await run.undo?.().catch(() => {});
      if (run.md5) this.inFlight.delete(run.md5);
      if (run.size !== undefined) this.inFlightSizes.delete(run.size);
      await run.copying?.catch(() => {});
      await this.dropStaged(run.staged);
      if (run.pre) await run.pre.dispose();
      await this.dropStaged(run.thumb);
      // The ending status goes out once everything the task wrote for itself has been cleaned up.
      const { status, record } = final ?? { status: S.readFailed };
      // Kept before it is reported: a page that loads meanwhile finds it in the pending tasks.
      if (record) {
        record.originalName = task.originalName;
        this.unrecorded.add(task.id, { originalPath: task.path, type: run.type, originalName: task.originalName, taskId: task.id, status, mediaInfo: record });
      }
      report(status, record);
      task.done();
      // An ended task takes no rename: it leaves the pool with its last status.
      this.pool.removeTask(task);
    }
  }

  /** The file's size and type from its first block; an empty or unreadable file ends here. */
  private async readHead(run: ImportRun): Promise<Ending | undefined> {
    try {
      run.head = await ImportFile.readHead(run.task.path);
    } catch (e) {
      console.error(path.basename(run.task.path), '解析文件失败, Error:', e);
      return { status: S.readFailed };
    }
    return undefined;
  }

  private async checkName(run: ImportRun, report: (s: AddMaterialStatus) => void): Promise<Ending | undefined> {
    if (materialFileNameRule.test(nameOf(run.task.path))) return undefined;
    report(S.fileNameError);
    // While it waits, the task leaves the pool's slot to the imports behind it, and holds no
    // storage move back: nothing of it is in the storage folder yet.
    run.turn.release();
    if (!(await storageWriters.aside(() => this.waitForName(run.task, report)))) return { status: S.transCancel };
    if (run.kind === 4) {
      run.turn.hold();
      await this.pool.requeue(run.task, run.turn.released);
    }
    report(S.resetFileName);
    return undefined;
  }

  private checkCategory(run: ImportRun): Ending | undefined {
    const { category } = run.head!;
    if (category === 0) return { status: S.unSupportFaile };
    if (run.kind === 0) run.type = category;
    else if (run.kind !== category) return { status: S.selectFileTypeError };
    return undefined;
  }

  private async checkSpace(run: ImportRun): Promise<Ending | undefined> {
    let enough = false;
    try {
      enough = await (this.host.freeSpace ?? ifSufficientDiskSpace)(run.head!.size, storageRoot());
    } catch {
      enough = false;
    }
    if (!enough) {
      console.error('储存空间不足');
      return { status: S.outOfSpace };
    }
    return undefined;
  }

  /**
   * The MD5 and, when no record of the list can hold this content (none of its size), the staged
   * copy written by the kernel beside the one read for the MD5, with a video's probe and thumbnail
   * started too. A file that a record may hold is only read: it may be refused.
   */
  private async hashAndStage(run: ImportRun): Promise<Ending | undefined> {
    const { head } = run;
    const h = head!;
    const speculate = !this.mayHold(run.list, h.size) && !h.isOffice && h.category !== 5;
    run.size = h.size;
    this.inFlightSizes.add(h.size);
    if (speculate) await this.stage(run);
    try {
      run.file = await ImportFile.parseFile(run.task.path, this.host.now?.());
      if (run.copying) await run.copying;
      if (run.file.size !== h.size || (run.staged && (await fs.promises.stat(run.staged)).size !== h.size)) throw new Error('the file changed while it was read');
    } catch (e) {
      console.error(path.basename(run.task.path), '解析文件失败, Error:', e);
      return { status: S.readFailed };
    }
    return undefined;
  }

  /** Starts the staged copy (and a video's probe and thumbnail) of a file that will not be refused as a duplicate. */
  private async stage(run: ImportRun): Promise<void> {
    const staged = (run.staged = await this.stagingName('.part'));
    run.copying = fs.promises.copyFile(run.task.path, staged, fs.constants.COPYFILE_EXCL);
    run.copying.catch(() => {});
    if (run.head!.category === 2) {
      run.thumb = await this.stagingName('.jpg');
      run.pre = VideoServe.prefetch(run.task.path, run.thumb);
    }
  }

  /** Whether a record of the list, or an import under way, may hold content of this size. */
  private mayHold(list: LibraryRecord[], size: number): boolean {
    if (this.inFlightSizes.has(size)) return true;
    // A transcode's source is known by its MD5 alone; its size is that of the list's record of that
    // content, kept beside the transcoded one, and unknown once that record is gone.
    const sized = new Set<unknown>();
    for (const r of list) if (r && typeof r.size === 'number' && r.md5sum) sized.add(r.md5sum);
    return list.some((r) => r && (typeof r.size !== 'number' || r.size === size || (!!r.originalMd5 && r.originalMd5 !== r.md5sum && !sized.has(r.originalMd5))));
  }

  private checkDuplicate(run: ImportRun): Ending | undefined {
    const file = run.file!;
    const same = (r: LibraryRecord) => !!r && (r.md5sum === file.md5 || r.originalMd5 === file.md5);
    // A record of this content whose file is gone is no duplicate: this import puts the file back
    // in the record's own folder, where programs made from it look for it.
    const broken = run.list.find((r) => same(r) && r.fileMissing === true && isMediaFolder(r.ossPath));
    const known = run.list.some((r) => same(r) && r !== broken);
    if (known || this.inFlight.has(file.md5)) return { status: S.exist };
    if (broken) run.repairFolder = broken.ossPath as string;
    run.md5 = file.md5;
    this.inFlight.add(file.md5);
    return undefined;
  }

  /** The record from the image, video, audio or document service; no record or thumbnail ends the task. */
  private async importByCategory(run: ImportRun, report: (s: AddMaterialStatus) => void): Promise<Ending | undefined> {
    const file = run.file!;
    const folder = run.repairFolder;
    const target = (run.target = mediaFolderPath(folder ?? file.ossDirPath));
    await fs.promises.mkdir(target, { recursive: true });
    run.undo = await artifactsUndo(target, file);
    let record: MediaInfo | undefined;
    switch (file.type) {
      case 1:
        try {
          record = await ImageServe.import(file, target, folder);
        } catch (e) {
          if (!(e instanceof UnreadableImageError)) throw e;
          console.error(path.basename(run.task.path), '解析文件失败, Error:', e.message);
          return { status: S.readFailed };
        }
        break;
      case 2:
        record = await VideoServe.import(file, target, folder, undefined, run.pre);
        break;
      case 3:
        record = await AudioServe.import(file, target, folder);
        break;
      case 4:
        report(S.transform);
        try {
          record = await OfficeServe.import(file, target, folder);
        } catch (e) {
          console.error('OfficeServe import faile, Error:', e instanceof OfficeServeException ? e.toString() : e);
          return { status: e instanceof OfficeServeException && e.isUninstallOffice ? S.microsoftOfficeError : S.transErr };
        }
        break;
    }
    if (!record || ([0, 1, 2, 4].includes(record.category) && !record.thumbs)) return { status: S.getSnapFailed };
    run.record = record;
    return undefined;
  }

  /** Moves the staged copy into the library, or copies the file; an office original stays where it is. */
  private async placeInLibrary(run: ImportRun): Promise<Ending> {
    const file = run.file!;
    if (!file.isOfficeFile) {
      try {
        await placeInLibrary(file, run.staged, path.join(run.target!, file.md5Name));
      } catch (e) {
        console.error(path.basename(run.task.path), '复制文件错误, Error: ', e);
        return { status: S.readFailed };
      }
    }
    return { status: S.addSuccess, record: run.record };
  }
}

/** How long a task waits for a new name while no page is there to give one. */
const NAME_WAIT_MS = 5 * 60_000;

type Ending = { status: AddMaterialStatus; record?: MediaInfo };

/** The state of one file's import as its steps fill it in. */
interface ImportRun {
  task: AddMaterialTask;
  /** The kind the dialog was opened for. */
  kind: number;
  /** The kind the snapshots carry: from the kind check on, the file's category for a dialog of all kinds. */
  type: number;
  list: LibraryRecord[];
  turn: TaskTurn;
  head?: FileHead;
  file?: ImportFile;
  size?: number;
  md5?: string;
  target?: string;
  /** The folder of the record whose missing file this import puts back. */
  repairFolder?: string;
  staged?: string;
  copying?: Promise<void>;
  thumb?: string;
  pre?: VideoPrefetch;
  record?: MediaInfo;
  undo?: () => Promise<void>;
}

/** Staging folder of imports in progress, inside the storage folder so that a rename completes them. */
const STAGING = '.import-staging';

/** Moves the staged copy into the library (or copies, without one); a whole file already there is kept. */
async function placeInLibrary(file: ImportFile, staged: string | undefined, target: string): Promise<void> {
  if (!staged) return void (await copyIntoLibrary(file.path, target));
  assertInStorage(target);
  try {
    const st = await fs.promises.stat(target);
    if (st.isFile() && st.size === file.size) return;
  } catch {
    // not there yet
  }
  await fs.promises.rename(staged, target);
}

/** What an import may write beside the library file; undo removes those of them that were not there before. */
async function artifactsUndo(target: string, file: ImportFile): Promise<() => Promise<void>> {
  const { files, folder } = importArtifacts(file.md5);
  const names = [file.md5Name, ...files, folder];
  const before = new Set(names.filter((n) => fs.existsSync(path.join(target, n))));
  return async () => {
    for (const n of names) if (!before.has(n)) await removeInside(storageRoot(), path.join(target, n));
    // Temporary names start with the MD5 and end in ".part" or ".part.jpg".
    for (const n of await fs.promises.readdir(target).catch(() => [] as string[])) {
      if (n.startsWith(file.md5) && /\.part(\.jpg)?$/.test(n)) await fs.promises.rm(path.join(target, n), { force: true });
    }
  };
}
