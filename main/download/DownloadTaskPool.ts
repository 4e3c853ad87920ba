import { DownloadTask, type DownloadProgress, type DownloadTaskOptions, type DownloadTaskState } from './DownloadTask';

export interface DownloadTaskSummary {
  id: string;
  state: DownloadTaskState;
  progress: DownloadProgress;
  url: string;
  path: string;
}

/** The running downloads by id; a task leaves when it completes, is cancelled or fails. */
export class DownloadTaskPool {
  readonly tasks = new Map<string, DownloadTask>();

  /**
   * Starts a download. A running task for the same target is returned instead of a second one,
   * since both would write the same temporary file.
   */
  addTask(options: DownloadTaskOptions): DownloadTask {
    const running = [...this.tasks.values()].find((t) => t.downloadFilePath === options.downloadFilePath);
    if (running) return running;
    const task = new DownloadTask(options);
    this.tasks.set(task.id, task);
    const leave = () => {
      if (this.tasks.get(task.id) === task) this.tasks.delete(task.id);
    };
    task.once('completed', leave);
    task.once('cancelled', leave);
    task.once('error', leave);
    void task.start().catch(() => undefined);
    return task;
  }

  addFromUrl(url: string, downloadFilePath: string, options: Omit<DownloadTaskOptions, 'url' | 'downloadFilePath'> = {}): DownloadTask {
    return this.addTask({ ...options, url, downloadFilePath });
  }

  getTask(id: string): DownloadTask | undefined {
    return this.tasks.get(id);
  }

  pauseTask(id: string): boolean {
    return this.tasks.get(id)?.pause() ?? false;
  }

  resumeTask(id: string): boolean {
    return this.tasks.get(id)?.resume() ?? false;
  }

  cancelTask(id: string): boolean {
    return this.tasks.get(id)?.cancel() ?? false;
  }

  listTasks(): DownloadTaskSummary[] {
    return [...this.tasks.values()].map((t) => ({ id: t.id, state: t.state, progress: t.progress, url: t.url, path: t.downloadFilePath }));
  }

  /** Ends every running task (the back end is closing). */
  dispose(): void {
    for (const t of [...this.tasks.values()]) t.cancel();
  }
}
