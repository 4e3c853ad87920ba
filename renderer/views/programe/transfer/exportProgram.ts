import type { ProgramInfo } from '@common/program/types';
import { getProgramFileMd5, getV4ProgramFiles } from '@common/program/programFiles';
import type { ExportProConfig, ProgramFileInfo } from '@common/program/transfer';

/** One option per controller model, in order of first appearance; labels join the customer models. */
export function modelOptions(products: readonly { model: string; customerModel: string }[]): { value: string; label: string }[] {
  const groups = new Map<string, string[]>();
  for (const p of products) {
    const g = groups.get(p.model);
    if (g) g.push(p.customerModel);
    else groups.set(p.model, [p.customerModel]);
  }
  return [...groups].map(([value, names]) => ({ value, label: names.join('/') }));
}

/** The prog.json content without its password. */
export function exportConfigOf(program: ProgramInfo): ExportProConfig {
  return { id: program.id ?? '', list: [{ index: 0, program }] };
}

/** The copy list the back end works through. */
export function exportCopyList(program: ProgramInfo): ProgramFileInfo[] {
  return getV4ProgramFiles(program).map(({ file }) => ({
    name: file.name,
    originalName: file.originalName,
    ossPath: String(file.path ?? '').replace('/' + file.name, ''),
    md5: getProgramFileMd5(file.name),
  }));
}

/** No row between start and finished. */
export const isAllFinished = (rows: readonly { programState: number }[]): boolean => !rows.some((r) => r.programState >= 0 && r.programState < 1);
