// Workbooks to sheet data and back, through exceljs. Only values, formulas and merged ranges cross over;
// links to other workbooks are never followed (such a formula comes in as its cached result).
import ExcelJS from 'exceljs';
import { CellRange } from '../core/CellRange';
import { numberText } from '../core/formula';
import type { Cell, RowRecord, SheetData } from '../core/types';

export const MAX_WORKBOOK_BYTES = 20 * 1024 * 1024;

export class WorkbookError extends Error {}

/** Reads an .xlsx file; refuses files over the size cap before unpacking anything. */
export async function readWorkbook(data: ArrayBuffer | Uint8Array, maxBytes = MAX_WORKBOOK_BYTES): Promise<ExcelJS.Workbook> {
  if (data.byteLength > maxBytes) throw new WorkbookError(`workbook larger than ${maxBytes} bytes`);
  const wb = new ExcelJS.Workbook();
  try {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (e) {
    throw new WorkbookError(`not a readable .xlsx workbook: ${(e as Error).message}`);
  }
  return wb;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Dates as a workbook's common formats show them; exceljs keeps them as UTC. */
function dateText(d: Date, fmt: string): string {
  const f = fmt.replace(/\[[^\]]*\]|"[^"]*"|\\./g, '');
  const hasDate = /[yd]/i.test(f) || /m{1,2}(?![^hs]*s)/i.test(f.replace(/h+:?m+/gi, ''));
  const hasTime = /[hs]/i.test(f);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const secs = d.getUTCSeconds();
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}${/s/i.test(f) || secs ? `:${pad(secs)}` : ''}`;
  if (hasTime && !hasDate) return time;
  if (hasTime) return `${date} ${time}`;
  return date;
}

function numberWithFormat(n: number, fmt: string | undefined): string {
  if (!fmt || fmt === 'General') return numberText(n);
  const f = fmt.split(';')[0]!.replace(/"[^"]*"|\\./g, '');
  const decimals = (/\.(0+)/.exec(f)?.[1] ?? '').length;
  if (f.includes('%')) return `${(n * 100).toFixed(decimals)}%`;
  if (/^[#,0.]+$/.test(f.trim())) {
    const fixed = n.toFixed(decimals);
    if (!f.includes(',')) return fixed;
    const [int, frac] = fixed.split('.');
    return `${int!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${frac ? `.${frac}` : ''}`;
  }
  return numberText(n);
}

function scalarText(v: unknown, fmt: string | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return numberWithFormat(v, fmt);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Date) return dateText(v, fmt ?? 'yyyy-mm-dd');
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    const o = v as { richText?: { text: string }[]; text?: unknown; error?: string; result?: unknown };
    if (o.richText) return o.richText.map((r) => r.text).join('');
    if (o.error) return o.error;
    if ('result' in o) return scalarText(o.result, fmt);
    if (typeof o.text === 'string') return o.text;
  }
  return '';
}

const EXTERNAL = /\[\d+\]|\w+!/;

/** The text our sheet keeps for a cell: "=" and the formula, or what the workbook shows. */
function cellText(cell: ExcelJS.Cell): string {
  const fmt = cell.numFmt;
  if (cell.type === ExcelJS.ValueType.Formula) {
    const formula = cell.formula;
    if (formula && !EXTERNAL.test(formula)) return `=${formula.replace(/_xlfn\./gi, '')}`;
    return scalarText((cell.value as { result?: unknown } | null)?.result, fmt);
  }
  return scalarText(cell.value, fmt);
}

/** One sheet data record per sheet that holds anything, in workbook order. */
export function stox(wb: ExcelJS.Workbook): SheetData[] {
  const out: SheetData[] = [];
  for (const ws of wb.worksheets) {
    let bottom = 0;
    ws.eachRow({ includeEmpty: false }, (row) => {
      row.eachCell({ includeEmpty: false }, () => {
        if (row.number > bottom) bottom = row.number;
      });
    });
    const mergeRefs = (ws.model as { merges?: string[] }).merges ?? [];
    if (bottom === 0 && mergeRefs.length === 0) continue;
    const rows: Record<number, RowRecord> = {};
    for (let r = 1; r <= bottom; r += 1) {
      const record: RowRecord = { cells: {} };
      ws.getRow(r).eachCell({ includeEmpty: false }, (cell, col) => {
        if (cell.type === ExcelJS.ValueType.Merge) return;
        const text = cellText(cell);
        if (text !== '') record.cells[col - 1] = { text };
      });
      rows[r - 1] = record;
    }
    const merges: string[] = [];
    for (const ref of mergeRefs) {
      const range = CellRange.valueOf(ref);
      rows[range.sri] ??= { cells: {} };
      const cell: Cell = (rows[range.sri]!.cells[range.sci] ??= {});
      cell.merge = [range.eri - range.sri, range.eci - range.sci];
      merges.push(range.toString());
      if (range.eri + 1 > bottom) bottom = range.eri + 1;
    }
    out.push({ name: ws.name, rows: { len: bottom, ...rows }, merges });
  }
  return out;
}

const NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A workbook with one sheet per record, each named by the record. */
export function xtos(sheets: SheetData[]): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  const used = new Set<string>();
  for (const [i, sheet] of sheets.entries()) {
    // Sheet names must be unique and free of the characters a workbook reserves.
    let name = (sheet.name || `sheet${i + 1}`).replace(/[[\]:*?/\\]/g, '_').slice(0, 31);
    for (let n = 2; used.has(name.toLowerCase()); n += 1) name = `${name.slice(0, 28)}(${n})`;
    used.add(name.toLowerCase());
    const ws = wb.addWorksheet(name);
    const rows = sheet.rows ?? {};
    const len = typeof rows.len === 'number' ? rows.len : 0;
    for (let ri = 0; ri < len; ri += 1) {
      const row = rows[ri] as RowRecord | undefined;
      if (!row || typeof row !== 'object') continue;
      for (const [key, cell] of Object.entries(row.cells ?? {})) {
        if (!/^\d+$/.test(key)) continue;
        const ci = Number(key);
        const target = ws.getCell(ri + 1, ci + 1);
        const text = cell.text ?? '';
        if (text === '') target.value = null;
        else if (NUMBER.test(text) || /^\s+$/.test(text)) target.value = /^\s+$/.test(text) ? 0 : Number(text);
        else if (/^(true|false)$/i.test(text)) target.value = text.toLowerCase() === 'true';
        else if (text.startsWith('=')) target.value = { formula: text.slice(1) } as ExcelJS.CellFormulaValue;
        else target.value = text;
        if (cell.merge && (cell.merge[0] > 0 || cell.merge[1] > 0)) {
          try {
            ws.mergeCells(ri + 1, ci + 1, ri + 1 + cell.merge[0], ci + 1 + cell.merge[1]);
          } catch {
            // An overlapping block is left unmerged rather than failing the whole export.
          }
        }
      }
    }
  }
  return wb;
}

