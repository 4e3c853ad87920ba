import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { containedPathSync, isContainedSync } from '../util/pathContainment';
import { replaceFile, replaceFileSync } from '../util/replaceFile';
import type { MethodRegistry, PlayLogFile, WritePlayLogResult } from '../../common/bridgeContract';

/** One stored play-log record: a text per field, keyed "0", "1", ... by column. */
export type PlayLogRow = Record<string, string>;

/** Column widths of the XLSX export, in characters. */
export const XLSX_COLUMN_WIDTHS = [40, 30, 20, 30, 30, 10] as const;
const COLUMNS = XLSX_COLUMN_WIDTHS.length;
export const PLAY_LOG_FOLDER = 'playlog';

export interface PlayLogDeps {
  /** The storage folder (`mediaPath`). */
  storagePath(): string;
  log?: (...a: unknown[]) => void;
  error?: (...a: unknown[]) => void;
}

/** The last component of a name, whichever separator it uses; a name of nothing but folders fails. */
export function lastComponent(name: string): string {
  const last = String(name).split(/[\\/]/).pop() ?? '';
  if (!last || last === '.' || last === '..' || last.includes('\0')) throw new Error(`not a file name: ${JSON.stringify(name)}`);
  return last;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

// A plain number reads back as the same number, so it needs no guard (a play time of -10 stays -10).
const PLAIN_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
// Spreadsheets skip leading tabs and carriage returns before they look for a formula.
const FORMULA_LIKE = /^[\t\r]*[=+\-@]/;

/**
 * One CSV field. A value that a spreadsheet would take for a formula (a controller's program or
 * media name such as `=HYPERLINK(…)`) is written with a leading apostrophe, which spreadsheets
 * read as "text follows".
 */
export function csvField(value: string): string {
  const v = FORMULA_LIKE.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

function cellsOf(row: PlayLogRow | undefined): string[] {
  const out: string[] = [];
  for (let i = 0; i < COLUMNS; i++) {
    const v = row?.[String(i)];
    out.push(v === undefined || v === null ? '' : String(v));
  }
  return out;
}

export async function writeCsvExport(file: string, titles: string[], rows: readonly PlayLogRow[]): Promise<void> {
  await replaceFile(file, async (tmp) => {
    const out = fs.createWriteStream(tmp, { flags: 'wx' });
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    const put = async (line: string) => {
      if (!out.write(line)) await Promise.race([once(out, 'drain'), failed]);
    };
    await put(cellsOf(Object.fromEntries(titles.map((t, i) => [String(i), t]))).map(csvField).join(',') + '\n');
    // Lines are batched so that a large log does not cost one write call per row.
    let batch = '';
    for (const row of rows) {
      batch += cellsOf(row).map(csvField).join(',') + '\n';
      if (batch.length > 64 * 1024) {
        await put(batch);
        batch = '';
      }
    }
    if (batch) await put(batch);
    out.end();
    await Promise.race([once(out, 'finish'), failed]);
    await once(out, 'close').catch(() => undefined);
  });
}

export async function writeXlsxExport(file: string, titles: string[], rows: readonly PlayLogRow[]): Promise<void> {
  await replaceFile(file, async (tmp) => {
    // Loaded here: the library costs a large part of the back end's start, and only this export needs it.
    const { default: ExcelJS } = await import('exceljs');
    // Streamed: each row is written out as it is committed. Shared strings make every value a text
    // cell that keeps its blanks; without them the writer stores formula results.
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: tmp, useSharedStrings: true, useStyles: false });
    const sheet = wb.addWorksheet('Sheet1');
    sheet.columns = XLSX_COLUMN_WIDTHS.map((width) => ({ width }));
    sheet.addRow(cellsOf(Object.fromEntries(titles.map((t, i) => [String(i), t])))).commit();
    for (const row of rows) sheet.addRow(cellsOf(row)).commit();
    sheet.commit();
    await wb.commit();
  });
}

/** Export file name: device name, "-", the log's name (its last extension swapped for .xlsx in Excel). */
export function exportFileName(deviceName: string, logName: string, excel: boolean): string {
  const base = excel ? (logName.includes('.') ? logName.slice(0, logName.lastIndexOf('.')) : logName) + '.xlsx' : logName;
  return lastComponent(`${deviceName}-${base}`);
}

/** The back end's play-log service: stores fetched logs, reads them back as rows, writes exports. */
export class PlayLog {
  constructor(private readonly d: PlayLogDeps) {}

