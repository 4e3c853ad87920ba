/*
 * Builds a small program with real edit models for tests to start from, and hands back its page
 * and windows for direct access.
 */
import { EditProgram } from './EditProgram';
import type { EditProgramPage } from './EditProgramPage';
import type { EditProgramWindow } from './EditProgramWindow';

/** A program with one page holding `windows` general windows of one text material each. */
export function programWithWindows(windows = 1, options: { width?: number; height?: number } = {}): { program: EditProgram; page: EditProgramPage; wins: EditProgramWindow[] } {
  const program = EditProgram.defaultProgram({ id: '7', width: options.width ?? 1920, height: options.height ?? 1080 });
  const page = program.activePage!;
  const wins: EditProgramWindow[] = [];
  for (let i = 0; i < windows; i++) {
    const w = page.createWindow({ type: 'general' });
    w.createMaterial({ type: 'text' });
    wins.push(w);
  }
  // Drops the steps recorded so far, so that undo does not reach back into the building itself.
  page.clearHistory();
  return { program, page, wins };
}
