// Small workbooks written part by part, for tests that need markup or zip headers no writer produces.
import { deflateRawSync } from 'node:zlib';

export interface ZipPart {
  name: string;
  data: string | Uint8Array;
  /** The unpacked size written into the headers, when it is to differ from the real one. */
  declaredSize?: number;
  stored?: boolean;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A zip of the given parts, deflated unless marked stored. */
export function zipParts(parts: ZipPart[]): Uint8Array<ArrayBuffer> {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const raw = typeof p.data === 'string' ? Buffer.from(p.data) : Buffer.from(p.data);
    const body = p.stored ? raw : deflateRawSync(raw);
    const name = Buffer.from(p.name);
    const size = p.declaredSize ?? raw.length;
    const crc = crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(p.stored ? 0 : 8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(p.stored ? 0 : 8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The parts of a one-sheet workbook whose sheet holds `sheetData` and then `after`; with `styles`, a styles part too. */
function bookParts(sheetData: string, after: string, styles?: string): ZipPart[] {
  const styled = styles !== undefined;
  return [
    {
      name: '[Content_Types].xml',
      data:
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        (styled ? '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' : '') +
        '</Types>',
    },
    {
      name: '_rels/.rels',
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${NS}" xmlns:r="${REL}"><sheets><sheet name="data" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data:
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
        (styled ? `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/>` : '') +
        '</Relationships>',
    },
    ...(styled ? [{ name: 'xl/styles.xml', data: styles }] : []),
    {
      name: 'xl/worksheets/sheet1.xml',
      data: `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${NS}" xmlns:r="${REL}"><sheetData>${sheetData}</sheetData>${after}</worksheet>`,
    },
  ];
}

/** A one-sheet workbook whose sheet holds `sheetData` and then `after` (merges and the like). */
export function sheetWorkbook(sheetData: string, after = '', extra: ZipPart[] = [], stored = false): Uint8Array<ArrayBuffer> {
  const parts = [...bookParts(sheetData, after), ...extra];
  return zipParts(stored ? parts.map((p) => ({ ...p, stored: true })) : parts);
}

const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
const column = (c: number): string => (c < 26 ? '' : String.fromCharCode(64 + Math.floor(c / 26))) + String.fromCharCode(65 + (c % 26));

/**
 * A workbook as the common spreadsheet program writes one: each row a label in column A and then numbers under
 * one number format, named by a built-in id with no code stored (a number), or stored as its own code (a text).
 */
export function formatWorkbook(rows: { fmt: number | string; values: number[] }[]): Uint8Array<ArrayBuffer> {
  const codes = [...new Set(rows.map((r) => r.fmt).filter((f): f is string => typeof f === 'string'))];
  const idOf = (fmt: number | string) => (typeof fmt === 'number' ? fmt : 164 + codes.indexOf(fmt));
  const numFmts = codes.length === 0 ? '' : `<numFmts count="${codes.length}">${codes.map((c) => `<numFmt numFmtId="${idOf(c)}" formatCode="${xmlText(c)}"/>`).join('')}</numFmts>`;
  const xfs = rows.map((r) => `<xf numFmtId="${idOf(r.fmt)}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`).join('');
  const styles =
    `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${NS}">${numFmts}<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
    '<fills count="1"><fill><patternFill patternType="none"/></fill></fills><borders count="1"><border/></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${rows.length + 1}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${xfs}</cellXfs></styleSheet>`;
  const sheetData = rows
    .map((r, i) => {
      const label = `<c r="A${i + 1}" t="inlineStr"><is><t>${xmlText(String(r.fmt))}</t></is></c>`;
      return `<row r="${i + 1}">${label}${r.values.map((v, j) => `<c r="${column(j + 1)}${i + 1}" s="${i + 1}"><v>${v}</v></c>`).join('')}</row>`;
    })
    .join('');
  return zipParts(bookParts(sheetData, '', styles));
}

/** The one merge over every cell that a sheet can have, in a file of a few kilobytes. */
export const mergeBomb = (): Uint8Array<ArrayBuffer> => sheetWorkbook('<row r="1"><c r="A1" t="inlineStr"><is><t>all</t></is></c></row>', '<mergeCells count="1"><mergeCell ref="A1:XFD1048576"/></mergeCells>');
