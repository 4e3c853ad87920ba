// Workbooks to sheet data and back, through exceljs. Only values, formulas and merged ranges cross over;
// links to other workbooks are never followed (such a formula comes in as its cached result).
import ExcelJS from 'exceljs';
import { CellRange } from '../core/CellRange';
import { FormulaEvaluator, ReadBudget, numberText, textReadsAsValue, valueText } from '../core/formula';
import { isNumberText } from '../core/numberRule';
import type { Cell, CellStyle, RowRecord, SheetData } from '../core/types';
import { WorkbookError, checkWorkbookLimits } from './workbookLimits';

export const MAX_WORKBOOK_BYTES = 20 * 1024 * 1024;

export { WorkbookError, WorkbookTooLarge } from './workbookLimits';

/** Reads an .xlsx file; refuses files over the size cap before unpacking anything. */
export async function readWorkbook(data: ArrayBuffer | Uint8Array, maxBytes = MAX_WORKBOOK_BYTES): Promise<ExcelJS.Workbook> {
  if (data.byteLength > maxBytes) throw new WorkbookError(`workbook larger than ${maxBytes} bytes`);
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  await checkWorkbookLimits(bytes);
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (e) {
    throw new WorkbookError(`not a readable .xlsx workbook: ${(e as Error).message}`);
  }
  return wb;
}

// ---- number formats: the text a workbook shows for a value

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const EPOCH = Date.UTC(1899, 11, 30);

