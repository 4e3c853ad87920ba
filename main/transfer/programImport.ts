import fs from 'node:fs';
import path from 'node:path';
import type { MediaInfo } from '../../common/media';
import { getProgramFileMd5, getV4ProgramFiles } from '../../common/program/programFiles';
import { isMediaMaterial } from '../../common/program/kinds';
import type { ProgramInfo } from '../../common/program/types';
import type { ExportProListEntry, ImportProgramInfo, ProgramFileInfo } from '../../common/program/transfer';
import { EXPORT_FOLDER, EXPORT_MEDIA_FOLDER, PROG_JSON } from '../../common/program/transfer';
import { FOLDER_DIALOG_TITLE, type Dialogs } from '../shell/dialogs';
import { AudioServe } from '../media/AudioServe';
import { ImageServe } from '../media/ImageServe';
import { UnreadableImageError } from '../media/imageDecode';
import { ImportFile } from '../media/ImportFile';
import { OfficeServe } from '../media/OfficeServe';
import { VideoServe } from '../media/VideoServe';
import { copyWhole, type TransferDeps } from './programExport';
import { ExportProgramTask, ProState } from './ExportProgramTask';
import { containedPath, isContainedSync, PathOutsideError } from '../util/pathContainment';
import { reasonOf } from '../util/reasonOf';
import { ImportJournal, sweepImportJournals } from './importJournal';
import { storageWriters, type StorageWriters } from '../util/storageWriters';
import { importArtifacts, isMd5Text } from '../media/storageLayout';
import { fileIn, isOneComponent, isRelativeFolder, resolveIn, splitStoredPath } from './transferPaths';

/**
 * The import copy list: media files only when the library lacks them (`names`), every other file
 * always. Sound tracks count as audio, so they get library records like other media.
 */
export function getNeedCopyProgramFiles(program: ProgramInfo, names: readonly string[]): ProgramFileInfo[] {
  const out = new Map<string, ProgramFileInfo>();
  for (const entry of getV4ProgramFiles(program)) {
    const soundTrack = entry.window !== undefined && entry.file !== entry.window.border?.image;
    const kind = entry.material ? String(entry.material.type) : soundTrack ? 'audio' : String(entry.file.type);
    if (isMediaMaterial(kind) && !names.includes(entry.file.name)) continue;
    if (out.has(entry.file.name)) continue;
    const p = String(entry.file.path ?? '');
    const cut = p.indexOf('/' + entry.file.name);
    out.set(entry.file.name, {
      name: entry.file.name,
      originalName: entry.file.originalName,
      ossPath: cut < 0 ? p : p.slice(0, cut) + p.slice(cut + 1 + entry.file.name.length),
      md5: getProgramFileMd5(entry.file.name),
      type: kind,
    });
  }
  return [...out.values()];
}

/** Every file path the program names must be one library path inside the storage folder; throws otherwise. */
export function checkProgramPaths(program: ProgramInfo): void {
  if (!program || typeof program !== 'object') throw new Error('no program');
  for (const { file } of getV4ProgramFiles(program)) {
    if (!isOneComponent(file.name)) throw new Error(`bad file name: ${JSON.stringify(file.name)}`);
    const { folder, name } = splitStoredPath(String(file.path ?? ''));
    if (name !== file.name || (folder !== '' && !isRelativeFolder(folder))) throw new Error(`bad file path: ${JSON.stringify(file.path)}`);
  }
  const preview = program.preview?.path;
  if (preview) {
    const { folder, name } = splitStoredPath(preview);
    if (!isOneComponent(name) || !isRelativeFolder(folder)) throw new Error(`bad preview path: ${JSON.stringify(preview)}`);
  }
}

/** The form of a prog.json list: the last entry of either form wins; an empty list is v3. */
export function versionOf(list: unknown[]): 'v3' | 'v4' {
  let v: 'v3' | 'v4' = 'v3';
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    if ('info' in r && 'ossPath' in r) v = 'v3';
    else if ('program' in r) v = 'v4';
  }
  return v;
}

/** Far beyond any program's own nesting, far below what the JSON writer and the bridge can carry. */
export const MAX_CONFIG_DEPTH = 256;

/** The nesting depth of a parsed JSON value, counted without recursion; stops counting past `limit`. */
export function nestingDepth(value: unknown, limit: number): number {
  let max = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (d > max) max = d;
    if (max > limit) return max;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (child && typeof child === 'object') stack.push([child, d + 1]);
  }
  return max;
}

