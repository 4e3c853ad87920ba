import { useIPC } from '@/ipc';

/** One play record as the back end reads it back, with the key "6" for its position in the file. */
export type PlayLogRow = Record<string, string>;

export const DETAIL_PAGE_SIZE = 500;
export const SUMMARY_PAGE_SIZE = 10;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A duration in milliseconds as HH:mm:ss:SSS; hours are not capped. */
export function formatTime(duration: number): string {
  const ms = Math.max(0, Math.floor(Number(duration) || 0));
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  return `${pad(h)}:${pad(m)}:${pad(s)}:${pad(ms % 1000, 3)}`;
}

export interface LogContents {
  /** Per file read, its first `pageSize` rows. */
  record: PlayLogRow[][];
  /** Per file read, all its rows. */
  allRecords: PlayLogRow[][];
  /** The paths of the files read, at the same positions. */
  paths: string[];
}

/** Reads stored logs back through the back end; a log that cannot be read is left out. */
export async function getContentByPath(paths: readonly string[], pageSize: number): Promise<LogContents> {
  const out: LogContents = { record: [], allRecords: [], paths: [] };
  for (const rel of paths) {
    try {
      const root = await useIPC.getStoragePath();
      const rows = (await useIPC.getLogData(`${root}/${rel}`)) as PlayLogRow[];
      const numbered = rows.map((r, i) => ({ ...r, '6': String(i) }));
      out.allRecords.push(numbered);
      out.record.push(numbered.slice(0, pageSize));
      out.paths.push(rel);
    } catch {
      // Left out, together with its name.
    }
  }
  return out;
}

export interface DetailPage {
  rows: PlayLogRow[];
  itemCount: number;
  pageCount: number;
}

/** One page of a day's rows; a search matches media names (key "2"), letter case included. */
export function detailPage(all: readonly PlayLogRow[], search: string, page: number, pageSize = DETAIL_PAGE_SIZE): DetailPage {
  const matching = search ? all.filter((r) => (r['2'] ?? '').includes(search)) : all;
  const start = (page - 1) * pageSize;
  return { rows: matching.slice(start, start + pageSize), itemCount: matching.length, pageCount: Math.ceil(matching.length / pageSize) };
}