/** Splits a format into its sections at ";" outside quotes and brackets. */
function sections(fmt: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < fmt.length; i += 1) {
    const ch = fmt[i]!;
    if (ch === '"') {
      const j = fmt.indexOf('"', i + 1);
      const end = j < 0 ? fmt.length : j;
      cur += fmt.slice(i, end + 1);
      i = end;
    } else if (ch === '\\') {
      cur += fmt.slice(i, i + 2);
      i += 1;
    } else if (ch === '[') {
      const j = fmt.indexOf(']', i);
      const end = j < 0 ? fmt.length : j;
      cur += fmt.slice(i, end + 1);
      i = end;
    } else if (ch === ';') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

type Part = { lit: string } | { code: string };

/** A section as literal texts and format codes; colours and locale tags are dropped, currency tags kept. */
function parts(section: string): Part[] {
  const out: Part[] = [];
  for (let i = 0; i < section.length; i += 1) {
    const ch = section[i]!;
    if (ch === '"') {
      const j = section.indexOf('"', i + 1);
      const end = j < 0 ? section.length : j;
      out.push({ lit: section.slice(i + 1, end) });
      i = end;
    } else if (ch === '\\') {
      out.push({ lit: section[i + 1] ?? '' });
      i += 1;
    } else if (ch === '_') {
      out.push({ lit: ' ' });
      i += 1;
    } else if (ch === '*') i += 1;
    else if (ch === '[') {
      const j = section.indexOf(']', i);
      const end = j < 0 ? section.length : j;
      const tag = section.slice(i + 1, end);
      if (tag.startsWith('$')) out.push({ lit: tag.slice(1).split('-')[0]! });
      i = end;
    } else out.push({ code: ch });
  }
  return out;
}

const codeText = (ps: Part[]): string => ps.map((p) => ('code' in p ? p.code : '')).join('');
const isDateCode = (code: string): boolean => /[ydhs]|am\/pm|a\/p/i.test(code) || (/m/i.test(code) && !/[0#?]/.test(code));

function dateText(serial: number, ps: Part[]): string {
  const ms = Math.round((serial * 86400000) / 1000) * 1000;
  const d = new Date(EPOCH + ms);
  const code = codeText(ps);
  const ampm = /am\/pm|a\/p/i.test(code);
  // Runs of one letter: y, m, d, h, s; "m" right after an hour or before a second is minutes.
  const runs: { k: string; n: number }[] = [];
  let out: (string | { k: string; n: number })[] = [];
  const text = ps;
  for (let i = 0; i < text.length; i += 1) {
    const p = text[i]!;
    if ('lit' in p) {
      out.push(p.lit);
      continue;
    }
    const rest = text.slice(i).map((x) => ('code' in x ? x.code : '\u0000')).join('');
    const ap = /^(am\/pm|a\/p)/i.exec(rest);
    if (ap) {
      const pm = d.getUTCHours() >= 12;
      out.push(ap[0].length === 5 ? (pm ? 'PM' : 'AM') : pm ? 'P' : 'A');
      i += ap[0].length - 1;
      continue;
    }
    const k = p.code.toLowerCase();
    if ('ymdhs'.includes(k)) {
      let n = 1;
      while ((text[i + n] as { code?: string } | undefined)?.code?.toLowerCase() === k) n += 1;
      const run = { k, n };
      runs.push(run);
      out.push(run);
      i += n - 1;
    } else out.push(p.code);
  }
  for (const [i, r] of runs.entries()) {
    if (r.k !== 'm') continue;
    const prev = runs[i - 1];
    const next = runs[i + 1];
    if (prev?.k === 'h' || next?.k === 's') r.k = 'M';
  }
  const h24 = d.getUTCHours();
  out = out.map((x) => {
    if (typeof x === 'string') return x;
    const { k, n } = x;
    if (k === 'y') return n <= 2 ? pad(d.getUTCFullYear() % 100) : String(d.getUTCFullYear());
    if (k === 'm') return n === 1 ? String(d.getUTCMonth() + 1) : n === 2 ? pad(d.getUTCMonth() + 1) : n === 3 ? MONTHS[d.getUTCMonth()]!.slice(0, 3) : n === 5 ? MONTHS[d.getUTCMonth()]![0]! : MONTHS[d.getUTCMonth()]!;
    if (k === 'd') return n === 1 ? String(d.getUTCDate()) : n === 2 ? pad(d.getUTCDate()) : n === 3 ? DAYS[d.getUTCDay()]!.slice(0, 3) : DAYS[d.getUTCDay()]!;
    if (k === 'h') {
      const h = ampm ? h24 % 12 || 12 : h24;
      return n === 1 ? String(h) : pad(h);
    }
    if (k === 'M') return n === 1 ? String(d.getUTCMinutes()) : pad(d.getUTCMinutes());
    return n === 1 ? String(d.getUTCSeconds()) : pad(d.getUTCSeconds());
  });
  return out.join('');
}

function groupThousands(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function numberPattern(v: number, ps: Part[]): string {
  const isPlace = (p: Part) => 'code' in p && /[0#?]/.test(p.code);
  const first = ps.findIndex(isPlace);
  if (first < 0) return ps.map((p) => ('lit' in p ? p.lit : p.code)).join('');
  let last = ps.length - 1;
  while (!isPlace(ps[last]!)) last -= 1;
  const core = codeText(ps.slice(first, last + 1));
  const lit = (p: Part) => ('lit' in p ? p.lit : p.code === '%' ? '%' : p.code);
  const before = ps.slice(0, first).map(lit).join('');
  const after = ps.slice(last + 1).map(lit).join('');
  const percents = (codeText(ps).match(/%/g) ?? []).length;
  let x = v * 100 ** percents;
  const exp = /[eE][+-]/.exec(core);
  if (exp) {
    const mant = core.slice(0, exp.index);
    const decimals = (mant.split('.')[1] ?? '').replace(/[^0#?]/g, '').length;
    const [m, e] = x.toExponential(decimals).split('e');
    const digits = core.slice(exp.index + 2).replace(/[^0]/g, '').length || 1;
    const en = Number(e);
    return `${before}${m!.toUpperCase()}E${en < 0 ? '-' : '+'}${pad(Math.abs(en), digits)}${after}`;
  }
  const [intCode, fracCode = ''] = core.split('.');
  const minFrac = (fracCode.match(/0/g) ?? []).length;
  const maxFrac = (fracCode.match(/[0#?]/g) ?? []).length;
  const minInt = (intCode!.match(/0/g) ?? []).length;
  x = Number(x.toFixed(maxFrac));
  let [int, frac = ''] = Math.abs(x).toFixed(maxFrac).split('.');
  frac = frac.replace(/0+$/, '');
  while (frac.length < minFrac) frac += '0';
  int = int === '0' && minInt === 0 ? '' : int!.padStart(minInt, '0');
  if (intCode!.includes(',')) int = groupThousands(int);
  const body = core.includes('.') ? `${int}.${frac}` : int;
  return `${x < 0 ? '-' : ''}${before}${body}${after}`;
}

/** The text that a number shows under a workbook number format. */
export function formatNumber(n: number, fmt: string | undefined): string {
  if (!fmt || /^general$/i.test(fmt.trim())) return numberText(n);
  const secs = sections(fmt);
  let sec = secs[0]!;
  let v = n;
  if (n < 0 && secs.length > 1) {
    sec = secs[1]!;
    v = -n;
  } else if (n === 0 && secs.length > 2) sec = secs[2]!;
  const ps = parts(sec);
  const code = codeText(ps);
  if (/general/i.test(code)) return ps.map((p) => ('lit' in p ? p.lit : p.code)).join('').replace(/general/i, numberText(v));
  if (isDateCode(code)) return dateText(v, ps);
  return numberPattern(v, ps);
}

const dateSerial = (d: Date): number => (d.getTime() - EPOCH) / 86400000;

/** The text a workbook shows for a cell value under its number format. */
function shownValueText(v: unknown, fmt: string | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return formatNumber(v, fmt);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Date) {
    const f = fmt && isDateCode(codeText(parts(sections(fmt)[0]!))) ? fmt : 'yyyy-mm-dd';
    return formatNumber(dateSerial(v), f);
  }
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    const o = v as { richText?: { text: string }[]; text?: unknown; error?: string; result?: unknown };
    if (o.richText) return o.richText.map((r) => r.text).join('');
    if (o.error) return o.error;
    if ('result' in o) return shownValueText(o.result, fmt);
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

function readEntry(cell: ExcelJS.Cell): Entry {
  const fmt = cell.numFmt;
  const v = cell.value as unknown;
  if (cell.type === ExcelJS.ValueType.Formula) {
    const formula = cell.formula;
    const result = (v as { result?: unknown } | null)?.result;
    const cachedText = result === undefined ? undefined : shownValueText(result, fmt);
    const cachedHeld = typeof result === 'string' || (typeof result === 'object' && result !== null && 'richText' in result);
    if (!formula || isExternal(formula)) return textEntry(cachedText ?? '', cachedHeld);
    return { text: `=${withoutPrefixes(formula)}`, held: false, cached: cachedText, cachedHeld, otherSheet: isOtherSheet(formula) };
  }
  const isText = cell.type === ExcelJS.ValueType.String || cell.type === ExcelJS.ValueType.SharedString || cell.type === ExcelJS.ValueType.RichText || cell.type === ExcelJS.ValueType.Hyperlink;
  return textEntry(shownValueText(v, fmt), isText);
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
 */
export function stox(wb: ExcelJS.Workbook): SheetData[] {
  const sheets = wb.worksheets.map((ws) => {
    const grid = new Map<string, Entry>();
    let bottom = 0;
    ws.eachRow({ includeEmpty: false }, (row, r) => {
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        if (cell.type === ExcelJS.ValueType.Merge) return;
        grid.set(`${r - 1}_${col - 1}`, readEntry(cell));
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
    e.text = e.cached!;
    e.held = e.cachedHeld === true && textReadsAsValue(e.text);
  };
  // Each round takes the workbook's result for the formulas that differ from it. A formula that reads another
  // differing formula waits: once that one holds its result, it may compute right. (A formula it reads through
  // a formula that computes right cannot be the cause.)
  let reads = new Set<string>();
  for (const [i, s] of sheets.entries()) s.ev!.onRead = (ri, ci) => void reads.add(`${i}:${ri}_${ci}`);
  const keyOf = new Map<Entry, string>();
  for (const [i, s] of sheets.entries()) for (const [k, e] of s.grid) keyOf.set(e, `${i}:${k}`);
  let open = kept.filter(({ e }) => e.cached !== undefined);
  let budget = new ReadBudget(MAX_SETTLE_READS);
  for (const s of sheets) s.ev!.budget = budget;
  for (let round = 0; open.length > 0; round += 1) {
    for (const x of sheets) x.ev!.reset();
    const differ = open.flatMap(({ s, e }) => {
      if (budget.spent) return [];
      budget.left -= EVAL_COST;
      reads = new Set();
      const wrong = valueText(s.ev!.evalFormula(e.text)) !== e.cached;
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

/** A number format that shows a number text as written ("-0.50", "007"), where the plain display would not. */
function formatKeeping(text: string): string | undefined {
  const m = /^-?(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || numberText(Number(text)) === text.trim()) return undefined;
  const [, int = '', frac = ''] = m;
  const intCode = int.length > 1 && int.startsWith('0') ? '0'.repeat(int.length) : int === '' ? '' : '0';
  return frac === '' ? intCode || '0' : `${intCode}.${'0'.repeat(frac.length)}`;
}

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
