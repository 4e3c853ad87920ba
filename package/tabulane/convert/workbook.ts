// Workbooks to sheet data and back, through exceljs. Only values, formulas and merged ranges cross over;
// links to other workbooks are never followed (such a formula comes in as its cached result).
import ExcelJS from 'exceljs';
import { CellRange } from '../core/CellRange';
import { FormulaError, FormulaEvaluator, ReadBudget, textReadsAsValue, valueText } from '../core/formula';
import { isNumberText } from '../core/numberRule';
import type { Cell, CellStyle, RowRecord, SheetData } from '../core/types';
import { builtinFormat } from './builtinFormats';
import { EPOCH, type FormatLocale, formatNumber } from './numberFormat';
import { MAX_WORKBOOK_BYTES, WorkbookError, WorkbookTooLarge } from './workbookErrors';
import { checkWorkbookLimits } from './workbookLimits';

export { formatNumber, type FormatLocale } from './numberFormat';

export { MAX_WORKBOOK_BYTES, WorkbookError, WorkbookTooLarge } from './workbookErrors';

interface StylesPart {
  model?: { styles?: { numFmtId?: number }[] };
  index?: { numFmt?: Record<number, string | undefined> };
  getStyleModel(id: number): { numFmt?: string } | null;
}

// A format code kept whole inside one bracket tag while the reader reads the sheets: it would take a date code
// for a Date of the number, rounded to the millisecond (899.999994 s would show 15:00 where the workbook shows
// 14:59). Numbers stay numbers.
const hideFormat = (code: string): string => `[\u0001${code.replace(/]/g, '\u0002')}]`;

/**
 * Reads the number formats of the cell styles as the workbook names them. A style that names its format by a
 * built-in id alone, with no code stored, gets the code that id stands for in `locale`: the reader's own table
 * of them is neither complete nor of any one language (it reads id 22 as m/d/yy "h":mm and has no code for the
 * East-Asian ids). Returns what puts the codes in view again once the sheets are read.
 */
function readFormatsAs(wb: ExcelJS.Workbook, locale: FormatLocale): () => void {
  type Model = { styles?: StylesPart };
  const read: [{ numFmt?: string }, string][] = [];
  const xlsx = wb.xlsx as unknown as { reconcile(model: Model, options: unknown): void };
  const reconcile = xlsx.reconcile;
  xlsx.reconcile = function (this: unknown, model: Model, options: unknown) {
    const styles = model.styles;
    if (styles && typeof styles.getStyleModel === 'function') {
      const styleModel = styles.getStyleModel.bind(styles);
      const done = new WeakSet<object>();
      styles.getStyleModel = (id: number) => {
        const style = styleModel(id);
        if (!style || done.has(style)) return style;
        done.add(style);
        const fmtId = styles.model?.styles?.[id]?.numFmtId;
        const stored = typeof fmtId === 'number' ? styles.index?.numFmt?.[fmtId] : undefined;
        const code = stored ?? (typeof fmtId === 'number' && fmtId > 0 ? builtinFormat(fmtId, locale) : undefined) ?? style.numFmt;
        if (code) {
          read.push([style, code]);
          style.numFmt = hideFormat(code);
        }
        return style;
      };
    }
    reconcile.call(this, model, options);
  };
  return () => {
    for (const [style, code] of read) style.numFmt = code;
  };
}

/**
 * Reads an .xlsx file; refuses files over the size cap before unpacking anything. `locale` is the language the
 * workbook is read in: it decides what the number formats a workbook names only by their built-in ids show.
 */
export async function readWorkbook(data: ArrayBuffer | Uint8Array, maxBytes = MAX_WORKBOOK_BYTES, locale: FormatLocale = 'en-US'): Promise<ExcelJS.Workbook> {
  if (data.byteLength > maxBytes) throw new WorkbookTooLarge('fileBytes', `workbook larger than ${maxBytes} bytes`);
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  await checkWorkbookLimits(bytes);
  const wb = new ExcelJS.Workbook();
  const showFormats = readFormatsAs(wb, locale);
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (e) {
    throw new WorkbookError(`not a readable .xlsx workbook: ${(e as Error).message}`);
  } finally {
    showFormats();
  }
  return wb;
}

const dateSerial = (d: Date): number => (d.getTime() - EPOCH) / 86400000;