/** Reads a prog.json; throws on anything that is not a config whose paths are sound. */
export async function readImportInfo(folder: string): Promise<ImportProgramInfo> {
  const text = await fs.promises.readFile(await containedPath(folder, path.join(folder, PROG_JSON)), 'utf8');
  const parsed = JSON.parse(text) as Record<string, unknown>;
  // The record travels to the page as JSON: one nested beyond what serialising can walk would arrive as nothing.
  if (nestingDepth(parsed, MAX_CONFIG_DEPTH) > MAX_CONFIG_DEPTH) throw new Error(`prog.json is nested deeper than ${MAX_CONFIG_DEPTH} levels`);
  if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.list)) throw new Error('prog.json holds no list');
  const version = versionOf(parsed.list);
  if (version === 'v4') for (const e of parsed.list as ExportProListEntry[]) if (e && typeof e === 'object' && 'program' in e) checkProgramPaths(e.program);
  return { ...(parsed as object), id: String(parsed.id ?? ''), list: parsed.list, version, path: folder } as ImportProgramInfo;
}

/**
 * A file of the import folder's media folder. Neither the file nor the media folder may be a link
 * that leads out of the chosen folder: such a link would pull any readable file onto controllers.
 */
export async function importSource(selectPath: string, name: string): Promise<string> {
  try {
    return await containedPath(selectPath, fileIn(path.join(selectPath, EXPORT_MEDIA_FOLDER), name));
  } catch (e) {
    if (e instanceof PathOutsideError) throw new Error(`${EXPORT_MEDIA_FOLDER}/${name} is a link that leads outside the import folder`);
    throw e;
  }
}

/**
 * The file as the library will name it. The program names every file by the MD5 of its content,
 * except a document's PDF, which keeps the MD5 of the office document it was made from. A file
 * whose content is not the one its name stands for is refused: its record would not be the
 * program's file.
 */
export function libraryFile(f: ProgramFileInfo, file: ImportFile): ImportFile {
  if (file.md5.toUpperCase() === f.md5.toUpperCase()) return file.md5 === f.md5 ? file : file.withMd5(f.md5);
  if (f.type === 'pdf' && file.mime === OfficeServe.pdfMineValue && isMd5Text(f.md5)) return file.withMd5(f.md5);
  throw new Error(`${f.originalName || f.name}: the file's content does not match its name ${f.name}`);
}

export interface ImportDeps extends TransferDeps {
  dialogs: Dialogs;
  /** The gate shared with the storage folder move (tests give their own). */
  writers?: StorageWriters;
  hasMainWindow?(): boolean;
}

/** The kinds that `runImporter` imports, and that may write files beside the library file. */
const IMPORTED_KINDS = new Set(['image', 'video', 'pdf']);

async function runImporter(type: string | undefined, file: ImportFile, folder: string, ossPath: string): Promise<MediaInfo | undefined> {
  switch (type) {
    case 'image':
      // The picture check passes types it has no decoder for; a file sniffed as no picture at all
      // (text named <md5>.png) must not enter the library as one.
      if (file.type !== 1) throw new UnreadableImageError(`${file.name}: not an image`);
      return ImageServe.import(file, folder, ossPath);
    case 'video':
      return VideoServe.import(file, folder, ossPath);
    case 'pdf':
      return OfficeServe.import(file, folder, ossPath);
    case 'audio':
      return AudioServe.import(file, folder, ossPath);
    default:
      return undefined;
  }
}

/** Reads export folders back into the library. */
export class ProgramImporter {
  constructor(private readonly d: ImportDeps) {}

  /** Opens the folder dialog and reports what its prog.json holds. */
  importProgram(): void {
    void this.readFolder();
  }

