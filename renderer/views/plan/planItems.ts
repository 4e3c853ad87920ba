import type { PlanItem } from '@/api/deviceCore/plan';

/** The day bits of a plan item; 127 stands for every day. */
export const Week = { sunday: 1, monday: 2, tuesday: 4, wednesday: 8, thursday: 16, friday: 32, saturday: 64, everyDay: 127 } as const;

const dayKeys: Record<number, string> = {
  1: 'control.xing-qi-ri',
  2: 'control.xing-qi-yi',
  4: 'control.xing-qi-er',
  8: 'control.xing-qi-san',
  16: 'control.xing-qi-si',
  32: 'control.xing-qi-wu',
  64: 'control.xing-qi-liu',
  127: 'control.everyDay',
};

/** The catalogue key naming a week value; empty for anything but one day or every day. */
export function dayKey(week: number): string {
  return dayKeys[week] ?? '';
}

/** The week values the day select offers, Monday first. */
export function dayOptions(weeks: readonly number[] | undefined): number[] {
  if (weeks?.includes(Week.everyDay)) return [Week.everyDay];
  const days: number[] = [Week.monday, Week.tuesday, Week.wednesday, Week.thursday, Week.friday, Week.saturday, Week.sunday];
  return weeks && weeks.length === 0 ? [...days, Week.everyDay] : days;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local time of day of an instant, "HH:mm:ss". */
export function timestampToTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Today at the given local time of day; the current milliseconds remain. */
export function timeToTimestamp(time: string, now = new Date()): number {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  const d = new Date(now);
  d.setHours(h, m, s);
  return d.getTime();
}

type Slot = Pick<PlanItem, 'startTime' | 'endTime'>;

/** The first row the item overlaps, ends included; times compare as two-digit texts. */
export function checkOverlap(rows: readonly Slot[], item: Slot): { isOverlap: boolean; index: number } {
  const index = rows.findIndex(
    (row) =>
      (row.startTime <= item.startTime && item.startTime <= row.endTime) ||
      (row.startTime <= item.endTime && item.endTime <= row.endTime) ||
      (item.startTime <= row.startTime && item.endTime >= row.endTime),
  );
  return { isOverlap: index >= 0, index };
}

/** The rows of a stored day as the form works on them, each with its stored position. */
export function rowsOfDay(items: readonly PlanItem[]): PlanItem[] {
  return items.map((item, index) => ({
    index,
    programVersion: item.programVersion,
    programName: item.programName,
    programId: item.programId,
    startTime: item.startTime,
    endTime: item.endTime,
    week: item.week,
  }));
}

/** What the dialog sends: every row under the chosen day and the plan. */
export function itemsToSave(rows: readonly PlanItem[], week: number, planId: PlanItem['planId']): PlanItem[] {
  return rows.map((row) => ({ ...row, week, planId }));
}

/** Whether no further day can be added: every day is taken or one item covers every day. */
export function addDisabled(items: readonly PlanItem[], weeks: readonly number[]): boolean {
  return items.some((item) => item.week === Week.everyDay) || weeks.length >= 7;
}

/** How many rows each row's day cell spans: the count of its day at the first row of the day, else 0. */
export function daySpans(items: readonly Pick<PlanItem, 'week'>[]): number[] {
  const counts = new Map<number, number>();
  for (const item of items) counts.set(item.week, (counts.get(item.week) ?? 0) + 1);
  const seen = new Set<number>();
  return items.map((item) => {
    if (seen.has(item.week)) return 0;
    seen.add(item.week);
    return counts.get(item.week) ?? 1;
  });
}

/** A row edit in progress: the edited row's position and the other rows as they stood when it began. */
export interface RowEdit {
  at: number;
  others: PlanItem[];
}

const sameSlot = (a: PlanItem, b: PlanItem) => String(a.programId) === String(b.programId) && a.startTime === b.startTime && a.endTime === b.endTime;

/** Starts editing a row: every row that differs from it in program or times is one of the others. */
export function beginEdit(rows: readonly PlanItem[], row: PlanItem, at: number): RowEdit {
  return { at, others: rows.filter((r) => !sameSlot(r, row)) };
}

/** Removes a row and every row equal to it in program and times. */
export function removeRow(rows: readonly PlanItem[], row: PlanItem): PlanItem[] {
  return rows.filter((r) => !sameSlot(r, row));
}

/**
 * Saves a row: appended, or in place of the edited one. On an overlap, the 1-based line to name:
 * the overlapped row's; during an edit, the last table row with its program and start (1 if none).
 */
export function placeRow(rows: readonly PlanItem[], row: PlanItem, edit?: RowEdit): { rows: PlanItem[] } | { conflictLine: number } {
  if (!edit) {
    const found = checkOverlap(rows, row);
    return found.isOverlap ? { conflictLine: found.index + 1 } : { rows: [...rows, row] };
  }
  const found = checkOverlap(edit.others, row);
  if (found.isOverlap) {
    const other = edit.others[found.index]!;
    let line = 0;
    rows.forEach((r, i) => {
      if (String(r.programId) === String(other.programId) && r.startTime === other.startTime) line = i;
    });
    return { conflictLine: line + 1 };
  }
  const next = [...rows];
  next.splice(edit.at, 1, row);
  return { rows: next };
}