/** How a workbook shows its numbers: the language it is read in, and the day it counts from. */
interface Reading {
  locale: FormatLocale;
  date1904: boolean;
}

/** The text a workbook shows for a cell value under its number format. */
function shownValueText(v: unknown, fmt: string | undefined, r: Reading): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return formatNumber(v, fmt, r.locale, r.date1904);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Date) {
    // The reader makes dates of numbers under some formats that are not dates (0.00,,\M): those show as numbers.
    const f = !fmt || /^general$/i.test(fmt.trim()) ? 'yyyy-mm-dd' : fmt;
    return formatNumber(dateSerial(v), f, r.locale);
  }
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    const o = v as { richText?: { text: string }[]; text?: unknown; error?: string; result?: unknown };
    if (o.richText) return o.richText.map((r) => r.text).join('');
    if (o.error) return o.error;
    if ('result' in o) return shownValueText(o.result, fmt, r);
    if (typeof o.text === 'string') return o.text;
  }
  return '';
}

// ---- formulas

/** Applies `f` to the parts of a formula outside its string literals. */
function outsideStrings(formula: string, f: (code: string) => string): string {
  return formula
    .split(/("(?:[^"]|"")*")/)
    .map((piece, i) => (i % 2 === 1 ? piece : f(piece)))
    .join('');
}

// Functions that the file format stores under a prefix; without it other spreadsheets show #NAME?.
const PREFIXED = ['CONCAT'];
const PREFIXED_CALL = new RegExp(`(?<![\\w.])(${PREFIXED.join('|')})(?=\\s*\\()`, 'gi');

const withPrefixes = (formula: string): string => outsideStrings(formula, (code) => code.replace(PREFIXED_CALL, '_xlfn.$1'));
const withoutPrefixes = (formula: string): string => outsideStrings(formula, (code) => code.replace(/_xlfn\.|_xlws\./gi, ''));
const codeOf = (formula: string): string => outsideStrings(formula, (code) => code).replace(/"(?:[^"]|"")*"/g, '""');
const isExternal = (formula: string): boolean => /\[\d+\]/.test(codeOf(formula));
const isOtherSheet = (formula: string): boolean => codeOf(formula).includes('!');

// ---- workbook to sheet data

interface Entry {
  text: string;
  /** Held as text: a text the evaluator would otherwise read as a number, boolean, error or formula. */
  held: boolean;
  /** The workbook's own shown result of a formula kept as formula; undefined when the file has none. */
  cached?: string;
  cachedHeld?: boolean;
  otherSheet?: boolean;
}

const TEXT_STYLE: CellStyle = { format: 'text' };

/** A text value, held as text when the evaluator would read it as something else. */
const textEntry = (text: string, isText: boolean): Entry => ({ text, held: isText && textReadsAsValue(text) });

/**
 * `missingIsEmpty`: the file stores formula results, so a formula without one shows empty text (a stored empty
 * text result reads back as none).
 */
function readEntry(cell: ExcelJS.Cell, missingIsEmpty: boolean, r: Reading): Entry {
  const fmt = cell.numFmt;
  const v = cell.value as unknown;
  if (cell.type === ExcelJS.ValueType.Formula) {
    const formula = cell.formula;
    // The cell's own result, not the value's copy of it, which drops 0, FALSE and empty text.
    const result = (cell as { result?: unknown }).result;
    const cachedText = result === undefined ? (missingIsEmpty ? '' : undefined) : shownValueText(result, fmt, r);
    const cachedHeld = typeof result === 'string' || (typeof result === 'object' && result !== null && 'richText' in result);
    if (!formula || isExternal(formula)) return textEntry(cachedText ?? '', cachedHeld);
    return { text: `=${withoutPrefixes(formula)}`, held: false, cached: cachedText, cachedHeld, otherSheet: isOtherSheet(formula) };
  }
  const isText = cell.type === ExcelJS.ValueType.String || cell.type === ExcelJS.ValueType.SharedString || cell.type === ExcelJS.ValueType.RichText || cell.type === ExcelJS.ValueType.Hyperlink;
  return textEntry(shownValueText(v, fmt, r), isText);
}

