import { AsyncResource } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import {
  TranscodeTaskError,
  TranscodeTaskProgressState,
  type ImageFileInfo,
  type LibraryRecord,
  type MediaInfo,
  type PendingTranscodeResult,
  type TranscodeTask,
  type TranscodeTaskProgress,
  type VideoFileInfo,
} from '../../common/media';
import { AppConfig } from '../config/AppConfig';
import { ifSufficientDiskSpace } from '../util/disk';
import { ImageServe } from './ImageServe';
import { ImportFile } from './ImportFile';
import { storageWriters } from '../util/storageWriters';
import { sweepInside } from '../util/pathContainment';
import { assertInStorage, copyIntoLibrary, isMd5Text, isMediaFolder, isSafeSuffix, mediaFolderPath, storageRoot } from './storageLayout';
import { VideoServe } from './VideoServe';
import { UnrecordedResults, type UnrecordedResultsHost } from './UnrecordedResults';

const St = TranscodeTaskProgressState;
const Er = TranscodeTaskError;

export interface TranscodeHost {
  send(name: 'transcodePorgress', payload: TranscodeTaskProgress): void;
  send(name: 'videoTranscodePorgress', payload: number): void;
  freeSpace?: (need: number, folder: string) => Promise<boolean>;
  /** Which page takes a finished transcode's record, and whether it is still there. */
  results?: UnrecordedResultsHost;
}

const ONE_PAGE: UnrecordedResultsHost = { claimant: () => ONE_PAGE, present: () => true };

/** Ends a task's steps with one error event. */
class TaskError extends Error {
  constructor(readonly errCode: TranscodeTaskError) {
    super(`transcode error ${errCode}`);
  }
}

interface Source {
  R: string;
  file: string;
  mediaFolder: string;
  workFolder: string;
}

/** The source's file and folders; a record naming anything but a library file is refused. */
function sourceOf(m: LibraryRecord): Source {
  const R = m.ossPath;
  if (!isMediaFolder(R) || !isMd5Text(m.name) || !isSafeSuffix(m.suffix)) throw new TaskError(Er.unknown);
  const mediaFolder = mediaFolderPath(R);
  return {
    R,
    mediaFolder,
    file: assertInStorage(path.join(mediaFolder, `${m.name}.${m.suffix}`)),
    workFolder: assertInStorage(path.join(AppConfig.transcodeMediaPath, ...R.split('/'))),
  };
}

/** The stored probe result; a `meta` that does not parse is an information failure. */
function metaOf<T>(m: LibraryRecord, code: TranscodeTaskError): T | undefined {
  if (typeof m.meta !== 'string' || m.meta === '') return undefined;
  try {
    const v = JSON.parse(m.meta) as unknown;
    if (!v || typeof v !== 'object') throw new Error('meta is not an object');
    return v as T;
  } catch {
    throw new TaskError(code);
  }
}

/** A queued task and the context it was queued in: its reports go to the page that asked for it. */
interface Queued {
  task: TranscodeTask;
  scope: AsyncResource;
}

/** Transcodes library videos and images one at a time, in the order received. */
export class TranscodeServer {
  private readonly waiting: Queued[] = [];
  private running: { task: TranscodeTask; abort: AbortController } | undefined;
  private idleWaiters: (() => void)[] = [];
  /** The work folder's clean-up at start; conversions wait for it. */
  private sweeping: Promise<void> | undefined;
  private directRuns = 0;
  /** Finished transcodes whose new file has no record yet. */
  readonly unrecorded: UnrecordedResults<PendingTranscodeResult>;

  constructor(private readonly host: TranscodeHost) {
    this.unrecorded = new UnrecordedResults(host.results ?? ONE_PAGE);
  }

  /** Reports again, to the page that is the main page now, the ends whose record no page has made. */
  resendUnrecorded(): void {
    for (const r of this.unrecorded.pending()) this.host.send('transcodePorgress', r.progress);
  }

  addTask(task: TranscodeTask): void {
    if (!task || typeof task !== 'object' || typeof task.id !== 'string') return;
    this.waiting.push({ task, scope: new AsyncResource('TranscodeTask') });
    if (!this.running) void this.run();
  }

