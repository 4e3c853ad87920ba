/*
 * Gives the back end static helpers for hashing, copying, reading and deleting files, plus a few
 * system calls. Some methods take a path as it stands, while others take a name that `inStorage`
 * joins to the configured storage path, so check which kind a method expects before calling it.
 * State is limited to one module-level event sender, which `setEventSender` must fill before
 * `updateTranscodeStatus` can reach the page. Error handling differs by method: some let
 * file-system errors reach the caller, others log them or turn them into a default value.
 */
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { AppConfig, pck } from '../config/AppConfig';
import { getDiskAvailable, type DriveInfo } from './disk';

type EventSender = (name: 'transform' | 'sendMediaInfo', payload: unknown) => void;

/**
 * While this is undefined, status updates are dropped, not queued for a later sender.
 */
let sendEvent: EventSender | undefined;

const inStorage = (name: string) => path.join(AppConfig.storagePath, name);

/** Small static file and system operations of the back end. */
export class Util {
  /** Wired by the composition root: events go to the main window's page. */
  static setEventSender(sender: EventSender | undefined): void {
    sendEvent = sender;
  }

  static log(...values: unknown[]): void {
    if (!process.env.IS_TEST) console.log(...values);
  }

  static direxist(p: string): boolean {
    return fs.existsSync(p);
  }

  static createdir(p: string): void {
    fs.mkdirSync(p);
  }

  static async getFilePathMd5(p: string): Promise<string> {
    const hash = createHash('md5');
    // Streaming keeps large files out of memory; the digest may be taken only once the pipeline
    // has ended, and a read error rejects before that.
    await pipeline(fs.createReadStream(p), hash);
    return hash.digest('hex').toUpperCase();
  }

  static getFileBufMd5(buf: Uint8Array): string {
    return createHash('md5').update(buf).digest('hex').toUpperCase();
  }

  /** Streams the source into the storage folder, then copies that to the target. */
  static async copy(source: string, kind: unknown, md5: string, target: string) {
    // `path.basename` splits on backslashes only on Windows, so they are cut by hand:
    // `C:\in\a.mp4` gives `a.mp4` on every platform.
    const oldName = source.includes('\\') ? source.slice(source.lastIndexOf('\\') + 1) : path.basename(source);
    const staged = inStorage(oldName);
    await fs.promises.mkdir(AppConfig.storagePath, { recursive: true });
    await pipeline(fs.createReadStream(source), fs.createWriteStream(staged));
    try {
      await fs.promises.copyFile(staged, target);
    } catch (e) {
      console.error('copy failed', e);
    }
    // `md5` and `kind` are handed back as received, not computed here; `ext` keeps its dot, as in
    // `.mp4`.
    return { md5, type: kind, ext: path.extname(oldName), path: target, oldName };
  }

  static copyFileSync(source: string, target: string): void {
    fs.copyFileSync(source, target);
  }

  static renameFileSync(oldPath: string, newPath: string): void {
    fs.renameSync(oldPath, newPath);
  }

  static removeFileSync(p: string): void {
    fs.unlinkSync(p);
  }

  static async saveTxt(text: string, oldName: string): Promise<{ status: 1; name: string }> {
    const name = `${Date.now()}.txt`;
    await fs.promises.mkdir(AppConfig.storagePath, { recursive: true });
    // The new text is written before the old file is removed, so a failed write rejects with the
    // old text still in place.
    await fs.promises.writeFile(inStorage(name), text);
    const old = inStorage(`${oldName}.txt`);
    // `oldName` comes without its extension, and an empty one means there is nothing to replace. A
    // failed removal is only logged, and the new name is still returned.
    if (oldName && fs.existsSync(old)) {
      try {
        fs.unlinkSync(old);
        Util.log('removed', old);
      } catch (e) {
        console.error('remove failed', old, e);
      }
    }
    return { status: 1, name };
  }

  static getTxtVal(name: string): string {
    const p = inStorage(name);
    return fs.existsSync(p) ? fs.readFileSync(p, 'utf8') : '';
  }