/** Whether any formula of the workbook carries a stored result. */
function storesResults(wb: ExcelJS.Workbook): boolean {
  let found = false;
  for (const ws of wb.worksheets) {
    ws.eachRow({ includeEmpty: false }, (row) => {
      if (found) return;
      row.eachCell({ includeEmpty: false }, (cell) => {
        if (cell.type === ExcelJS.ValueType.Formula && (cell as { result?: unknown }).result !== undefined) found = true;
      });
    });
    if (found) break;
  }
  return found;
}

const MAX_SETTLE_ROUNDS = 64;
/** Cell reads that the settling, and the values of formulas over other sheets, may each take. */
const MAX_SETTLE_READS = 1_000_000;
/** What one evaluation costs beyond its reads, in reads. */
const EVAL_COST = 16;

/**
 * One sheet data record per sheet that holds anything, in workbook order. Every cell shows what the workbook
 * shows: a formula is kept where this engine computes the workbook's own result for it, and otherwise comes in
 * as that result; a formula that reads another sheet is computed over the workbook and comes in as its value.
 * Numbers show as the workbook shows them in `locale`, the language of the import.
 */
export function stox(wb: ExcelJS.Workbook, locale: FormatLocale = 'en-US'): SheetData[] {
  const missingIsEmpty = storesResults(wb);
  const reading: Reading = { locale, date1904: (wb.properties as { date1904?: boolean } | undefined)?.date1904 === true };
  const sheets = wb.worksheets.map((ws) => {
    const grid = new Map<string, Entry>();
    let bottom = 0;
    ws.eachRow({ includeEmpty: false }, (row, r) => {
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        if (cell.type === ExcelJS.ValueType.Merge) return;
        grid.set(`${r - 1}_${col - 1}`, readEntry(cell, missingIsEmpty, reading));
        if (r > bottom) bottom = r;
      });
    });
    const mergeRefs = (ws.model as { merges?: string[] }).merges ?? [];
    return { ws, grid, bottom, mergeRefs, ev: null as FormulaEvaluator | null };
  });
  const byName = new Map(sheets.map((s) => [s.ws.name.toLowerCase(), s]));
  for (const s of sheets) {
    s.ev = new FormulaEvaluator(
      (ri, ci) => s.grid.get(`${ri}_${ci}`)?.text ?? '',
      (ri, ci) => s.grid.get(`${ri}_${ci}`)?.held ?? false,
      (name) => byName.get(name.toLowerCase())?.ev ?? null,
    );
  }
  const kept = sheets.flatMap((s) => [...s.grid.values()].filter((e) => e.text.startsWith('=') && !e.held).map((e) => ({ s, e })));
  const settle = (e: Entry): void => {
    e.text = e.cached ?? '';
    e.held = e.cachedHeld === true && textReadsAsValue(e.text);
  };
  // Each round takes the workbook's result for the formulas that differ from it. A formula that reads another
  // differing formula waits: once that one holds its result, it may compute right. (A formula it reads through
  // a formula that computes right cannot be the cause.)
  let reads = new Set<string>();
  for (const [i, s] of sheets.entries()) s.ev!.onRead = (ri, ci) => void reads.add(`${i}:${ri}_${ci}`);
  const keyOf = new Map<Entry, string>();
  for (const [i, s] of sheets.entries()) for (const [k, e] of s.grid) keyOf.set(e, `${i}:${k}`);
  let open = kept;
  let budget = new ReadBudget(MAX_SETTLE_READS);
  for (const s of sheets) s.ev!.budget = budget;
  for (let round = 0; open.length > 0; round += 1) {
    for (const x of sheets) x.ev!.reset();
    const differ = open.flatMap(({ s, e }) => {
      if (budget.spent) return [];
      budget.left -= EVAL_COST;
      reads = new Set();
      const got = s.ev!.evalFormula(e.text);
      // Without a stored result, only a function this engine lacks is wrong: the file shows nothing for it.
      const wrong = e.cached === undefined ? got instanceof FormulaError && got.code === '#NAME?' : valueText(got) !== e.cached;
      return wrong ? [{ e, reads }] : [];
    });
    if (budget.spent) {
      // Too much work to tell which ones compute right: the rest come in as the workbook shows them.
      for (const { e } of open) settle(e);
      break;
    }
    if (differ.length === 0) break;
    const wrongKeys = new Set(differ.map(({ e }) => keyOf.get(e)!));
    const leaves = differ.filter(({ e, reads: r }) => ![...r].some((k) => k !== keyOf.get(e) && wrongKeys.has(k)));
    // Formulas that only differ through each other (a cycle), and runaway cases, all take their results.
    for (const { e } of leaves.length > 0 && round < MAX_SETTLE_ROUNDS ? leaves : differ) settle(e);
    open = open.filter(({ e }) => e.text.startsWith('=') && !e.held);
  }
  for (const s of sheets) s.ev!.onRead = null;
  budget = new ReadBudget(MAX_SETTLE_READS);
  for (const s of sheets) s.ev!.reset();
  for (const s of sheets) s.ev!.budget = budget;
  // A sheet on its own cannot reach other sheets, so such formulas come in as their values.
  const values = kept.filter(({ e }) => e.otherSheet && e.text.startsWith('=') && !e.held).map(({ s, e }) => [e, s.ev!.evalFormula(e.text)] as const);
  for (const [e, v] of values) {
    e.text = valueText(v);
    e.held = typeof v === 'string' && textReadsAsValue(e.text);
  }
  for (const s of sheets) s.ev!.budget = null;

  const out: SheetData[] = [];
  for (const { ws, grid, mergeRefs, ...s } of sheets) {
    let { bottom } = s;
    if (bottom === 0 && mergeRefs.length === 0) continue;
    const rows: Record<number, RowRecord> = {};
    for (let r = 0; r < bottom; r += 1) rows[r] = { cells: {} };
    let anyHeld = false;
    for (const [key, e] of grid) {
      if (e.text === '') continue;
      const [ri, ci] = key.split('_').map(Number) as [number, number];
      const cell: Cell = { text: e.text };
      if (e.held) {
        cell.style = 0;
        anyHeld = true;
      }
      rows[ri]!.cells[ci] = cell;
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
    for (let r = 0; r < bottom; r += 1) rows[r] ??= { cells: {} };
    const record: SheetData = { name: ws.name, rows: { len: bottom, ...rows }, merges };
    if (anyHeld) record.styles = [{ ...TEXT_STYLE }];
    out.push(record);
  }
  return out;
}

