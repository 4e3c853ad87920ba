import { maxWindowsOf } from './models';
import type { ProgramDoc } from './types';

// What a controller can play of a program's windows. A program published alone and the programs
// of a plan go through this one rule, so one program on one controller has one verdict either way.

/** Most windows on one page of the program: a controller plays one page at a time. */
export function windowCount(doc: ProgramDoc): number {
  return Math.max(0, ...(doc.pageList ?? []).map((p) => p.windowList?.length ?? 0));
}

export interface WindowFit {
  /** The program's windows, as `windowCount` counts them. */
  count: number;
  /** The most windows the controller's model plays. */
  max: number;
  fits: boolean;
}

export function windowFit(doc: ProgramDoc, model: string): WindowFit {
  const count = windowCount(doc);
  const max = maxWindowsOf(model);
  return { count, max, fits: count <= max };
}

/** How a refusal names the program and its figures: "<name>: 6 > 4". */
export const windowFitText = (doc: ProgramDoc, fit: WindowFit): string => `${doc.name ?? doc.id}: ${fit.count} > ${fit.max}`;
