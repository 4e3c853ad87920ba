/*
 * Checks the plain functions that the rows of a plan day pass through: overlap search, week
 * values, times of day, copying a day, and saving or deleting a row. Inputs are literal rows and
 * results are compared by value, so no page or service is needed. Overlap results count rows from
 * 0, while the conflict line counts from 1.
 */
import { describe, expect, it } from 'vitest';
import { addDisabled, beginEdit, checkOverlap, dayKey, dayOptions, daySpans, itemsToSave, placeRow, removeRow, rowsOfDay, timestampToTime, timeToTimestamp } from './planItems';
import type { PlanItem } from '@/api/deviceCore/plan';

const slot = (startTime: string, endTime: string) => ({ startTime, endTime });

describe('checkOverlap', () => {
  const rows = [slot('08:00:00', '10:00:00'), slot('13:00:00', '14:00:00')];
  it.each([
    ['touches the end of a row', slot('10:00:00', '12:00:00'), 0],
    ['one second after a row', slot('10:00:01', '12:00:00'), -1],
    ['covers a row', slot('07:00:00', '11:00:00'), 0],
    ['lies inside a row', slot('08:30:00', '09:00:00'), 0],
    ['ends at the start of a row', slot('06:00:00', '08:00:00'), 0],
    ['ends inside the second row', slot('12:00:00', '13:30:00'), 1],
    ['covers both rows', slot('00:00:00', '23:59:59'), 0],
    ['between the rows', slot('10:30:00', '12:59:59'), -1],
  ])('%s', (_name, item, index) => {
    // One number gives both expected fields: -1 means free, and 0 or more is the first row hit, so
    // an item that covers both rows gives 0.
    expect(checkOverlap(rows, item)).toEqual({ isOverlap: index >= 0, index });
  });

  it('an empty day overlaps nothing', () => {
    expect(checkOverlap([], slot('00:00:00', '23:59:59'))).toEqual({ isOverlap: false, index: -1 });
  });
});

describe('week values', () => {
  it.each([
    [1, 'control.xing-qi-ri'],
    [2, 'control.xing-qi-yi'],
    [64, 'control.xing-qi-liu'],
    [127, 'control.everyDay'],
    [3, ''],
    [0, ''],
  ])('day key of %i', (week, key) => expect(dayKey(week)).toBe(key));

  it('offers every day only in an empty plan, and only it beside an every-day item', () => {
    expect(dayOptions([])).toEqual([2, 4, 8, 16, 32, 64, 1, 127]);
    expect(dayOptions([2])).toEqual([2, 4, 8, 16, 32, 64, 1]);
    // Undefined is not treated as an empty plan: only a list of length 0 adds 127 to the seven
    // days.
    expect(dayOptions(undefined)).toEqual([2, 4, 8, 16, 32, 64, 1]);
    expect(dayOptions([127])).toEqual([127]);
  });

  it('add is disabled by an every-day item or by seven used days', () => {
    const item = (week: number) => ({ week, programId: 'p', startTime: '', endTime: '' });
    expect(addDisabled([item(2)], [2])).toBe(false);
    expect(addDisabled([item(127)], [127])).toBe(true);
    // The list of used weeks is judged by its length alone, so seven entries block adding although
    // the one item is for Monday.
    expect(addDisabled([item(2)], [1, 2, 4, 8, 16, 32, 64])).toBe(true);
  });

  it('a day spans its rows once, at its first row', () => {
    expect(daySpans([{ week: 2 }, { week: 2 }, { week: 2 }, { week: 8 }])).toEqual([3, 0, 0, 1]);
  });
});

describe('times of day', () => {
  it('reads and writes local times of day', () => {
    const at = new Date(2025, 2, 1, 7, 5, 9, 321).getTime();
    expect(timestampToTime(at)).toBe('07:05:09');
    const now = new Date(2025, 5, 3, 12, 0, 0, 456);
    // Passing the date fixes what must survive: only hours, minutes and seconds are set, so day 3
    // and the 456 ms remain.
    const back = timeToTimestamp('23:04:05', now);
    expect(timestampToTime(back)).toBe('23:04:05');
    expect(new Date(back).getMilliseconds()).toBe(456);
    expect(new Date(back).getDate()).toBe(3);
  });
});

describe('copying a day', () => {
  const monday: PlanItem[] = [
    { id: 11, planId: 'P', week: 2, programId: 'a', programName: 'A', programVersion: 3, startTime: '08:00:00', endTime: '09:00:00' },
    { id: 12, planId: 'P', week: 2, programId: 'b', programName: 'B', programVersion: 1, startTime: '10:00:00', endTime: '11:00:00' },
  ];

  it('sends the rows under the new day with their stored positions, names and versions; the source stays', () => {
    // The first call drops id and planId and adds the position; the second puts week 8 and the
    // plan on copies, which is why the source rows still have week 2.
    const sent = itemsToSave(rowsOfDay(monday), 8, 'P');
    expect(sent).toEqual([
      { index: 0, programVersion: 3, programName: 'A', programId: 'a', startTime: '08:00:00', endTime: '09:00:00', week: 8, planId: 'P' },
      { index: 1, programVersion: 1, programName: 'B', programId: 'b', startTime: '10:00:00', endTime: '11:00:00', week: 8, planId: 'P' },
    ]);
    expect(monday.map((m) => m.week)).toEqual([2, 2]);
  });
});

describe('saving a row of a day', () => {
  const row = (programId: string, startTime: string, endTime: string): PlanItem => ({ programId, startTime, endTime, week: 2 });
  const three = [row('a', '08:00:00', '09:00:00'), row('b', '10:00:00', '11:00:00'), row('c', '12:00:00', '13:00:00')];

  it('appends a free row and names the line of an overlapped one', () => {
    expect(placeRow(three, row('d', '14:00:00', '15:00:00'))).toEqual({ rows: [...three, row('d', '14:00:00', '15:00:00')] });
    expect(placeRow(three, row('d', '12:30:00', '15:00:00'))).toEqual({ conflictLine: 3 });
  });

  it('an edited row moved over another names that line; within its own old span it is accepted in place', () => {
    const edit = beginEdit(three, three[1]!, 1);
    // The hit is row c, at position 1 among the other rows but at position 2 in the table. The
    // line is looked up in the table, so it is 3 and not 2.
    expect(placeRow(three, row('b', '11:30:00', '12:30:00'), edit)).toEqual({ conflictLine: 3 });
    expect(placeRow(three, row('b', '10:15:00', '10:45:00'), edit)).toEqual({ rows: [three[0], row('b', '10:15:00', '10:45:00'), three[2]] });
  });

  it('deleting a row removes its equals only', () => {
    // The first row is in the list twice; equality goes by program and times, so both copies
    // leave.
    expect(removeRow([...three, three[0]!], three[0]!)).toEqual([three[1], three[2]]);
  });
});
