// A workbook is read in the page's own thread: before the reader unpacks it, the zip and its sheets are read
// cheaply here, so that a small file which would unpack into gigabytes, spread over a million rows or make the
// reader expand a range cell by cell is refused at once instead of freezing the page. The sheets are read with
// the XML tokenizer the reader itself uses, so this sees what the reader sees: entities, any attribute values.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { SHEET_COLS, areaCells, cellArea, refSide, type CellArea } from '../../../common/cellArea';
import { TABLE_LIMITS, type TableLimits } from '../../../common/tableLimits';
import { WorkbookTooLarge, WorkbookUnreadable } from './workbookErrors';

export { TABLE_LIMITS, type TableLimit, type TableLimits } from '../../../common/tableLimits';
export { MAX_WORKBOOK_BYTES, WorkbookError, WorkbookTooLarge } from './workbookErrors';

interface Entry {
  name: string;
  method: number;
  compressed: number;
  size: number;
  localOffset: number;
}

const u16 = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);
const u32 = (b: Uint8Array, i: number): number => (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16)) + b[i + 3]! * 0x1000000;
const u64 = (b: Uint8Array, i: number): number => u32(b, i) + u32(b, i + 4) * 0x100000000;

/** The zip's central directory: every part's name, packing and declared sizes. */
function directory(b: Uint8Array, maxEntries: number): Entry[] {
  let end = -1;
  for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 0xffff); i -= 1) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x05 && b[i + 3] === 0x06) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new WorkbookUnreadable('no zip directory');
  let count = u16(b, end + 10);
  let at = u32(b, end + 16);
  // A zip64 directory: its own end record, found through the locator before the classic one.
  if ((count === 0xffff || at === 0xffffffff) && end >= 20 && u32(b, end - 20) === 0x07064b50) {
    const z = u64(b, end - 12);
    if (z + 56 > b.length || u32(b, z) !== 0x06064b50) throw new WorkbookUnreadable('damaged zip64 directory');
    count = u64(b, z + 32);
    at = u64(b, z + 48);
  }
  if (count > maxEntries) throw new WorkbookTooLarge('entries', `more than ${maxEntries} parts`);
  const out: Entry[] = [];
  const names = new TextDecoder();
  for (let n = 0; n < count; n += 1) {
    if (at + 46 > b.length || u32(b, at) !== 0x02014b50) throw new WorkbookUnreadable('damaged zip directory');
    const nameLen = u16(b, at + 28);
    const extraLen = u16(b, at + 30);
    const commentLen = u16(b, at + 32);
    const e: Entry = {
      name: names.decode(b.subarray(at + 46, at + 46 + nameLen)),
      method: u16(b, at + 10),
      compressed: u32(b, at + 20),
      size: u32(b, at + 24),
      localOffset: u32(b, at + 42),
    };
    // Sizes that do not fit 32 bits are in the zip64 extra field, in this order, each only when marked.
    for (let x = at + 46 + nameLen; x + 4 <= at + 46 + nameLen + extraLen; ) {
      const id = u16(b, x);
      const len = u16(b, x + 2);
      if (id === 0x0001) {
        let p = x + 4;
        if (e.size === 0xffffffff) (e.size = u64(b, p)), (p += 8);
        if (e.compressed === 0xffffffff) (e.compressed = u64(b, p)), (p += 8);
        if (e.localOffset === 0xffffffff) e.localOffset = u64(b, p);
      }
      x += 4 + len;
    }
    out.push(e);
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** The packed bytes of a part, behind its local header. */
function packed(b: Uint8Array, e: Entry): Uint8Array {
  const h = e.localOffset;
  if (h + 30 > b.length || u32(b, h) !== 0x04034b50) throw new WorkbookUnreadable(`damaged zip part ${e.name}`);
  const start = h + 30 + u16(b, h + 26) + u16(b, h + 28);
  if (start + e.compressed > b.length) throw new WorkbookUnreadable(`truncated zip part ${e.name}`);
  return b.subarray(start, start + e.compressed);
}

/**
 * Unpacks a part chunk by chunk, handing each to `onChunk`; stops as soon as the part gives more than it
 * declared or than `room` allows, so a part that lies about its size costs no more than its declared size.
 */
async function inflate(data: Uint8Array, e: Entry, room: number, onChunk?: (chunk: Uint8Array) => void): Promise<number> {
  if (e.method === 0) {
    if (data.length > room) throw new WorkbookTooLarge('inflatedBytes', 'unpacked size');
    onChunk?.(data);
    return data.length;
  }
  if (e.method !== 8) throw new WorkbookUnreadable(`zip part ${e.name} packed in an unknown way`);
  const reader = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.length;
      if (total > room) throw new WorkbookTooLarge('inflatedBytes', 'unpacked size');
      if (total > e.size) throw new WorkbookUnreadable(`zip part ${e.name} larger than it declares`);
      onChunk?.(value);
    }
  } catch (err) {
    if (err instanceof WorkbookTooLarge || err instanceof WorkbookUnreadable) throw err;
    throw new WorkbookUnreadable(`zip part ${e.name} does not unpack: ${(err as Error).message}`);
  } finally {
    reader.cancel().catch(() => {});
  }
}

