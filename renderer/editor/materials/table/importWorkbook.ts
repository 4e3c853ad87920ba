import { readWorkbook, stox } from '../../../../package/tabulane/convert/workbook';
import type { SheetData } from '../../../../package/tabulane/core/types';
import { importedSheet } from './tableSheet';

/**
 * The sheet list of a new table read from a workbook's bytes: its first sheet with content.
 * Rejects an unreadable file and one without any content: a table without a sheet cannot be saved.
 */
export async function importWorkbook(bytes: ArrayBuffer | Uint8Array): Promise<SheetData[]> {
  const sheet = importedSheet(stox(await readWorkbook(bytes)));
  if (!sheet) throw new Error('the workbook holds no sheet with content');
  return [sheet];
}

/** The page's file picker for one workbook; nothing when it is closed without a choice. */
export function pickWorkbookFile(doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.xls,.xlsx';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}
