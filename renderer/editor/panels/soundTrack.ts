import type { V4ProgramWindowAudio } from '../../../common/program/types';

/** What a window without a sound track shows: the defaults a first change creates. */
export const DEFAULT_AUDIO: V4ProgramWindowAudio = { loopMode: 'sequential', volume: 1, files: [] };

/** Whole seconds of a file from its meta's "duration" (ms); anything unreadable counts as 0. */
export function getDuation(file: { meta?: string | null }): number {
  let ms: unknown;
  try {
    ms = (JSON.parse(file.meta ?? '') as { duration?: unknown } | null)?.duration;
  } catch {
    return 0;
  }
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n / 1000) : 0;
}

/** The sum of the files' whole seconds, as the list shows them. */
export function totalSeconds(files: readonly { meta?: string | null }[]): number {
  return files.reduce((sum, f) => sum + getDuation(f), 0);
}

/** Where a move of the selected row lands, or undefined when the move is not possible. */
export function moveTarget(selected: number, dir: -1 | 1, length: number): number | undefined {
  const to = selected + dir;
  if (selected < 0 || selected >= length || to < 0 || to >= length) return undefined;
  return to;
}
