import type { ProgramInfo } from '@common/program/types';

/** Longest name the card's rename field takes. */
export const RENAME_MAX_LENGTH = 64;

const FORBIDDEN = /[%&\\":<>/|]/;

/** A stored name: 1 to 128 UTF-16 units and none of % & \ " : < > / |; blanks are allowed. */
export function isStorableProgramName(name: string): boolean {
  return name.length >= 1 && name.length <= 128 && !FORBIDDEN.test(name);
}

export type RenameCheck = 'empty' | 'same' | 'refused' | 'ok';

/** What a rename submit does with the entered text, in the order the checks apply. */
export function checkProgramRename(entered: string, current: string | undefined): RenameCheck {
  if (entered.trim() === '') return 'empty';
  if (entered === current) return 'same';
  if (!isStorableProgramName(entered)) return 'refused';
  return 'ok';
}

const isBlankKey = (key: string | undefined): boolean => key === undefined || key.trim() === '';

/** The programs shown for a search key: all for a blank key, else those whose name holds it exactly. */
export function shownPrograms(list: readonly ProgramInfo[], key: string | undefined): ProgramInfo[] {
  if (isBlankKey(key)) return [...list];
  return list.filter((p) => String(p.name ?? '').includes(key!));
}

export { isBlankKey };

/** A program's id as the page keys and selects it: the empty text when it has none. */
export function programIdOf(program: Pick<ProgramInfo, 'id'>): string {
  return program.id === undefined || program.id === null ? '' : String(program.id);
}
