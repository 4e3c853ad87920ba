// Play logs of a simulated controller, worked out from what it was given to play and when.
import type { ProgramDoc } from './types';

export interface MaterialPlay {
  name: string;
  durationMs: number;
}

export interface ProgramSummary {
  id: string;
  name: string;
  windows: { name: string; materials: MaterialPlay[] }[];
}

export interface PlanPlayItem {
  week: number;
  startTime: string;
  endTime: string;
  program: ProgramSummary;
}

export type PlayContent =
  | { kind: 'program'; program: ProgramSummary }
  | { kind: 'insert'; program: ProgramSummary }
  | { kind: 'plan'; planName: string; startTime: string; endTime: string; items: PlanPlayItem[] };

export interface PlaySegment {
  content: PlayContent;
  startMs: number;
  endMs: number | null;
}

/** One play record: program, window, media, start, end, play time (seconds). */
export type PlayRecord = [string, string, string, string, string, string];

const DEFAULT_MS = 10_000;
const MIN_MS = 1_000;
/** Keeps a day's log within what a controller would write. */
export const MAX_RECORDS_PER_DAY = 20_000;

function fileDuration(files: unknown): number {
  if (!Array.isArray(files) || !files.length) return 0;
  const meta = (files[0] as { meta?: unknown })?.meta;
  if (typeof meta !== 'string' || !meta) return 0;
  try {
    const d = Number((JSON.parse(meta) as { duration?: unknown }).duration);
    return Number.isFinite(d) && d > 0 ? d : 0;
  } catch {
    return 0;
  }
}

/** How long one material plays before the next, in milliseconds. */
export function materialDuration(m: { playMode?: { mode?: string; cycle?: number; duration?: number }; files?: unknown }): number {
  const pm = m.playMode ?? {};
  const base = Number(pm.duration) > 0 ? Number(pm.duration) : fileDuration(m.files) || DEFAULT_MS;
  const cycles = pm.mode === 'frequency' ? Math.max(1, Math.floor(Number(pm.cycle) || 1)) : 1;
  return Math.max(MIN_MS, base * cycles);
}

