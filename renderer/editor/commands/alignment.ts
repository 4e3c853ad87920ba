/*
 * Turns an alignment choice into a window position and applies it with a history entry. The
 * arithmetic works on plain sizes and yields a single coordinate, so the other one is not part of
 * the update.
 */
import type { EditProgramPage } from '../../model/EditProgramPage';
import type { EditProgramWindow } from '../../model/EditProgramWindow';

/** The six alignments; each key is also the name of its icon-font glyph. */
export type AlignKey = 'kaozuo' | 'kaoyou' | 'kaoxia' | 'kaoshang' | 'juzhong' | 'shangxiajuzhong';

export const ALIGNMENTS: { key: AlignKey; titleKey: string }[] = [
  { key: 'kaozuo', titleKey: 'program-layout-max-left' },
  { key: 'kaoyou', titleKey: 'program-layout-max-right' },
  { key: 'kaoxia', titleKey: 'program-layout-max-bottom' },
  { key: 'kaoshang', titleKey: 'program-layout-max-top' },
  { key: 'juzhong', titleKey: 'program-layout-x-center' },
  { key: 'shangxiajuzhong', titleKey: 'program-layout-y-center' },
];

/** The one coordinate an alignment changes. */
export function alignedPosition(key: AlignKey, page: { width: number; height: number }, win: { width: number; height: number }): { left: number } | { top: number } {
  switch (key) {
    case 'kaozuo':
      return { left: 0 };
    case 'kaoyou':
      // A window wider than the page gets a negative left: 1920 - 2000 is -80, and the right edges
      // still meet.
      return { left: page.width - win.width };
    case 'kaoxia':
      return { top: page.height - win.height };
    case 'kaoshang':
      return { top: 0 };
    case 'juzhong':
      // Rounding down keeps whole pixels: (1920 - 401) / 2 is 759.5 and becomes 759.
      return { left: Math.floor((page.width - win.width) / 2) };
    case 'shangxiajuzhong':
      return { top: Math.floor((page.height - win.height) / 2) };
  }
}

export function alignWindow(page: EditProgramPage, win: EditProgramWindow | undefined, key: AlignKey): void {
  // Returning here, before the update, means a locked or absent window adds no history entry.
  if (!win || win.isLocked) return;
  win.upPositionOrSize(alignedPosition(key, page, win), { addHistory: true });
}
