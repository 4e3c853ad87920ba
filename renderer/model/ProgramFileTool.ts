import type { MediaLibraryRecord, V4ProgramFile } from '../../common/program/types';

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The edit model's holder of one file record. The record is shared, never changed through the
 * holder: a material replaces its whole file list instead.
 */
export class ProgramFileTool {
  // A plain private field, not #file: a reactive proxy of a holder must still reach its record.
  private readonly file: V4ProgramFile;
  /** The library record of a media file ({mediaInfo}); never stored. */
  extra: Record<string, unknown> | undefined;

  constructor(file: V4ProgramFile) {
    this.file = file;
    this.extra = file.extra;
  }

  get engine(): number {
    return this.file.engine;
  }
  get meta(): string | undefined {
    return this.file.meta;
  }
  get name(): string {
    return this.file.name;
  }
  get originalName(): string {
    return this.file.originalName;
  }
  get path(): string {
    return this.file.path;
  }
  get size(): number {
    return this.file.size;
  }
  get storage(): string | undefined {
    return this.file.storage;
  }
  get type(): string {
    return this.file.type;
  }

  clone(): ProgramFileTool {
    const copy = new ProgramFileTool(this.file);
    copy.extra = this.extra;
    return copy;
  }

  /** The stored form: every key of the record except `extra`. */
  toJSON(): V4ProgramFile {
    const file = this.file as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k in file) {
      if (!hasOwn.call(file, k)) continue;
      if (k === 'extra') continue;
      if (k === '__proto__') Object.defineProperty(out, k, { value: file[k], enumerable: true, writable: true, configurable: true });
      else out[k] = file[k];
    }
    return out as unknown as V4ProgramFile;
  }
}

/** The program file record of a media library file. */
export function mediaInfo2ProgramFile(record: MediaLibraryRecord): ProgramFileTool {
  const name = `${record.md5sum}.${record.suffix}`;
  return new ProgramFileTool({
    name,
    path: `${record.ossPath ?? ''}/${name}`,
    originalName: record.originalName as string,
    size: record.size as number,
    meta: record.meta,
    engine: 1,
    type: 'media',
    extra: { mediaInfo: record },
  });
}

/** A holder for whatever a file list entry is (a holder already, or a plain record). */
export function toProgramFileTool(file: ProgramFileTool | V4ProgramFile): ProgramFileTool {
  return file instanceof ProgramFileTool ? file : new ProgramFileTool(file);
}