// The reader takes these parts for sheets (the leading folder does not matter to it).
const SHEET_PART = /xl\/worksheets\/sheet(\d+)[.]xml/;

/**
 * One side of a reference as the reader decodes it: capital letters before the first digit are the column,
 * the digits the row, anything else is passed over until both were seen and then ends the side.
 */
function readerSide(text: string): { row?: number; col?: number } {
  let col = 0;
  let row = 0;
  let hasCol = false;
  let hasRow = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (!hasRow && c >= 65 && c <= 90) {
      hasCol = true;
      col = col * 26 + c - 64;
    } else if (c >= 48 && c <= 57) {
      hasRow = true;
      row = row * 10 + c - 48;
    } else if (hasRow && hasCol && c !== 36) break;
  }
  return { col: hasCol ? col : undefined, row: hasRow ? row : undefined };
}

// The reader's range form: an optional sheet name (quoted or not) and "!", then two sides; what a third side holds is not read.
const READER_RANGE = /^(?:(?:'(?:[^']|'')*'|[^'^ !]*)!)?(.*)$/s;

/** The area the reader expands for a range text; null where it expands nothing (a single cell, a side it cannot place). */
function readerArea(ref: string): CellArea | null {
  const parts = (READER_RANGE.exec(ref)?.[1] ?? ref).split(':');
  if (parts.length < 2) return null;
  const a = readerSide(parts[0]!);
  const b = readerSide(parts[1]!);
  if (a.row === undefined || a.col === undefined || b.row === undefined || b.col === undefined) return null;
  return { top: Math.min(a.row, b.row), bottom: Math.max(a.row, b.row), left: Math.min(a.col, b.col), right: Math.max(a.col, b.col) };
}

/**
 * What a range text covers, for the limits: the larger of the strict reading and the reader's loose one, so
 * that text the strict reading does not take ("A1:XFD1048576x", "s!A1:XFD1048576") still counts as far as
 * the reader expands it.
 */
function expandedArea(ref: string): CellArea | null {
  const strict = cellArea(ref);
  const loose = readerArea(ref);
  if (!strict || !loose) return strict ?? loose;
  return areaCells(loose) > areaCells(strict) ? loose : strict;
}

/** What the sheets of one workbook add up to. */
interface Count {
  cells: number;
  rows: number;
  merges: number;
}

/**
 * Follows one sheet's markup as it unpacks: where its cells lie, how many there are, and every range that the
 * reader expands cell by cell (merged ranges, data validations, column records).
 */
class SheetScan {
  private readonly decoder = new TextDecoder();
  private readonly xml = new SaxesParser();
  private error: Error | undefined;
  private row = 0;
  private col = 0;
  /** The cell being read, and whether it holds a value, a formula or a text. */
  private cell: { row: number; col: number; content: boolean } | undefined;

  constructor(
    private readonly limits: TableLimits,
    private readonly count: Count,
  ) {
    this.xml.on('error', (e) => {
      this.error ??= e;
    });
    this.xml.on('opentag', (tag) => this.open(tag));
    this.xml.on('closetag', (tag) => {
      if (tag.name === 'c') this.closeCell();
    });
  }

  push(chunk: Uint8Array): void {
    this.write(this.decoder.decode(chunk, { stream: true }));
  }

  end(): void {
    this.write(this.decoder.decode());
    this.xml.close();
    this.fail();
  }

  private write(text: string): void {
    if (text !== '') this.xml.write(text);
    this.fail();
  }

  private fail(): void {
    // The reader stops at the same fault.
    if (this.error) {
      if (this.error instanceof WorkbookTooLarge) throw this.error;
      throw new WorkbookUnreadable(`a sheet is not well-formed: ${this.error.message}`);
    }
  }