  private async readFolder(): Promise<void> {
    const send = this.d.send;
    let folder: string | undefined;
    try {
      folder = (await this.d.dialogs.openFiles({ title: FOLDER_DIALOG_TITLE, directory: true, multiple: false }))[0];
    } catch (e) {
      this.d.error('导入失败', reasonOf(e));
    }
    if (!folder) {
      send('sendImportState', ProState.cancled);
      send('sendImportProInfo', undefined);
      return;
    }
    // The drive root or export folder that holds the VLPlayer folder stands for that folder.
    const inner = path.join(folder, EXPORT_FOLDER);
    if (!fs.existsSync(path.join(folder, PROG_JSON)) && fs.existsSync(path.join(inner, PROG_JSON)) && isContainedSync(folder, inner)) folder = inner;
    if (!fs.existsSync(path.join(folder, PROG_JSON))) {
      this.d.error('没有节目信息，禁止导入');
      send('sendImportState', ProState.illegal);
      send('sendImportProInfo', undefined);
      return;
    }
    let info: ImportProgramInfo;
    try {
      info = await readImportInfo(folder);
    } catch (e) {
      this.d.error('导入失败', reasonOf(e));
      send('sendImportState', ProState.failed);
      send('sendImportProInfo', undefined);
      return;
    }
    send('sendImportProInfo', info);
    send('sendImportState', 'done');
  }

  /** Starts the import run; resolves at once. */
  confirmImport(selectPath: string, info: ImportProgramInfo, needCreate: string[]): Promise<void> {
    if (!info || info.version !== 'v4') return Promise.resolve();
    const run = this.run(selectPath, info, Array.isArray(needCreate) ? needCreate.map(String) : []);
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return Promise.resolve();
  }

  private readonly running = new Set<Promise<void>>();

  /** At start: what runs cut off by a kill made (temporary copies, empty folders) goes; runs under way keep theirs. */
  async sweepLeftovers(): Promise<void> {
    await (this.d.writers ?? storageWriters)
      .write(() => sweepImportJournals(this.d.storage(), (j) => this.journals.has(j)))
      .catch((e) => this.d.error('导入失败', reasonOf(e)));
  }

  /** The journals of this process's runs under way. */
  private readonly journals = new Set<string>();

