/*
 * Builds the bridge methods for font downloads and for choosing local files. One task pool is made
 * per call of the factory: a download is handed that pool and reports its state through `send`,
 * and cancel, pause and resume look up their id in the same pool. The chooser does not touch the
 * pool; it needs the dialogs and the file system.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeEventName, BridgeEvents, MethodRegistry, SelectedLocalFile } from '../../common/bridgeContract';
import { FILE_DIALOG_TITLE, type Dialogs } from '../shell/dialogs';
import { DownloadTaskPool } from '../download/DownloadTaskPool';
import { downloadFontFile } from '../download/fontDownload';

export interface DownloadMethodDeps {
  dialogs: Dialogs;
  fontPath(): string;
  send<E extends BridgeEventName>(name: E, payload: BridgeEvents[E]): void;
  freeSpace?: (need: number) => Promise<boolean>;
}

/** Extensions of a chooser's accept text (".ttf,.otf"), without their points. */
export function acceptedExtensions(accept: unknown): string[] {
  if (typeof accept !== 'string') return [];
  // Pieces that are no plain extension are dropped, so 'font/ttf' gives nothing. When no piece is
  // left, the chooser sets no filter and takes files of every kind.
  return accept
    .split(',')
    .map((x) => x.trim().replace(/^\./, '').toLowerCase())
    .filter((x) => /^[a-z0-9]{1,16}$/.test(x));
}

/** The download pool's bridge methods, and the file chooser the font manager adds files with. */
export function createDownloadMethods(d: DownloadMethodDeps): { methods: MethodRegistry; pool: DownloadTaskPool } {
  const pool = new DownloadTaskPool();
  const methods: MethodRegistry = {
    downloadFontFile: (url, fileName) =>
      downloadFontFile({ pool, fontPath: d.fontPath, freeSpace: d.freeSpace, send: (view) => d.send('changeDownloadFileTask', view) }, url, fileName),
    cancelDownloadTask: (id) => pool.cancelTask(String(id)),
    // `void` drops the pool's result, so the page gets undefined whether or not the id was known.
    pauseDownloadTask: (id) => void pool.pauseTask(String(id)),
    resumeDownloadTask: (id) => void pool.resumeTask(String(id)),
    selectLocalFiles: async (options) => {
      const extensions = acceptedExtensions(options?.accept);
      const paths = await d.dialogs.openFiles({
        title: FILE_DIALOG_TITLE,
        multiple: options?.multiple === true,
        filters: extensions.length ? [{ name: extensions.map((e) => `*.${e}`).join(' '), extensions }] : undefined,
      });
      const files: SelectedLocalFile[] = [];
      for (const p of paths) {
        // The filter of a dialog is a hint; only files of the accepted kinds come back.
        if (extensions.length && !extensions.includes(path.extname(p).slice(1).toLowerCase())) continue;
        // A path that cannot be read counts as absent, so one vanished file does not fail the
        // whole choice.
        const st = await fs.promises.stat(p).catch(() => undefined);
        if (st?.isFile()) files.push({ path: p, name: path.basename(p), size: st.size });
      }
      return files;
    },
  };
  return { methods, pool };
}