  private get root(): string {
    return path.resolve(this.d.storagePath());
  }

  writePlayLogFile(list: PlayLogFile[]): WritePlayLogResult {
    const pathList: string[] = [];
    try {
      if (!Array.isArray(list)) throw new Error('expected a list of play-log files');
      for (const item of list) {
        const folder = path.resolve(this.root, String(item?.ossPath ?? ''));
        if (!isContainedSync(this.root, folder, { allowRoot: true })) throw new Error(`folder outside the storage folder: ${String(item?.ossPath)}`);
        const name = lastComponent(String(item?.name ?? ''));
        fs.mkdirSync(folder, { recursive: true });
        // Checked again once the folder stands: a link on the way would have the write land elsewhere.
        const target = containedPathSync(this.root, path.join(folder, name));
        // A new file renamed over the name: a link lying there is replaced, not written through.
        replaceFileSync(target, (tmp) => fs.writeFileSync(tmp, String(item?.content ?? ''), { flag: 'wx' }));
        pathList.push(path.join(String(item.ossPath), name));
      }
      return { success: true, pathList };
    } catch (e) {
      return { success: false, pathList: [], err: message(e) };
    }
  }

  /**
   * Only files of `playlog/<deviceID>/` in the storage folder are read: the path comes from the page,
   * and nothing else on the PC is the page's to read.
   */
  private logFile(savePath: string): string {
    if (typeof savePath !== 'string' || !savePath || savePath.includes('\0')) throw new Error('not a play-log path');
    const folder = path.join(this.root, PLAY_LOG_FOLDER);
    const file = path.resolve(savePath);
    const rel = path.relative(folder, file);
    const parts = rel.split(path.sep);
    // A link inside the folder may not lead out of it.
    if (parts.length !== 2 || parts.some((p) => !p || p === '.' || p === '..') || !isContainedSync(folder, file)) {
      throw new Error(`not a stored play log: ${savePath}`);
    }
    return fs.realpathSync(file);
  }

  async getLogData(savePath: string): Promise<PlayLogRow[]> {
    const file = this.logFile(savePath);
    // Loaded on first use, like the spreadsheet library: the start does not need it.
    const { default: Papa } = await import('papaparse');
    return new Promise((resolve, reject) => {
      const rows: PlayLogRow[] = [];
      const input = fs.createReadStream(file, { encoding: 'utf8' });
      const parser = Papa.parse(Papa.NODE_STREAM_INPUT, { header: false, skipEmptyLines: true });
      let first = true;
      parser.on('data', (fields: string[]) => {
        const row: PlayLogRow = {};
        fields.forEach((v, i) => {
          // A byte-order mark belongs to the file, not to the first value.
          row[String(i)] = first && i === 0 ? v.replace(/^\uFEFF/, '') : v;
        });
        first = false;
        rows.push(row);
      });
      parser.on('end', () => resolve(rows));
      parser.on('error', reject);
      input.on('error', (e) => {
        parser.destroy();
        reject(e);
      });
      input.pipe(parser);
    });
  }

  async dataToExcel(deviceName: string, paths: string[], contents: unknown[], tarPath: string, type: string, titles: string[]): Promise<string> {
    const excel = type === 'Excel';
    const list = Array.isArray(contents) ? contents : [];
    for (let i = 0; i < list.length; i++) {
      let name = '';
      try {
        name = exportFileName(String(deviceName ?? ''), lastComponent(String(paths?.[i] ?? '')), excel);
        const target = path.join(path.resolve(String(tarPath ?? '')), name);
        const rows = (Array.isArray(list[i]) ? list[i] : []) as PlayLogRow[];
        const heads = Array.isArray(titles) ? titles.map(String) : [];
        if (excel) await writeXlsxExport(target, heads, rows);
        else {
          await writeCsvExport(target, heads, rows);
          this.d.log?.('The CSV file: ' + name + ' was written successfully.');
        }
      } catch (e) {
        this.d.error?.(excel ? '导出失败：' : '写入CSV文件出错', e);
        return message(e);
      }
    }
    return 'success';
  }

  methods(): MethodRegistry {
    return {
      writePlayLogFile: (list) => this.writePlayLogFile(list),
      getLogData: (p) => this.getLogData(p),
      dataToExcel: (deviceName, paths, contents, tarPath, type, titles) => this.dataToExcel(deviceName, paths, contents, tarPath, type, titles),
    };
  }
}
