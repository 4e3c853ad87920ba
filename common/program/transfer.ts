import type { MediaInfo } from '../media';
import type { ProgramInfo } from './types';

/** One entry of `prog.json`'s list. */
export interface ExportProListEntry {
  index: number;
  program: ProgramInfo;
}

/** The content of `VLPlayer/prog.json`. */
export interface ExportProConfig {
  password?: string;
  id: string;
  list: ExportProListEntry[];
  [key: string]: unknown;
}

/** What the back end read from an import folder: the prog.json keys plus its form and folder. */
export interface ImportProgramInfo {
  password?: string;
  id: string;
  list: unknown[];
  [key: string]: unknown;
  version: 'v3' | 'v4';
  path: string;
}

/** One file of a transfer copy list. */
export interface ProgramFileInfo {
  name: string;
  originalName: string;
  /** The file's folder relative to the storage folder. */
  ossPath: string;
  md5: string;
  /** Import lists only. */
  type?: string;
}

export type MaterialState = 'illegal' | 'cancled' | 'start' | 'failed' | 'copying' | 'finished';

export interface MediaStateEntry {
  md5: string;
  state: MaterialState;
  originalName?: string;
  /** Why the file failed, when it did. */
  reason?: string;
}

/** The snapshot of one export or import run. */
export interface ExportProgramTask {
  taskId: string;
  programId: string;
  programName: string;
  programState: number;
  mediaStateList: MediaStateEntry[];
  type: 'export' | 'import';
  configObj?: ExportProListEntry;
  mediaInfoList?: MediaInfo[];
  unSupport?: unknown;
  /** The page's over mark of an import row. */
  isOver?: boolean;
  /** Why the task failed, when the page or the back end knows. */
  reason?: string;
}

/** The status of an export run; `taskId` tells which run sent it (absent for the folder dialog). */
export interface ExportProStatus {
  status: 'cancel' | 'failed' | 'done' | -3;
  taskId?: string;
}

export const EXPORT_FOLDER = 'VLPlayer';
export const EXPORT_MEDIA_FOLDER = 'media';
export const PROG_JSON = 'prog.json';