  async idle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
  }

  private async run(selectPath: string, info: ImportProgramInfo, needCreate: string[]): Promise<void> {
    const send = this.d.send;
    const first = (info.list?.[0] ?? undefined) as ExportProListEntry | undefined;
    const task = new ExportProgramTask(
      {
        taskId: String(Date.now()),
        programId: String(info.id ?? ''),
        programName: String(first?.program?.name ?? ''),
        programState: ProState.start,
        mediaStateList: needCreate.map((name) => ({ md5: getProgramFileMd5(name), state: 'start' as const })),
        type: 'import',
        configObj: first,
      },
      (e, s) => send(e, s),
    );
    // A storage move waits for the run, and a run started during a move writes into the new folder.
    await (this.d.writers ?? storageWriters).write(() => this.importInto(selectPath, first, task, needCreate));
  }

  private async importInto(selectPath: string, first: ExportProListEntry | undefined, task: ExportProgramTask, needCreate: string[]): Promise<void> {
    const send = this.d.send;
    const mediaList: MediaInfo[] = [];
    // What this run makes in the storage folder; a failed import takes it out again.
    const journal = new ImportJournal(this.d.storage());
    this.journals.add(journal.file);
    try {
      await this.importSteps(selectPath, first, task, needCreate, mediaList, journal);
    } finally {
      journal.close();
      this.journals.delete(journal.file);
    }
  }

  private async importSteps(
    selectPath: string,
    first: ExportProListEntry | undefined,
    task: ExportProgramTask,
    needCreate: string[],
    mediaList: MediaInfo[],
    journal: ImportJournal,
  ): Promise<void> {
    const send = this.d.send;
    try {
      if (!first?.program) throw new Error('prog.json names no program');
      // The page hands the info back; it is checked again before anything is written.
      checkProgramPaths(first.program);
      await this.copyFiles(selectPath, first.program, needCreate, task, mediaList, journal);
      if (task.failed) {
        await this.undo(journal);
        send('sendImportState', ProState.failed);
        return;
      }
      await this.copyPreview(selectPath, first.program, journal);
    } catch (e) {
      this.d.error('导入失败', reasonOf(e));
      task.changeProgramState(ProState.failed, reasonOf(e));
      await this.undo(journal);
      send('sendImportState', ProState.failed);
      return;
    }
    send('sendImportState', ProState.finished);
    task.changeMediaList(mediaList);
    task.changeProgramState(ProState.finished);
  }

  private async undo(journal: ImportJournal): Promise<void> {
    await journal.undo().catch((e) => this.d.error('导入失败', reasonOf(e)));
  }

  private async copyFiles(
    selectPath: string,
    program: ProgramInfo,
    needCreate: string[],
    task: ExportProgramTask,
    out: MediaInfo[],
    journal: ImportJournal,
  ): Promise<void> {
    const storage = this.d.storage();
    const copy = this.d.copyFile ?? ((a: string, b: string) => fs.promises.copyFile(a, b));
    const media = path.join(selectPath, EXPORT_MEDIA_FOLDER);
    if (!(await fs.promises.stat(media)).isDirectory()) throw new Error('no media folder');
    const list = getNeedCopyProgramFiles(program, needCreate);
    this.d.info?.('文件信息带原始名称', list.map((f) => f.name));
    const step = needCreate.length ? 0.9 / needCreate.length : 0.8;
    let p: number = ProState.start;
    for (const f of list) {
      if (!f.ossPath || f.md5 === String(program.id)) continue;
      task.changeState(f.md5, 'copying', f.originalName);
      let source: string;
      try {
        source = await importSource(selectPath, f.name);
      } catch (e) {
        this.d.error('[createImportFile] 复制素材到项目路径出错', reasonOf(e));
        task.changeState(f.md5, 'failed', f.originalName, reasonOf(e));
        task.changeProgramState(ProState.failed, reasonOf(e));
        return;
      }
      if (!fs.existsSync(source)) {
        task.changeState(f.md5, 'failed', f.originalName, 'ENOENT');
        task.changeProgramState(ProState.failed, `missing: ${f.originalName || f.name}`);
        return;
      }
      try {
        const folder = resolveIn(storage, f.ossPath);
        journal.willMakeFolder(folder);
        await fs.promises.mkdir(folder, { recursive: true });
        const parsed = await ImportFile.parseFile(source);
        const file = isMediaMaterial(f.type ?? '') ? libraryFile(f, parsed) : parsed;
        // Thumbnails, previews and a document's pages the importer writes are this run's when they are new.
        const artifacts = IMPORTED_KINDS.has(f.type ?? '') ? importArtifacts(file.md5) : { files: [], folder: undefined };
        const noted = artifacts.files.map((n) => path.join(folder, n)).filter((p) => journal.willMake(p));
        const pages = artifacts.folder === undefined ? undefined : path.join(folder, artifacts.folder);
        if (pages) journal.willMakeFolder(pages, true);
        const info = await runImporter(f.type, file, folder, f.ossPath);
        for (const p of noted) journal.made(p);
        if (pages) journal.madeFolder(pages);
        if (info) {
          info.originalName = f.originalName;
          out.push(info);
        }
        // The folder is checked again now that it stands: a link made meanwhile must not take the copy out.
        const target = fileIn(resolveIn(storage, f.ossPath), f.name);
        if (!fs.existsSync(target)) {
          journal.willMake(target);
          await copyWhole(copy, source, target, journal.tempFor(target));
          journal.made(target);
        }
      } catch (e) {
        // One failure ends the run: going on would only add files no record will point to.
        this.d.error('[createImportFile] 复制素材到项目路径出错', reasonOf(e));
        task.changeState(f.md5, 'failed', f.originalName, reasonOf(e));
        task.changeProgramState(ProState.failed, reasonOf(e));
        return;
      }
      p += step;
      task.changeState(f.md5, 'finished', f.originalName);
      task.changeProgramState(Math.min(p, 0.9));
    }
  }

  private async copyPreview(selectPath: string, program: ProgramInfo, journal: ImportJournal): Promise<void> {
    const preview = program.preview?.path;
    try {
      if (!preview) throw new Error('no preview');
      const { folder, name } = splitStoredPath(preview);
      const source = await importSource(selectPath, name);
      if (!fs.existsSync(source)) {
        this.d.error('预览图不存在', name);
        return;
      }
      const dir = resolveIn(this.d.storage(), folder);
      journal.willMakeFolder(dir);
      await fs.promises.mkdir(dir, { recursive: true });
      const target = fileIn(dir, name);
      journal.willMake(target);
      await copyWhole(this.d.copyFile ?? ((a, b) => fs.promises.copyFile(a, b)), source, target, journal.tempFor(target));
      journal.made(target);
    } catch (e) {
      this.d.error(preview ? '复制素材到项目路径出错' : '预览图不存在', reasonOf(e));
    }
  }
}