  static resexist(rel: string): boolean {
    return fs.existsSync(inStorage(rel));
  }

  static async getFileSize(p: string): Promise<{ fileSize: number }> {
    return { fileSize: (await fs.promises.stat(p)).size };
  }

  static readFileAllBuffer(name: string): Buffer | undefined {
    const p = inStorage(name);
    return fs.existsSync(p) ? fs.readFileSync(p) : undefined;
  }

  /** One slice of a file: `length` bytes at `index * length`. */
  static async readFileBuffer(nameOrPath: string, length: number, index: number): Promise<{ buffer: Buffer; size: number }> {
    // A colon at position 1 or later, as in `C:\a.mp4`, marks a full path even where
    // `path.isAbsolute` would not accept it.
    const p = nameOrPath.indexOf(':', 1) > 0 || path.isAbsolute(nameOrPath) ? nameOrPath : inStorage(nameOrPath);
    const fh = await fs.promises.open(p, 'r');
    try {
      const { size } = await fh.stat();
      const start = index * length;
      // Clamps the slice to the file: with size 10 and length 4, index 2 starts at 8 and yields 2
      // bytes, while index 3 starts at 12 and yields an empty buffer without a read.
      const n = Math.max(0, Math.min(length, size - start));
      const buffer = Buffer.alloc(n);
      if (n > 0) await fh.read(buffer, 0, n, start);
      return { buffer, size };
    } finally {
      await fh.close();
    }
  }

  /** Ends a running copy of the previous product generation (Windows only). */
  static windowsServiceStop(): void {
    if (process.platform !== 'win32') return;
    // Runs without blocking the caller; a failure, such as no process of that name, only logs a
    // warning.
    execFile('taskkill', ['/f', '/t', '/im', `${pck.name}.exe`], { maxBuffer: 5000 * 1024 }, (err) => {
      if (err) console.warn('windowsServiceStop failed', err.message);
      else Util.log('windowsServiceStop done');
    });
  }

  static getImageBase64(name: string): string {
    const p = inStorage(name);
    return fs.existsSync(p) ? fs.readFileSync(p).toString('base64') : '';
  }

  static getDiskAvailable(drive: string): Promise<DriveInfo> {
    return getDiskAvailable(drive);
  }

  static updateTranscodeStatus(status: number, media: unknown): void {
    if (!sendEvent) return;
    sendEvent('transform', status);
    // Sent after the status; a null `media` becomes undefined, while other values pass unchanged.
    sendEvent('sendMediaInfo', media ?? undefined);
  }

  /** Removes what a failed import left: entries named by the MD5, and a document's page images. */
  static async delFailedMaterial(folder: string, md5: string, isDocument: boolean): Promise<void> {
    if (!fs.existsSync(folder)) return;
    for (const name of await fs.promises.readdir(folder)) {
      const p = path.join(folder, name);
      // Compares the part before the first dot, so both `<md5>.mp4` and `<md5>.x.jpg` match. A
      // bare `<md5>` is skipped because that is the page-image folder, handled below for documents
      // only.
      if (name.split('.')[0] !== md5 || !name.includes('.')) continue;
      try {
        await fs.promises.rm(p, { force: true });
        Util.log('deleted', p);
      } catch (e) {
        console.error('delete failed', p, e);
      }
    }
    const pages = path.join(folder, md5);
    if (isDocument && fs.existsSync(pages)) {
      try {
        await fs.promises.rm(pages, { recursive: true, force: true });
        Util.log('deleted', pages);
      } catch (e) {
        console.error('delete failed', pages, e);
      }
    }
  }

  static async writeFile(p: string, data: Uint8Array | string): Promise<boolean> {
    try {
      await fs.promises.writeFile(p, data);
      return true;
    } catch {
      // The cause is not logged or passed on; callers learn of a failure only from the false
      // result.
      console.error('复制失败,请重试');
      return false;
    }
  }

  static createMedia<T>(media: T): T {
    return media;
  }

  static async ifDirPath(p: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(p)).isDirectory();
    } catch {
      // A path that is missing or cannot be read counts as not a folder.
      return false;
    }
  }
}
