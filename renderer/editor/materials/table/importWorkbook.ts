import type { FormatLocale } from '../../../../package/tabulane/convert/numberFormat';
import { MAX_WORKBOOK_BYTES, WorkbookError, WorkbookTooLarge } from '../../../../package/tabulane/convert/workbookErrors';
import { TABLE_LIMITS } from '../../../../common/tableLimits';
import type { SheetData } from '../../../../package/tabulane/core/types';
import { useIPC } from '../../../ipc';
import { importedSheet } from './tableSheet';

/** An .xls cannot be read: the back end has no LibreOffice to convert it with. */
export class XlsNeedsLibreOffice extends Error {}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}

// An .xlsx (a zip) read under the old name is read as it is; a real .xls is converted by the back end.
const isZip = (b: Uint8Array): boolean => b.length > 3 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

async function xlsxBytes(bytes: Uint8Array, fileName: string): Promise<Uint8Array> {
  if (!/\.xls$/i.test(fileName) || isZip(bytes)) return bytes;
  if (bytes.byteLength > MAX_WORKBOOK_BYTES) throw new WorkbookTooLarge('fileBytes', `workbook larger than ${MAX_WORKBOOK_BYTES} bytes`);
  const r = await useIPC.convertXlsToXlsx(toBase64(bytes));
  if (r?.error === 'no-libreoffice') throw new XlsNeedsLibreOffice('.xls workbooks need LibreOffice');
  if (typeof r?.xlsx !== 'string') throw new WorkbookError('the .xls workbook could not be converted');
  return fromBase64(r.xlsx);
}

/**
 * The sheet list of a new table read from a workbook's bytes: its first sheet with content, shown as the workbook
 * shows it in `locale`, the UI language. An .xls goes through the back end's LibreOffice first. Rejects an
 * unreadable file and one without any content: a table without a sheet cannot be saved.
 */
export async function importWorkbook(data: ArrayBuffer | Uint8Array, fileName = '', locale: FormatLocale = 'en-US'): Promise<SheetData[]> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const xlsx = await xlsxBytes(bytes, fileName);
  // The workbook reader is large and only an import needs it: it is loaded when one starts.
  const { readWorkbook, stox } = await import('../../../../package/tabulane/convert/workbook');
  const sheet = importedSheet(stox(await readWorkbook(xlsx, MAX_WORKBOOK_BYTES, locale), locale));
  if (!sheet) throw new Error('the workbook holds no sheet with content');
  return [sheet];
}

const MB = 1024 * 1024;

/** The catalogue message, and its values after the file name, that names the limit a refused workbook passes. */
export function tooLargeMessage(e: WorkbookTooLarge): [string, number[]] {
  switch (e.limit) {
    case 'fileBytes':
      return ['table-import-file-too-large', [MAX_WORKBOOK_BYTES / MB]];
    case 'inflatedBytes':
      return ['table-import-too-large-unpacked', [TABLE_LIMITS.inflatedBytes / MB]];
    case 'entries':
      return ['table-import-too-many-parts', [TABLE_LIMITS.entries]];
    case 'sheets':
      return ['table-import-too-many-sheets', [TABLE_LIMITS.sheets]];
    case 'merges':
      return ['table-import-too-many-merges', [TABLE_LIMITS.merges]];
    default:
      return ['table-import-too-large', [TABLE_LIMITS.rows, TABLE_LIMITS.cols, TABLE_LIMITS.cells]];
  }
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