  /** Faults raised inside the tokenizer's handlers surface through `fail`. */
  private tooLarge(limit: keyof TableLimits, reason: string): void {
    this.error ??= new WorkbookTooLarge(limit, reason);
  }

  private open(tag: SaxesTagPlain): void {
    if (this.error) return;
    const { rows, cols, cells, merges } = this.limits;
    const at = tag.attributes;
    switch (tag.name) {
      case 'row': {
        // The reader places a row's cells by this number, whatever their own references say.
        const r = parseInt(String(at.r), 10);
        this.row = Number.isInteger(r) && r > 0 ? r : this.row + 1;
        this.col = 0;
        // Rows are counted apart: a table that is full to its last row and cell has one record of each.
        if ((this.count.rows += 1) > cells) this.tooLarge('cells', `more than ${cells} rows`);
        return;
      }
      case 'c': {
        const ref = typeof at.r === 'string' ? refSide(at.r) : null;
        const loose = typeof at.r === 'string' ? readerSide(at.r) : {};
        const col = Math.max(ref?.col ?? 0, loose.col ?? 0);
        this.col = col > 0 ? col : this.col + 1;
        // The row is the row record's; a cell's own reference is counted too where it reaches further.
        const row = Math.max(this.row, ref?.row ?? 0, loose.row ?? 0);
        this.cell = { row, col: this.col, content: false };
        this.addCells(1);
        return;
      }
      case 'v':
      case 'f':
      case 'is':
        if (this.cell) this.cell.content = true;
        return;
      case 'mergeCell': {
        const ref = String(at.ref ?? '');
        const a = expandedArea(ref);
        if (!a) return;
        if ((this.count.merges += 1) > merges) return this.tooLarge('merges', `more than ${merges} merged ranges`);
        if (a.bottom > rows) return this.tooLarge('rows', `merged range ${ref} reaches past row ${rows}`);
        if (a.right > cols) return this.tooLarge('cols', `merged range ${ref} reaches past column ${cols}`);
        this.addCells(areaCells(a));
        return;
      }
      case 'dataValidation':
        // One entry for every cell of every range it lists.
        for (const ref of String(at.sqref ?? '').split(/\s+/)) {
          const a = ref === '' ? null : expandedArea(ref);
          if (a) this.addCells(areaCells(a));
        }
        return;
      case 'col': {
        // One column object for every column up to the last one a record names.
        const max = parseInt(String(at.max), 10);
        if (Number.isFinite(max) && max > SHEET_COLS) this.tooLarge('cols', `column records up to column ${max}, past the last column of a sheet`);
        return;
      }
      default:
    }
  }

  private closeCell(): void {
    const c = this.cell;
    this.cell = undefined;
    // A cell record without content (only a style) makes no row of the table.
    if (!c || !c.content || this.error) return;
    const { rows, cols } = this.limits;
    if (c.row > rows) this.tooLarge('rows', `content in row ${c.row}, past row ${rows}`);
    else if (c.col > cols) this.tooLarge('cols', `content in column ${c.col}, past column ${cols}`);
  }

  private addCells(n: number): void {
    const { cells } = this.limits;
    if ((this.count.cells += n) > cells) this.tooLarge('cells', `more than ${cells} cells`);
  }
}

/**
 * Refuses a workbook that is larger than a table can hold, or whose zip is damaged, reading only the zip
 * directory and the sheets' markup as they unpack: rows and columns of content, the ranges the reader
 * expands, cells in all, sheets, and the unpacked size of every part.
 */
export async function checkWorkbookLimits(bytes: Uint8Array, limits: TableLimits = TABLE_LIMITS): Promise<void> {
  const entries = directory(bytes, limits.entries);
  let declared = 0;
  for (const e of entries) declared += e.size;
  if (declared > limits.inflatedBytes) throw new WorkbookTooLarge('inflatedBytes', `unpacks to ${declared} bytes, more than ${limits.inflatedBytes}`);
  const sheets = entries.filter((e) => SHEET_PART.test(e.name)).length;
  if (sheets > limits.sheets) throw new WorkbookTooLarge('sheets', `${sheets} sheets, more than ${limits.sheets}`);
  let total = 0;
  const count: Count = { cells: 0, rows: 0, merges: 0 };
  for (const e of entries) {
    if (e.name.endsWith('/') && e.size === 0) continue;
    const scan = SHEET_PART.test(e.name) ? new SheetScan(limits, count) : undefined;
    total += await inflate(packed(bytes, e), e, limits.inflatedBytes - total, scan && ((c) => scan.push(c)));
    scan?.end();
  }
}
