import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type CopyDirCallback = (err?: Error) => void;

/** Synchronous file-system wrappers, and two folder-tree operations. */
export class DiskManager {
  static existsSync(p: string): boolean {
    return fs.existsSync(p);
  }

  static mkdirSync(p: string, options?: fs.MakeDirectoryOptions): void {
    fs.mkdirSync(p, options);
  }

  static mkdir(p: string, options?: fs.MakeDirectoryOptions): void {
    if (!fs.existsSync(p)) fs.mkdirSync(p, options);
  }

  /** Empties and recreates a folder (a document's page-image folder). */
  static mkdirSyncRM(p: string, options?: fs.MakeDirectoryOptions): void {
    if (fs.existsSync(p)) fs.rmSync(p, { recursive: true, force: true });
    fs.mkdirSync(p, options);
  }

  /** The back end's base folder: the parent of the folder that holds the back-end script. */
  static realPath(name: string): string {
    return path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), name);
  }

  static mkdirByName(name: string): void {
    DiskManager.mkdir(DiskManager.realPath(name));
  }

  static writeFileSync(p: string, data: string | NodeJS.ArrayBufferView, options?: fs.WriteFileOptions): void {
    fs.writeFileSync(p, data, options);
  }

  static readFileSync(p: string): string {
    return fs.existsSync(p) ? fs.readFileSync(p, 'utf8') : '';
  }

  static readFileBufferSync(p: string): Buffer | undefined {
    return fs.existsSync(p) ? fs.readFileSync(p) : undefined;
  }

  static readdirSync(p: string): string[] {
    return fs.existsSync(p) ? fs.readdirSync(p) : [];
  }

  static statSync(p: string): fs.Stats {
    return fs.statSync(p);
  }

  static unlinkSync(p: string): void {
    if (fs.statSync(p).isFile()) fs.unlinkSync(p);
  }

  static readFileSyncBase64(p: string): string {
    return fs.existsSync(p) ? fs.readFileSync(p).toString('base64') : '';
  }

  static copyFile(source: string, target: string): void {
    fs.copyFileSync(source, target);
  }

  /** Deletes a folder tree; throws when the folder does not exist. */
  static unlinkDir(dir: string): void {
    if (!fs.statSync(dir).isDirectory()) throw new Error(`not a folder: ${dir}`);
    fs.rmSync(dir, { recursive: true });
  }

  /**
   * Copies a folder tree asynchronously; the callback runs once, with the first failure (a target
   * folder that cannot be created, a source that cannot be listed, a file that cannot be copied)
   * or with nothing when everything was copied.
   */
  static copyDir(source: string, target: string, done: CopyDirCallback): void {
    const copy = async (from: string, to: string): Promise<void> => {
      await fs.promises.mkdir(to, { recursive: true });
      const entries = await fs.promises.readdir(from, { withFileTypes: true });
      for (const e of entries) {
        const s = path.join(from, e.name);
        const t = path.join(to, e.name);
        if (e.isDirectory()) await copy(s, t);
        else await fs.promises.copyFile(s, t);
      }
    };
    copy(source, target).then(
      () => done(),
      (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
    );
  }
}
