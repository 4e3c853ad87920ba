import { reactive } from 'vue';
import type { DownloadTaskView } from '@common/bridgeContract';
import { addFont } from '@/api/deviceCore/font';
import { useAsyncIPC, useAsyncIPCCancel, useIPC } from '@/ipc';
import { addFontErrorType, type AddFontTask, type FontRowInfo } from './fontRows';

/**
 * The address as the back end parses and reports it in its snapshots (lower-case scheme and host,
 * escaped blanks, dot segments gone), so a cloud address in another form still finds its row.
 */
export function downloadKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * The page's cloud font downloads by their address (`downloadKey`). They live as long as the page, so a download that is
 * still running when the manager closes, or when another manager opens, is registered all the same.
 */
export const downloadCloudTaskMap = reactive(new Map<string, AddFontTask>());

const doneListeners = new Set<() => void>();

/** Called after each font a download registered; returns its remover. */
export function onFontDownloaded(cb: () => void): () => void {
  doneListeners.add(cb);
  return () => doneListeners.delete(cb);
}

const baseName = (p: string) => p.split(/[\\/]/).pop() ?? '';

function fail(task: AddFontTask, type: AddFontTask['errorType'], msg: string | undefined, snapshot?: DownloadTaskView): void {
  task.status = 'error';
  task.errorType = type;
  task.errorMsg = msg;
  task.isComplete = false;
  if (snapshot) task.downloadFileTask = snapshot;
}

async function register(task: AddFontTask, done: DownloadTaskView): Promise<void> {
  const before = task.downloadFileTask?.progress;
  // The back end checked the length and the MD5: what it wrote is the font's size and path.
  task.fontRow.size = before?.totalBytes ?? done.progress.totalBytes ?? done.progress.receivedBytes ?? 0;
  task.fontRow.urls = `font/${baseName(done.downloadFilePath)}`;
  const row: FontRowInfo = { ...task.fontRow, fontFileName: String(task.fontRow.fontFileMd5 ?? '') };
  const reply = await addFont(row as never).catch(() => undefined);
  if (reply?.code === 200) {
    task.isComplete = true;
    task.status = 'success';
    setTimeout(() => {
      if (downloadCloudTaskMap.get(task.filePath) === task) downloadCloudTaskMap.delete(task.filePath);
      for (const cb of [...doneListeners]) cb();
    }, 500);
    return;
  }
  fail(task, addFontErrorType(reply?.code), reply?.msg);
}

function onSnapshot(view: DownloadTaskView): void {
  const task = downloadCloudTaskMap.get(downloadKey(view.url));
  if (!task || task.status !== 'download') return;
  switch (view.state) {
    case 'pending':
    case 'downloading':
    case 'paused':
      task.downloadFileTask = view;
      return;
    case 'cancelled':
      downloadCloudTaskMap.delete(downloadKey(view.url));
      return;
    case 'error':
      fail(task, 'downloadFail', view.errorMsg, view);
      return;
    case 'completed':
      void register(task, view);
  }
}

function listen(): void {
  // One listener for the page: earlier ones (a page reloaded in place, a bridge made anew) go.
  useAsyncIPCCancel.changeDownloadFileTask();
  useAsyncIPC.changeDownloadFileTask(onSnapshot);
}

/** Starts the download of a cloud font not yet downloaded. */
export async function downloadCloudFont(row: FontRowInfo): Promise<void> {
  const url = row.urls;
  if (!url) return;
  const key = downloadKey(url);
  if (downloadCloudTaskMap.has(key)) return;
  const fileName = `${row.fontFileMd5}.${row.suffix}`;
  downloadCloudTaskMap.set(key, { filePath: key, fileName, status: 'download', fontRow: { ...row, urls: `font/${fileName}` } });
  const task = downloadCloudTaskMap.get(key)!;
  listen();
  try {
    const first = await useIPC.downloadFontFile(url, fileName);
    if (!first) throw new Error('The download could not start');
    if (!task.downloadFileTask && task.status === 'download') task.downloadFileTask = first;
  } catch (e) {
    // Without this the row would keep its spinner for good.
    fail(task, 'downloadFail', e instanceof Error ? e.message : String(e));
  }
}

/** The running download of a row's cloud address, if any. */
export function cloudDownloadOf(url: string | undefined): AddFontTask | undefined {
  return url ? downloadCloudTaskMap.get(downloadKey(url)) : undefined;
}

export async function cancelCloudDownload(url: string): Promise<void> {
  const id = cloudDownloadOf(url)?.downloadFileTask?.id;
  if (id) await useIPC.cancelDownloadTask(id);
}

/** A failed download's row goes back to its download button. */
export function dropCloudTask(url: string): void {
  downloadCloudTaskMap.delete(downloadKey(url));
}