/** What the log needs of a program: its windows and how long each material plays. */
export function summarizeProgram(doc: ProgramDoc): ProgramSummary {
  const windows: ProgramSummary['windows'] = [];
  for (const page of doc.pageList ?? []) {
    for (const w of page.windowList ?? []) {
      const materials = (w.materialList ?? []).map((m) => ({
        name: String(m.name ?? m.files?.[0]?.originalName ?? m.type ?? ''),
        durationMs: materialDuration(m),
      }));
      if (materials.length) windows.push({ name: String(w.name ?? ''), materials });
    }
  }
  return { id: String(doc.id), name: String(doc.name ?? ''), windows };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time text "YYYY-MM-DD HH:mm:ss" of a UTC instant at a fixed offset. */
export function localText(ms: number, offsetHours: number): string {
  const d = new Date(ms + offsetHours * HOUR);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function localDate(ms: number, offsetHours: number): string {
  return localText(ms, offsetHours).slice(0, 10);
}

/** UTC instant at which the local day "YYYY-MM-DD" starts; NaN for a text that is not a date. */
export function dayStart(date: string, offsetHours: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (localDate(t, 0) !== date) return NaN;
  return t - offsetHours * HOUR;
}

function timeOfDayMs(text: string): number {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return NaN;
  return (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0)) * 1000;
}

function localDateTimeMs(text: string, offsetHours: number): number {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(text);
  if (!m) return NaN;
  return dayStart(m[1], offsetHours) + timeOfDayMs(m[2]);
}

/** Plays of one program's windows that start in [from, to) and have ended by `endBy`. */
function programPlays(
  p: ProgramSummary,
  anchor: number,
  from: number,
  to: number,
  endBy: number,
  offsetHours: number,
  out: { start: number; rec: PlayRecord }[],
): void {
  for (const w of p.windows) {
    const cycle = w.materials.reduce((n, m) => n + m.durationMs, 0);
    if (cycle <= 0) continue;
    let t = anchor + Math.max(0, Math.floor((from - anchor) / cycle)) * cycle;
    for (; t < to && out.length < MAX_RECORDS_PER_DAY; t += cycle) {
      let s = t;
      for (const m of w.materials) {
        const e = s + m.durationMs;
        if (s >= to || e > endBy) break;
        if (s >= from) {
          out.push({
            start: s,
            rec: [p.name, w.name, m.name, localText(s, offsetHours), localText(e, offsetHours), String(Math.round(m.durationMs / 1000))],
          });
        }
        s = e;
      }
      if (t + cycle > endBy) break;
    }
  }
}

/** The play records of one local day, in order of their start. */
export function recordsOfDay(segments: PlaySegment[], date: string, offsetHours: number, now: number): PlayRecord[] {
  const d0 = dayStart(date, offsetHours);
  if (!Number.isFinite(d0)) return [];
  const d1 = d0 + DAY;
  const out: { start: number; rec: PlayRecord }[] = [];
  for (const seg of segments) {
    const segEnd = Math.min(seg.endMs ?? now, now);
    const from = Math.max(seg.startMs, d0);
    const to = Math.min(segEnd, d1);
    if (from >= to) continue;
    const c = seg.content;
    if (c.kind === 'program' || c.kind === 'insert') {
      programPlays(c.program, seg.startMs, from, to, segEnd, offsetHours, out);
      continue;
    }
    const planFrom = localDateTimeMs(c.startTime, offsetHours);
    const planTo = localDateTimeMs(c.endTime, offsetHours);
    const weekday = new Date(d0 + offsetHours * HOUR).getUTCDay();
    for (const item of c.items) {
      if (!(item.week & (1 << weekday))) continue;
      const s = d0 + timeOfDayMs(item.startTime);
      const e = d0 + timeOfDayMs(item.endTime);
      if (!(s < e)) continue;
      const lo = Math.max(from, s, Number.isFinite(planFrom) ? planFrom : -Infinity);
      const hi = Math.min(to, e, Number.isFinite(planTo) ? planTo : Infinity);
      if (lo >= hi) continue;
      programPlays(item.program, s, lo, hi, Math.min(segEnd, e), offsetHours, out);
    }
  }
  out.sort((a, b) => a.start - b.start);
  return out.slice(0, MAX_RECORDS_PER_DAY).map((r) => r.rec);
}

/** Local dates of the last `days` days (today included) that hold at least one record, newest first. */
export function recentDates(segments: PlaySegment[], days: number, offsetHours: number, now: number): string[] {
  const n = Math.min(Math.max(Math.floor(days) || 7, 1), 366);
  const dates: string[] = [];
  for (let i = 0; i < n; i++) {
    const date = localDate(now - i * DAY, offsetHours);
    if (recordsOfDay(segments, date, offsetHours, now).length) dates.push(date);
  }
  return dates;
}

function csvField(v: string): string {
  return /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** The controller's log file: one record per line, six fields, no title line. */
export function toCsv(records: PlayRecord[]): string {
  return records.map((r) => r.map(csvField).join(',') + '\n').join('');
}

export interface DaySummaryRow {
  windowName: string;
  materialName: string;
  duration: number;
  count: number;
}

/** One page of a day's totals by window and media; the search matches window or media names. */
export function daySummary(records: PlayRecord[], page: number, pageSize: number, search: string) {
  const rows = new Map<string, DaySummaryRow>();
  for (const r of records) {
    const key = `${r[1]}\u0000${r[2]}`;
    const row = rows.get(key) ?? { windowName: r[1], materialName: r[2], duration: 0, count: 0 };
    row.duration += Number(r[5]) * 1000;
    row.count += 1;
    rows.set(key, row);
  }
  const q = (search ?? '').trim();
  const all = [...rows.values()].filter((r) => !q || r.windowName.includes(q) || r.materialName.includes(q));
  const size = Math.min(Math.max(Math.floor(pageSize) || 10, 1), 1000);
  const totalPage = Math.ceil(all.length / size);
  const p = Math.max(Math.floor(page) || 1, 1);
  return { page: p, pageSize: size, count: all.length, totalPage, list: all.slice((p - 1) * size, p * size) };
}