// ---- sheet data to workbook

/** A number format that shows a number text as written ("-0.50", "007", "1.23E+04"), where General would not. */
function formatKeeping(text: string): string | undefined {
  const t = text.trim();
  if (formatNumber(Number(t), undefined) === t) return undefined;
  const e = /^-?\d(?:\.(\d*))?[eE]([-+]?)(\d+)$/.exec(t);
  if (e) {
    const [, frac = '', , digits = ''] = e;
    return `0${frac === '' ? '' : `.${'0'.repeat(frac.length)}`}E+${'0'.repeat(digits.length)}`;
  }
  const m = /^-?(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m) return undefined;
  const [, int = '', frac = ''] = m;
  const intCode = int.length > 1 && int.startsWith('0') ? '0'.repeat(int.length) : int === '' ? '' : '0';
  return frac === '' ? intCode || '0' : `${intCode}.${'0'.repeat(frac.length)}`;
}

const ERROR_VALUES = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A']);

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
    const styles = Array.isArray(sheet.styles) ? sheet.styles : [];
    const len = typeof rows.len === 'number' ? rows.len : 0;
    for (let ri = 0; ri < len; ri += 1) {
      const row = rows[ri] as RowRecord | undefined;
      if (!row || typeof row !== 'object') continue;
      for (const [key, cell] of Object.entries(row.cells ?? {})) {
        if (!/^\d+$/.test(key)) continue;
        const ci = Number(key);
        const target = ws.getCell(ri + 1, ci + 1);
        const text = cell.text ?? '';
        const heldAsText = cell.style !== undefined && styles[cell.style]?.format === 'text';
        if (text === '') target.value = null;
        else if (heldAsText) {
          // Stays text in the file too, and stays so when edited there.
          target.value = text;
          target.numFmt = '@';
        } else if (/^\s+$/.test(text)) target.value = 0;
        else if (isNumberText(text)) {
          target.value = Number(text);
          const keep = formatKeeping(text);
          if (keep) target.numFmt = keep;
        }
        else if (/^(true|false)$/i.test(text)) target.value = text.toLowerCase() === 'true';
        else if (ERROR_VALUES.has(text)) target.value = { error: text } as ExcelJS.CellErrorValue;
        else if (text.startsWith('=')) target.value = { formula: withPrefixes(text.slice(1)) } as ExcelJS.CellFormulaValue;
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
