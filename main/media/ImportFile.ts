import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { yyyymm } from './mediaRecords';
import { mediaSuffix } from './supportTables';

const OFFICE_ZIP_EXT = ['.docx', '.pptx', '.xlsx'];
const OFFICE_CFB_EXT = ['.doc', '.ppt', '.xls'];
const OFFICE_MIME = [
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
];

/** The last extension of a base name, with its dot; empty for none (a leading dot alone is no extension). */
export const lastExt = (name: string): string => path.extname(name);

/**
 * An office document: a Word, Excel or PowerPoint MIME type, or a ZIP or compound file whose last
 * extension (in any letter case) is one of theirs.
 */
export function ifOfficeFile(mime: string | undefined, fileName: string): boolean {
  if (!mime) return false;
  if (OFFICE_MIME.includes(mime)) return true;
  const ext = lastExt(fileName).toLowerCase();
  if (mime === 'application/zip') return OFFICE_ZIP_EXT.includes(ext);
  if (mime === 'application/x-cfb') return OFFICE_CFB_EXT.includes(ext);
  return false;
}

/** The MIME type of a file's leading bytes; its name plays no part. */
export async function getFileMimeType(head: Uint8Array): Promise<string | undefined> {
  // Loaded on first use: it is large and the start does not need it.
  const { fileTypeFromBuffer } = await import('file-type');
  const t = await fileTypeFromBuffer(head);
  if (!t) return undefined;
  if (t.mime) return t.mime;
  if ((mediaSuffix.image as readonly string[]).includes(t.ext)) return `image/${t.ext}`;
  if ((mediaSuffix.video as readonly string[]).includes(t.ext)) return `video/${t.ext}`;
  return undefined;
}

export function parseMimeType(mime: string, fileName: string): number {
  if (mime.includes('image')) return 1;
  if (mime.includes('video')) return 2;
  if (mime.includes('pdf')) return 4;
  if (ifOfficeFile(mime, fileName)) return 4;
  if (mime.includes('audio')) return 3;
  if (mime.includes('font')) return 5;
  return 0;
}

export const joinMaterialPath = (category: number, d = new Date()): string => ['media', String(category), yyyymm(d)].join('/');

export interface FileFilter {
  name: string;
  extensions: string[];
}

export function getFileFilter(kind: number): FileFilter[] {
  const image = { name: 'Image', extensions: [...mediaSuffix.image] };
  const video = { name: 'Video', extensions: [...mediaSuffix.video] };
  const pdf = { name: 'PDF', extensions: [...mediaSuffix.pdf] };
  switch (kind) {
    case 1:
      return [image];
    case 2:
      return [video];
    case 3:
      return [{ name: 'Audio', extensions: [...mediaSuffix.audio] }];
    case 4:
      return [pdf];
    case 0:
      return [{ name: 'All', extensions: [...image.extensions, ...video.extensions, ...pdf.extensions] }, image, video, pdf];
    default:
      return [{ name: '', extensions: [''] }];
  }
}

/** What the first block of a file tells: its size and type, before the whole of it is read. */
export interface FileHead {
  size: number;
  mime: string | undefined;
  category: number;
  isOffice: boolean;
}

/** Bytes enough for the type detection. */
const HEAD_BYTES = 64 * 1024;

/** One file read for the library: its MD5, its detected type, its category and its library folder. */
export class ImportFile {
  private constructor(
    readonly path: string,
    readonly ext: string,
    readonly name: string,
    readonly stat: fs.Stats,
    readonly md5: string,
    readonly mime: string | undefined,
    readonly ossDirPath: string,
    private readonly category: number,
  ) {}

  get fileName(): string {
    const i = this.name.lastIndexOf('.');
    return i < 0 ? '' : this.name.slice(0, i);
  }

  get extName(): string {
    return this.ext.slice(1);
  }

  get size(): number {
    return this.stat.size;
  }

  get type(): number {
    return this.category ?? 0;
  }

  get md5Name(): string {
    return this.md5 + this.ext;
  }

  get isOfficeFile(): boolean {
    return ifOfficeFile(this.mime, this.name);
  }

  /** The size and the type from the first block alone; fails on an empty or unreadable file. */
  static async readHead(filePath: string): Promise<FileHead> {
    const full = path.resolve(filePath);
    const fh = await fs.promises.open(full, 'r');
    try {
      const stat = await fh.stat();
      if (!stat.isFile()) throw new Error(`not a file: ${filePath}`);
      const buf = Buffer.alloc(Math.min(HEAD_BYTES, Math.max(1, stat.size)));
      const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
      if (bytesRead === 0) throw new Error(`empty file: ${filePath}`);
      const name = path.basename(full);
      const mime = await getFileMimeType(buf.subarray(0, bytesRead));
      return { size: stat.size, mime, category: parseMimeType(mime ?? '', name), isOffice: ifOfficeFile(mime, name) };
    } finally {
      await fh.close();
    }
  }

  /** The same file under another library MD5: a document's PDF keeps the MD5 of the document it was made from. */
  withMd5(md5: string): ImportFile {
    return new ImportFile(this.path, this.ext, this.name, this.stat, md5, this.mime, this.ossDirPath, this.category);
  }

  /**
   * Reads the file once: the digest and the type detection share the stream. Fails on an empty
   * or unreadable file.
   */
  static async parseFile(filePath: string, now?: Date): Promise<ImportFile> {
    const full = path.resolve(filePath);
    const stat = await fs.promises.stat(full);
    if (!stat.isFile()) throw new Error(`not a file: ${filePath}`);
    const name = path.basename(full);
    const hash = createHash('md5');
    let head = false;
    let mime: string | undefined;
    let category = 0;
    // Large blocks keep the digest busy: with 1 MiB ones the reads and the hashing take turns.
    for await (const chunk of fs.createReadStream(full, { highWaterMark: 8 * 1024 * 1024 })) {
      const b = chunk as Buffer;
      if (!head) {
        head = true;
        mime = await getFileMimeType(b);
        category = parseMimeType(mime ?? '', name);
      }
      hash.update(b);
    }
    if (!head) throw new Error(`empty file: ${filePath}`);
    return new ImportFile(full, lastExt(name), name, stat, hash.digest('hex').toUpperCase(), mime, joinMaterialPath(category, now), category);
  }
}
