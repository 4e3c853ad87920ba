import type { V4ProgramPlayMode } from '../../../common/program/types';
import { createFocusPeriod } from '../focusPeriod';
import type { FocusPeriod, HistoryGroup } from '../focusPeriod';

/** Seconds as typed to the whole milliseconds stored. */
export function secondsToMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

export function msToSeconds(ms: number): number {
  return (Number(ms) || 0) / 1000;
}

/** The record after a mode switch of a material: duration mode starts over at ten seconds. */
export function switchMaterialMode(record: V4ProgramPlayMode, mode: V4ProgramPlayMode['mode']): V4ProgramPlayMode {
  return mode === 'duration' ? { ...record, mode, cycle: 1, duration: 10000 } : { ...record, mode, duration: 0 };
}

export type { HistoryGroup } from '../focusPeriod';

/** One undo step per visit of a field, and only when the visit changed the play mode. */
export function useFocusStep(group: () => HistoryGroup, read: () => V4ProgramPlayMode): FocusPeriod {
  return createFocusPeriod(group, () => {
    const { mode, cycle, duration } = read();
    return [mode, cycle, duration];
  });
}
