import fs from 'node:fs';
import path from 'node:path';
import type { ExportProConfig, ExportProStatus, ProgramFileInfo } from '../../common/program/transfer';
import { EXPORT_FOLDER, EXPORT_MEDIA_FOLDER, PROG_JSON } from '../../common/program/transfer';
import { ExportProgramTask, ProState, type TaskSend } from './ExportProgramTask';
import { reasonOf } from '../util/reasonOf';
import { fileIn, resolveIn, splitStoredPath } from './transferPaths';
import { replaceFile, tempBeside } from '../util/replaceFile';

export interface TransferDeps {
  /** The storage folder, read at each run. */
  storage(): string;
  send(event: string, payload: unknown): void;
  error(...a: unknown[]): void;
  info?(...a: unknown[]): void;
  /** Replaceable so tests can fill the disk. */
  copyFile?(from: string, to: string): Promise<void>;
}

// Into a new file only: truncating one that exists makes ext4 flush it on close.
const defaultCopy = (from: string, to: string) => fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL);

/** Copies through a temporary name (`tmp`), so a copy cut short (a full disk) never stands under the real name. */
export async function copyWhole(copy: (a: string, b: string) => Promise<void>, from: string, to: string, tmp = tempBeside(to)): Promise<void> {
  // A leftover of a run that was cut off would block the exclusive copy.
  await fs.promises.rm(tmp, { force: true });
  await replaceFile(to, (t) => copy(from, t), tmp);
}

const exists = (p: string) =>
  fs.promises.stat(p).then(
    (s) => s.isFile(),
    () => false,
  );

/** Writes programs into the export layout under a chosen folder. */
export class ProgramExporter {
  /** Exports into one folder run one after another: the stale clean-up of one would remove the other's files. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly d: TransferDeps) {}

  private status(s: ExportProStatus): void {
    this.d.send('exportProStatus', s);
  }

  /** Starts the export; resolves when it has been queued. */
  exportProgram(taskId: string, selectPath: string | undefined, config: ExportProConfig, fileInfos: ProgramFileInfo[], password?: string): Promise<void> {
    if (!selectPath) {
      this.status({ status: 'failed', taskId });
      return Promise.resolve();
    }
    const key = path.resolve(selectPath);
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(() => this.run(String(taskId), key, config, fileInfos ?? [], password));
    this.queues.set(key, run);
    void run.finally(() => {
      if (this.queues.get(key) === run) this.queues.delete(key);
    });
    return Promise.resolve();
  }

  /** Resolves when every queued export has ended (tests). */
  async idle(): Promise<void> {
    while (this.queues.size) await Promise.all([...this.queues.values()]);
  }

  private async run(taskId: string, folder: string, config: ExportProConfig, fileInfos: ProgramFileInfo[], password?: string): Promise<void> {
    const send: TaskSend = (e, s) => this.d.send(e, s);
    const storage = this.d.storage();
    const copy = this.d.copyFile ?? defaultCopy;
    const target = path.join(folder, EXPORT_FOLDER, EXPORT_MEDIA_FOLDER);
    let task: ExportProgramTask | undefined;
    try {
      // Every name and folder is checked before anything is written.
      const sources = fileInfos.map((f) => ({ f, from: resolveIn(storage, f.ossPath, f.name), to: fileIn(target, f.name) }));
      const first = config.list?.[0];
      const preview = first?.program?.preview?.path;
      let previewFiles: { from: string; to: string; name: string } | undefined;
      if (preview) {
        const { folder: pf, name } = splitStoredPath(preview);
        previewFiles = { from: resolveIn(storage, pf, name), to: fileIn(target, name), name };
      }

      let stale = new Set<string>();
      if (fs.existsSync(target)) stale = new Set(await fs.promises.readdir(target));
      else await fs.promises.mkdir(target, { recursive: true });

      // The password stays in the file (players read it) and goes nowhere else.
      const ordered = password ? { password, id: config.id ?? '', list: config.list } : { id: config.id ?? '', list: config.list };
      await fs.promises.writeFile(path.join(folder, EXPORT_FOLDER, PROG_JSON), JSON.stringify(ordered), 'utf8');

      const md5s: string[] = [];
      for (const f of fileInfos) if (!md5s.includes(f.md5)) md5s.push(f.md5);
      const step = 0.9 / (md5s.length || 1);
      let p: number = ProState.start;
      task = new ExportProgramTask(
        {
          taskId,
          programId: String(config.id ?? ''),
          programName: String(first?.program?.name ?? ''),
          programState: ProState.start,
          mediaStateList: md5s.map((md5) => ({ md5, state: 'start' as const })),
          type: 'export',
          configObj: first,
        },
        send,
      );

      for (const { f, from, to } of sources) {
        task.changeState(f.md5, 'copying', f.originalName);
        stale.delete(f.name);
        try {
          if (!(await exists(to))) {
            if (!(await exists(from))) throw Object.assign(new Error(`missing in the library: ${f.ossPath}/${f.name}`), { code: 'ENOENT' });
            await copyWhole(copy, from, to);
          }
        } catch (e) {
          this.d.error('导出失败，', f.name, reasonOf(e));
          task.changeState(f.md5, 'failed', f.originalName, reasonOf(e));
          task.changeProgramState(ProState.failed, reasonOf(e));
          return;
        }
        task.changeState(f.md5, 'finished', f.originalName);
        p += step;
        task.changeProgramState(Math.min(p, 1));
      }

      if (previewFiles) {
        try {
          if (await exists(previewFiles.from)) await copyWhole(copy, previewFiles.from, previewFiles.to);
        } catch (e) {
          this.d.error('节目截图复制失败', reasonOf(e));
        }
        stale.delete(previewFiles.name);
      }
      for (const name of stale) await fs.promises.rm(path.join(target, name));

      this.status({ status: 'done', taskId });
      task.changeProgramState(ProState.finished);
    } catch (e) {
      this.d.error('导出失败，', reasonOf(e));
      this.status({ status: -3, taskId });
      // The run's row must not stay at its last progress.
      task?.changeProgramState(ProState.failed, reasonOf(e));
    }
  }
}