  /** A waiting task leaves the queue, a running one is stopped; either ends with one error event. */
  cancelTask(id: string): void {
    const i = this.waiting.findIndex((q) => q.task.id === id);
    if (i >= 0) {
      const [q] = this.waiting.splice(i, 1);
      q!.scope.runInAsyncScope(() => this.progress(q!.task.id, St.error, 0, { errCode: Er.cancelled }));
      return;
    }
    if (this.running?.task.id === id) this.running.abort.abort();
  }

  /** At quit: nothing more starts, and the running conversion is stopped. */
  dispose(): void {
    this.waiting.length = 0;
    this.running?.abort.abort();
  }

  /**
   * At start: the work folder holds nothing but conversions under way, so what is there when none
   * runs was cut off by a kill. Nothing in it is followed through a link.
   */
  sweepWorkFolder(): Promise<void> {
    if (this.running || this.waiting.length || this.directRuns || this.sweeping) return this.sweeping ?? Promise.resolve();
    const done = sweepInside(storageRoot(), AppConfig.transcodeMediaPath)
      .catch((e) => console.error('transcode work folder clean-up failed', e))
      .finally(() => {
        if (this.sweeping === done) this.sweeping = undefined;
      });
    this.sweeping = done;
    return done;
  }

  /** Resolves once the queue is empty (tests). */
  idle(): Promise<void> {
    if (!this.running && this.waiting.length === 0) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  private progress(id: string, state: TranscodeTaskProgressState, progress: number, extra: Partial<TranscodeTaskProgress> = {}): void {
    this.host.send('transcodePorgress', { id, state, progress, ...extra });
  }

  private async run(): Promise<void> {
    const next = this.waiting.shift();
    if (!next) {
      for (const w of this.idleWaiters.splice(0)) w();
      return;
    }
    const { task } = next;
    const abort = new AbortController();
    this.running = { task, abort };
    try {
      // In the context it was queued in, whichever task's end started it.
      await next.scope.runInAsyncScope(() => this.runTask(task, abort.signal));
    } finally {
      this.running = undefined;
    }
    void this.run();
  }

  private async runTask(task: TranscodeTask, signal: AbortSignal): Promise<void> {
    try {
      await this.sweeping;
      const category = task.mediaInfo?.category;
      if (category === 1) await storageWriters.write(() => this.steps(task, signal, 'image'));
      else if (category === 2) await storageWriters.write(() => this.steps(task, signal, 'video'));
      else this.progress(task.id, St.error, 0, { errCode: Er.unknown });
    } catch (e) {
      console.error('videoTranscode fail, Error:', e);
      this.progress(task.id, St.error, 0, { errCode: Er.transcodeUnusual });
    }
  }

  private async enoughSpace(size: number): Promise<boolean> {
    try {
      return await (this.host.freeSpace ?? ifSufficientDiskSpace)(size * 1.2, storageRoot());
    } catch {
      return false;
    }
  }

  private async steps(task: TranscodeTask, signal: AbortSignal, kind: 'image' | 'video'): Promise<void> {
    const m = task.mediaInfo;
    const fail = (errCode: TranscodeTaskError) => this.progress(task.id, St.error, 0, { errCode });
    this.progress(task.id, St.read, 0);
    let src: Source;
    let info: VideoFileInfo | ImageFileInfo | undefined;
    try {
      src = sourceOf(m);
      try {
        await fs.promises.mkdir(src.workFolder, { recursive: true });
      } catch {
        throw new TaskError(Er.createDirFail);
      }
      const infoFail = kind === 'video' ? Er.getVideoInfoFail : Er.getImageInfoFail;
      info = metaOf(m, infoFail);
      if (!info) {
        try {
          info = kind === 'video' ? await VideoServe.getVideoInfo(src.file) : await ImageServe.getImageInfo(src.file);
        } catch {
          throw new TaskError(infoFail);
        }
      }
      if (!info) throw new TaskError(Er.unknown);
      if (!(await this.enoughSpace(Number(info.size) || 0))) {
        console.error('储存空间不足');
        throw new TaskError(Er.diskSpaceFail);
      }
    } catch (e) {
      if (e instanceof TaskError) return fail(e.errCode);
      throw e;
    }
    if (signal.aborted) return fail(Er.cancelled);
    this.progress(task.id, St.transcode, 0);
    let record: MediaInfo | undefined;
    try {
      record = kind === 'video' ? await this.videoSteps(task, src, info as VideoFileInfo, signal) : await this.imageSteps(task, src, info as ImageFileInfo);
    } catch (e) {
      console.error('videoTranscode fail, Error:', e);
      return fail(signal.aborted ? Er.cancelled : Er.transcodeUnusual);
    }
    if (!record) return fail(signal.aborted ? Er.cancelled : Er.transcodeFail);
    // Kept before it is reported: a page that loads meanwhile finds it among the pending results.
    this.unrecorded.add(task.id, { task, progress: { id: task.id, state: St.end, progress: 100, materialInfo: record } });
    this.progress(task.id, St.end, 100, { materialInfo: record });
  }

  private async videoSteps(task: TranscodeTask, src: Source, info: VideoFileInfo, signal: AbortSignal): Promise<MediaInfo | undefined> {
    const md5 = String(task.mediaInfo.md5sum || task.mediaInfo.name);
    let last = -1;
    const out = await VideoServe.transcode(
      src.file,
      md5,
      src.workFolder,
      info,
      (p) => {
        if (p === last) return;
        last = p;
        this.progress(task.id, St.transcode, p);
      },
      task.option,
      signal,
    );
    if (!out) return undefined;
    const parsed = await ImportFile.parseFile(out);
    const copy = path.join(src.mediaFolder, parsed.md5Name);
    await copyIntoLibrary(out, copy);
    void fs.promises.rm(out, { force: true }).catch(() => {});
    const copied = await ImportFile.parseFile(copy);
    return VideoServe.import(copied, src.mediaFolder, src.R, { isTranscoded: false });
  }

  /** The source image stays: records and programs may still use it. */
  private async imageSteps(task: TranscodeTask, src: Source, info: ImageFileInfo): Promise<MediaInfo | undefined> {
    this.progress(task.id, St.transcode, 60);
    const mime = typeof task.mediaInfo.mediaType === 'string' ? task.mediaInfo.mediaType : undefined;
    const out = await ImageServe.transcode(src.file, String(task.mediaInfo.md5sum ?? ''), src.workFolder, { width: Number(info.width) || 0, height: Number(info.height) || 0 }, mime);
    this.progress(task.id, St.transcode, 99);
    if (!out) return undefined;
    try {
      const parsed = await ImportFile.parseFile(out);
      const record = await ImageServe.import(parsed, src.mediaFolder, src.R, { isTranscoded: true });
      await copyIntoLibrary(out, path.join(src.mediaFolder, parsed.md5Name));
      return record;
    } finally {
      void fs.promises.rm(out, { force: true }).catch(() => {});
    }
  }

  /** The older direct transcode: default option, output beside the source (never over it). */
  async videoTranscode(record: LibraryRecord): Promise<boolean> {
    let src: Source;
    try {
      src = sourceOf(record);
    } catch {
      return false;
    }
    let info: VideoFileInfo | undefined;
    if (typeof record.meta === 'string' && record.meta !== '') info = JSON.parse(record.meta) as VideoFileInfo;
    else info = await VideoServe.getVideoInfo(src.file);
    if (!info) return false;
    const md5 = String(record.md5sum || record.name);
    // A source that is itself "<md5sum>.mp4" is written into the work folder instead.
    const folder = path.resolve(path.join(src.mediaFolder, `${md5}.mp4`)) === path.resolve(src.file) ? src.workFolder : src.mediaFolder;
    this.directRuns++;
    try {
      await this.sweeping;
      await fs.promises.mkdir(folder, { recursive: true });
      const out = await VideoServe.transcode(src.file, md5, folder, info, (p) => this.host.send('videoTranscodePorgress', p));
      return out !== undefined;
    } catch (e) {
      console.error('videoTranscode fail, Error:', e);
      return false;
    } finally {
      this.directRuns--;
    }
  }
}
