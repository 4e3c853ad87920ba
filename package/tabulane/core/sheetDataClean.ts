// Stored sheet data comes from files and devices: anything that does not have the shape the model works on is
// dropped here, part by part, so a damaged part never keeps the rest of the sheet from loading and drawing.
import type { AutoFilterData, Cell, CellStyle, ColsData, RowRecord, RowsData, SheetData, ValidationData } from './types';

/**
 * One cell or a range of two, with optional dollar signs: up to three letters, then a row number
 * of one to seven digits that does not start with 0. "$B$2:C10" passes; "A0" and "A:B" do not.
 */
const REF = /^\$?[A-Za-z]{1,3}\$?[1-9]\d{0,6}(:\$?[A-Za-z]{1,3}\$?[1-9]\d{0,6})?$/;

/**
 * Arrays need their own check because their typeof is 'object' too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isRef = (v: unknown): v is string => typeof v === 'string' && REF.test(v.trim());
/**
 * Accepts one to nine digits, so "-1", "1.5" and the "len" key that sits beside the rows and
 * columns are all refused. The length limit keeps the number small enough to be exact.
 */
function isIndex(k: string): boolean {
  if (k.length === 0 || k.length > 9) return false;
  for (let i = 0; i < k.length; i += 1) {
    const c = k.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * Works on a shallow copy, so the deletes below leave the stored object alone. Fields that are not
 * checked here, such as `editable`, pass through as they came.
 */
function cleanCell(v: unknown): Cell | null {
  if (!isRecord(v)) return null;
  const cell = { ...v } as Cell & Record<string, unknown>;
  // A number or boolean still has a plain text form, so 42 becomes "42"; a list, record or null
  // has none and the cell loses its text.
  if (typeof v.text === 'number' || typeof v.text === 'boolean') cell.text = String(v.text);
  else if (v.text !== undefined && typeof v.text !== 'string') delete cell.text;
  if (v.style !== undefined && !(Number.isInteger(v.style) && (v.style as number) >= 0)) delete cell.style;
  if (!mergeOk(v.merge)) delete cell.merge;
  return cell;
}

const sizeOk = (v: unknown): boolean => v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0);
const mergeOk = (m: unknown): boolean => m === undefined || (Array.isArray(m) && m.length === 2 && m.every((x) => Number.isInteger(x) && x >= 0));

/**
 * Must accept just what `cleanCell` would leave unchanged. A numeric text fails here on purpose,
 * so that its row takes the copying path, where the number is turned into a string.
 */
function cellOk(c: unknown): boolean {
  if (!isRecord(c)) return false;
  return (c.text === undefined || typeof c.text === 'string') && (c.style === undefined || (Number.isInteger(c.style) && (c.style as number) >= 0)) && mergeOk(c.merge);
}

// Large sheets are nearly always sound: a sound row is taken as it is, without a copy.
function rowOk(row: Record<string, unknown>): boolean {
  const { cells } = row;
  if (!isRecord(cells) || !sizeOk(row.height)) return false;
  for (const k in cells) if (!isIndex(k) || !cellOk(cells[k])) return false;
  return true;
}

function cleanRows(v: unknown): RowsData | undefined {
  if (!isRecord(v)) return undefined;
  const out: RowsData = {};
  // A zero, negative or fractional length is left out rather than corrected.
  if (typeof v.len === 'number' && Number.isInteger(v.len) && v.len > 0) out.len = v.len;
  for (const k in v) {
    const row = v[k];
    if (!isIndex(k) || !isRecord(row)) continue;
    if (rowOk(row)) {
      // The result shares this row object with the input, so a later change made through one shows
      // in the other.
      out[k] = row as unknown as RowRecord;
      continue;
    }
    // Starting from empty cells means a cell gets in just by passing the loop below. A row whose
    // `cells` is a plain string still keeps its height and its other fields.
    const rec = { ...row, cells: {} } as RowRecord;
    if (!sizeOk(row.height)) delete rec.height;
    if (isRecord(row.cells)) {
      for (const [ck, c] of Object.entries(row.cells)) {
        const cell = isIndex(ck) ? cleanCell(c) : null;
        if (cell) rec.cells[ck] = cell;
      }
    }
    out[k] = rec;
  }
  return out;
}

function cleanCols(v: unknown): ColsData | undefined {
  if (!isRecord(v)) return undefined;
  const out: ColsData = {};
  if (typeof v.len === 'number' && Number.isInteger(v.len) && v.len > 0) out.len = v.len;
  for (const [k, col] of Object.entries(v)) {
    if (!isIndex(k) || !isRecord(col)) continue;
    const rec = { ...col };
    if (!sizeOk(rec.width)) delete rec.width;
    out[k] = rec;
  }
  return out;
}

function cleanValidation(v: unknown): ValidationData | null {
  if (!isRecord(v) || !Array.isArray(v.refs)) return null;
  // One bad ref does not cost the rule its good ones; the rule is dropped when none is left.
  const refs = v.refs.filter(isRef);
  if (refs.length === 0 || typeof v.type !== 'string') return null;
  // A list becomes a pair of texts, with '' for a missing end: [5] gives ['5', '']. Entries past
  // the second are lost.
  const value = Array.isArray(v.value) ? [String(v.value[0] ?? ''), String(v.value[1] ?? '')] as [string, string] : String(v.value ?? '');
  return {
    refs,
    mode: typeof v.mode === 'string' ? v.mode : 'cell',
    type: v.type,
    required: v.required === true,
    operator: typeof v.operator === 'string' ? v.operator : '',
    value,
  };
}

function cleanAutoFilter(v: unknown): AutoFilterData | undefined {
  if (!isRecord(v)) return undefined;
  // An empty record, unlike undefined, is truthy, so `cleanSheetData` still stores it as a filter
  // without a range.
  if (!isRef(v.ref)) return {};
  const filters = (Array.isArray(v.filters) ? v.filters : []).flatMap((f: unknown) =>
    isRecord(f) && Number.isInteger(f.ci) && typeof f.operator === 'string' && Array.isArray(f.value)
      ? [{ ci: f.ci as number, operator: f.operator, value: f.value.map(String) }]
      : [],
  );
  const s = v.sort;
  const sort = isRecord(s) && Number.isInteger(s.ci) && (s.order === 'asc' || s.order === 'desc') ? { ci: s.ci as number, order: s.order } : null;
  return { ref: v.ref, filters, sort };
}

/** A copy of `d` holding only the parts that have their proper shape. */
export function cleanSheetData(d: unknown): SheetData {
  if (!isRecord(d)) return {};
  const out: SheetData = {};
  if (typeof d.name === 'string') out.name = d.name;
  if (isRef(d.freeze)) out.freeze = d.freeze;
  // A bad entry is replaced by {} instead of being removed, because cells name their style by
  // position: in [a, 7, b], style 2 must still mean b.
  if (Array.isArray(d.styles)) out.styles = d.styles.map((s) => (isRecord(s) ? s : {})) as CellStyle[];
  if (Array.isArray(d.merges)) out.merges = d.merges.filter(isRef);
  const rows = cleanRows(d.rows);
  if (rows) out.rows = rows;
  const cols = cleanCols(d.cols);
  if (cols) out.cols = cols;
  if (Array.isArray(d.validations)) out.validations = d.validations.flatMap((v) => cleanValidation(v) ?? []);
  const af = cleanAutoFilter(d.autofilter);
  if (af) out.autofilter = af;
  return out;
}
