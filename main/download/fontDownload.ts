import { AsyncResource } from 'node:async_hooks';
import path from 'node:path';
import type { DownloadTaskView } from '../../common/bridgeContract';
import { isFetchableUrl, redactUrl } from './DownloadTask';
import type { DownloadTaskPool } from './DownloadTaskPool';
import { storageWriters, type StorageWriters } from '../util/storageWriters';

/** A font file as the cloud names it: its MD5 text and a font suffix. */
export const FONT_TARGET_NAME = /^[A-Za-z0-9_-]{1,128}\.(ttf|otf)$/;
const MD5_TEXT = /^[0-9a-fA-F]{32}$/;
/** The largest font file taken; far above any real one. */
export const FONT_DOWNLOAD_MAX_BYTES = 256 * 1024 * 1024;

export interface FontDownloadDeps {
  pool: DownloadTaskPool;
  /** The font folder, read at each download (the storage folder may move). */
  fontPath(): string;
  send(view: DownloadTaskView): void;
  freeSpace?: (need: number) => Promise<boolean>;
  log?: (...a: unknown[]) => void;
  /** The storage folder's gate (tests give their own). */
  writers?: StorageWriters;
}

/**
 * Where a font download may go: the given name, else the address's last segment, checked as a
 * plain font name whose stem is the file's MD5 and that stays inside the font folder.
 */
export function fontTarget(url: URL, fileName: unknown, fontPath: string): { target: string; md5: string } {
  const name = typeof fileName === 'string' && fileName !== '' ? fileName : (url.pathname.split('/').pop() ?? '');
  if (!FONT_TARGET_NAME.test(name)) throw new Error('The font file name must be a plain name ending in .ttf or .otf');
  const stem = name.slice(0, name.lastIndexOf('.'));
  if (!MD5_TEXT.test(stem)) throw new Error('The font file name must be the MD5 of its content');
  const folder = path.resolve(fontPath);
  const target = path.resolve(folder, name);
  if (path.dirname(target) !== folder) throw new Error('The font file must lie in the font folder');
  return { target, md5: stem.toLowerCase() };
}

/**
 * Starts a font download into the font folder; every change of the task goes to the page. The font
 * folder lies in the storage folder: a download waits for a move that runs, and a move waits for a
 * running download to end, so the file lands in the folder that the device service takes.
 */
export function downloadFontFile(d: FontDownloadDeps, url: unknown, fileName?: unknown): Promise<DownloadTaskView> {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error('Not a download address');
  }
  if (!isFetchableUrl(parsed)) throw new Error('Only http and https addresses are downloaded');
  // A bad name is refused at once, not after a move.
  fontTarget(parsed, fileName, d.fontPath());
  return new Promise<DownloadTaskView>((resolve, reject) => {
    void (d.writers ?? storageWriters).write(async () => {
      let task;
      try {
        // The font folder is read afresh: a move may have ended meanwhile.
        const { target, md5 } = fontTarget(parsed, fileName, d.fontPath());
        const before = d.pool.tasks.size;
        task = d.pool.addFromUrl(parsed.href, target, { expectedMd5: md5, maxBytes: FONT_DOWNLOAD_MAX_BYTES, freeSpace: d.freeSpace });
        if (d.pool.tasks.size > before) (d.log ?? console.log)('font download', redactUrl(parsed.href), '->', path.basename(target));
        // Every page that asks hears the task, also one that asked for a download already running.
        const report = AsyncResource.bind(() => d.send(task!.toObj()));
        task.on('progress', report);
        task.on('state', report);
        task.on('error', report);
      } catch (e) {
        reject(e);
        return;
      }
      resolve(task.toObj());
      // Ends once the file is in place or its temporary file is gone.
      await task.wait().catch(() => undefined);
    });
  });
}
