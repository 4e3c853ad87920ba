// A workbook is read in the page's own thread: before the reader unpacks it, the zip and its sheets are read
// cheaply here, so that a small file which would unpack into gigabytes or spread over a million rows is
// refused at once instead of freezing the page.

/** What a table material holds: rows and columns of content, and cells in all. */
export const TABLE_LIMITS = {
  rows: 10_000,
  cols: 1_000,
  /** Cell records, empty or not, plus the cells that merged ranges cover: the reader makes one object of each. */
  cells: 100_000,
  /** Unpacked bytes of all the workbook's parts together. */
  inflatedBytes: 24 * 1024 * 1024,
  /** Parts of the zip. */
  entries: 5_000,
} as const;

export type WorkbookLimits = { [K in keyof typeof TABLE_LIMITS]: number };

/** A workbook that cannot be read as a table. */
export class WorkbookError extends Error {}

/** A workbook that the reader would refuse anyway: damaged, or not a zip. */
class WorkbookUnreadable extends WorkbookError {
  constructor(what: string) {
    super(`not a readable .xlsx workbook: ${what}`);
  }
}

/** A workbook larger than a table can hold; `reason` says which bound it passes. */
export class WorkbookTooLarge extends WorkbookError {
  constructor(readonly reason: string) {
    super(`workbook larger than a table can hold: ${reason}`);
  }
}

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
  if (count > maxEntries) throw new WorkbookTooLarge(`more than ${maxEntries} parts`);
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
    if (data.length > room) throw new WorkbookTooLarge('unpacked size');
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
      if (total > room) throw new WorkbookTooLarge('unpacked size');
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

/** Column letters to a 1-based index; 0 when there are none. */
function colNumber(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i += 1) n = n * 26 + (letters.charCodeAt(i) & 0x1f);
  return n;
}

const REF = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/;

function cellRef(ref: string): { row: number; col: number } | null {
  const m = REF.exec(ref.trim());
  return m ? { col: colNumber(m[1]!), row: Number(m[2]) } : null;
}

const R_ATTR = /(?:^|\s)r\s*=\s*["']([^"']*)["']/;
const REF_ATTR = /(?:^|\s)ref\s*=\s*["']([^"']*)["']/;
/** The longest unfinished tag kept for the next chunk; only a hostile sheet has longer ones. */
const MAX_TAG = 64 * 1024;

// The reader takes these parts for sheets (the leading folder does not matter to it).
const SHEET_PART = /xl\/worksheets\/sheet(\d+)[.]xml/;
const TAG = /<(?:[\w.-]+:)?(row|c|mergeCell)(?=[\s/>])([^>]*?)(\/?)>/g;

/** Follows one sheet's markup as it unpacks: where its cells lie, how many there are, and its merges. */
class SheetScan {
  private text = '';
  private readonly decoder = new TextDecoder();
  private row = 0;
  private col = 0;

  constructor(
    private readonly limits: WorkbookLimits,
    private readonly count: { cells: number; rows: number },
  ) {}

  push(chunk: Uint8Array): void {
    this.text += this.decoder.decode(chunk, { stream: true });
    // Only whole tags are read; the rest waits for the next chunk.
    const cut = this.text.lastIndexOf('<');
    const close = this.text.lastIndexOf('>');
    const upTo = close > cut ? this.text.length : cut;
    this.read(this.text.slice(0, upTo));
    this.text = this.text.slice(upTo);
    if (this.text.length > MAX_TAG) {
      if (/^<(?:[\w.-]+:)?(?:row|c|mergeCell)[\s/>]/.test(this.text)) throw new WorkbookUnreadable('a sheet tag without end');
      this.text = '';
    }
  }

  end(): void {
    this.read(this.text + this.decoder.decode());
    this.text = '';
  }

  private read(part: string): void {
    const { rows, cols, cells } = this.limits;
    for (const m of part.matchAll(TAG)) {
      const [, tag, attrs = '', selfClosing] = m;
      if (tag === 'row') {
        const r = Number(R_ATTR.exec(attrs)?.[1]);
        this.row = Number.isInteger(r) && r > 0 ? r : this.row + 1;
        this.col = 0;
        // Rows are counted apart: a table that is full to its last row and cell has one record of each.
        if ((this.count.rows += 1) > cells) throw new WorkbookTooLarge(`more than ${cells} rows`);
        continue;
      } else if (tag === 'c') {
        const at = cellRef(R_ATTR.exec(attrs)?.[1] ?? '');
        if (at) {
          this.row = at.row;
          this.col = at.col;
        } else this.col += 1;
        this.count.cells += 1;
        // A cell record without content (only a style) makes no row of the table.
        if (selfClosing !== '/') {
          if (this.row > rows) throw new WorkbookTooLarge(`content in row ${this.row}, past row ${rows}`);
          if (this.col > cols) throw new WorkbookTooLarge(`content in column ${this.col}, past column ${cols}`);
        }
      } else {
        const ref = REF_ATTR.exec(attrs)?.[1] ?? '';
        const [a, b = a] = ref.split(':').map(cellRef);
        if (!a || !b) continue;
        const bottom = Math.max(a.row, b.row);
        const right = Math.max(a.col, b.col);
        if (bottom > rows) throw new WorkbookTooLarge(`merged range ${ref} reaches past row ${rows}`);
        if (right > cols) throw new WorkbookTooLarge(`merged range ${ref} reaches past column ${cols}`);
        this.count.cells += (Math.abs(a.row - b.row) + 1) * (Math.abs(a.col - b.col) + 1);
      }
      if (this.count.cells > cells) throw new WorkbookTooLarge(`more than ${cells} cells`);
    }
  }
}

/**
 * Refuses a workbook that is larger than a table can hold, or whose zip is damaged, reading only the zip
 * directory and the sheets' markup as they unpack: rows and columns of content, merged ranges, cells in all,
 * and the unpacked size of every part.
 */
export async function checkWorkbookLimits(bytes: Uint8Array, limits: WorkbookLimits = TABLE_LIMITS): Promise<void> {
  const entries = directory(bytes, limits.entries);
  let declared = 0;
  for (const e of entries) declared += e.size;
  if (declared > limits.inflatedBytes) throw new WorkbookTooLarge(`unpacks to ${declared} bytes, more than ${limits.inflatedBytes}`);
  let total = 0;
  const count = { cells: 0, rows: 0 };
  for (const e of entries) {
    if (e.name.endsWith('/') && e.size === 0) continue;
    const scan = SHEET_PART.test(e.name) ? new SheetScan(limits, count) : undefined;
    total += await inflate(packed(bytes, e), e, limits.inflatedBytes - total, scan && ((c) => scan.push(c)));
    scan?.end();
  }
}
