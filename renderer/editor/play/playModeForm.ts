import type { V4ProgramPlayMode } from '../../../common/program/types';

/** Seconds as typed to the whole milliseconds stored. */
export function secondsToMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

export function msToSeconds(ms: number): number {
  return (Number(ms) || 0) / 1000;
}

export function samePlayMode(a: V4ProgramPlayMode, b: V4ProgramPlayMode): boolean {
  return a.mode === b.mode && a.cycle === b.cycle && a.duration === b.duration;
}

/** The record after a mode switch of a material: duration mode starts over at ten seconds. */
export function switchMaterialMode(record: V4ProgramPlayMode, mode: V4ProgramPlayMode['mode']): V4ProgramPlayMode {
  return mode === 'duration' ? { ...record, mode, cycle: 1, duration: 10000 } : { ...record, mode, duration: 0 };
}

/** Something that groups edits into one step per focus period (the page). */
export interface HistoryGroup {
  asyncSetHistory: 'complete' | 'await' | 'cancel';
}

/**
 * One undo step per visit of a field, and only when the visit changed the record: the value at
 * focus is compared with the value at blur, so tabbing through a field records nothing.
 */
export function useFocusStep(group: () => HistoryGroup, read: () => V4ProgramPlayMode): { focus(): void; blur(): void } {
  let atFocus: V4ProgramPlayMode | undefined;
  let page: HistoryGroup | undefined;
  return {
    focus() {
      // A second focus without a blur (another field of the panel) keeps the first period open.
      if (page) return;
      page = group();
      atFocus = { ...read() };
      page.asyncSetHistory = 'await';
    },
    blur() {
      if (!page || !atFocus) return;
      const changed = !samePlayMode(atFocus, read());
      page.asyncSetHistory = changed ? 'complete' : 'cancel';
      page = undefined;
      atFocus = undefined;
    },
  };
}
