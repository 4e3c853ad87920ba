// A blank page with the hidden table host, for end-to-end tests of the sheet export and upload in a
// real browser (built on its own; never part of the app).
import '../theme/cjkFont';
import { EditProgram } from '../model/EditProgram';
import { installModelEnv } from '../model/env';
import { Spreadsheet } from '../../package/tabulane/ui/Spreadsheet';
import type { SheetData } from '../../package/tabulane/core/types';
import { TableMeta } from '../model/meta/TableMeta';
import { exportSettings, getProgramAllTableData, tablePreviewStore, useTablePreviewStore } from '../stores/tablePreview';
import { importWorkbook } from '../editor/materials/table/importWorkbook';

export interface HarnessTable {
  width: number;
  height: number;
  animPauseTime: number;
  sheets: unknown[];
}

export interface HarnessOptions {
  /** Animation frames never come, as in a hidden window. */
  stallFrames?: boolean;
  /** The 1-based number of the upload that the stand-in refuses. */
  refuse?: number;
}

export interface HarnessResult {
  error?: string;
  images: string[][];
  files: { name: string; path: string; type: string }[][];
  posted: string[];
}

const readDataUrl = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });

installModelEnv({ locale: () => 'en-US' });

const box = document.createElement('div');
box.style.cssText = 'width: 1px; height: 1px; overflow: hidden';
const host = document.createElement('div');
box.append(host);
document.getElementById('app')!.append(box);
tablePreviewStore.tablePreviewRef.value = host;

async function saveTables(tables: HarnessTable[], options: HarnessOptions = {}): Promise<HarnessResult> {
  const program = EditProgram.defaultProgram({ id: '7', width: 1920, height: 1080 });
  program.version = 4;
  const page = program.activePage!;
  for (const t of tables) {
    const material = page.createWindow({ type: 'general', width: t.width, height: t.height }).createMaterial({ type: 'table' });
    material.tableData = t.sheets;
    material.setMeta({ animPauseTime: t.animPauseTime }, { addHistory: false });
  }
  const raf = window.requestAnimationFrame;
  if (options.stallFrames) window.requestAnimationFrame = () => 0;
  const result: HarnessResult = { images: [], files: [], posted: [] };
  try {
    const rendered = await getProgramAllTableData(program);
    const store = useTablePreviewStore();
    for (const data of rendered) {
      result.images.push(await Promise.all(data.boldList.map(readDataUrl)));
      const files = await store.uploadTableData(data, async ({ path }) => {
        result.posted.push(path);
        return result.posted.length === options.refuse ? { code: 5001, data: null } : { code: 0, data: { path } };
      });
      data.material.upFileList(files);
      result.files.push(files.map((f) => ({ name: f.name, path: f.path, type: f.type })));
    }
  } catch (e) {
    result.error = e instanceof Error ? e.message : String(e);
  } finally {
    window.requestAnimationFrame = raf;
  }
  return result;
}

/** Milliseconds to export one sheet in the hidden host, and the number of images. */
async function timeExport(sheet: SheetData, width: number, height: number, mode: 'page' | 'continuous'): Promise<{ ms: number; images: number }> {
  const s = new Spreadsheet(host, exportSettings(TableMeta.defConfig(), sheet, { width, height }));
  s.loadData([sheet]);
  const t0 = performance.now();
  const images = await s.toImages(mode);
  const ms = performance.now() - t0;
  s.deleteSheet();
  host.replaceChildren();
  return { ms, images: images.length };
}

/** Milliseconds to draw every row of the sheet once, view by view, with no capture. */
function timeDrawOnce(sheet: SheetData, width: number, height: number): number {
  const s = new Spreadsheet(host, exportSettings(TableMeta.defConfig(), sheet, { width, height }));
  s.loadData([sheet]);
  const data = s.sheet.data;
  const t0 = performance.now();
  const total = data.rows.totalHeight();
  for (let y = 0; y < total; y += height) {
    data.scrolly(y, () => {});
    s.sheet.table.render();
  }
  const ms = performance.now() - t0;
  s.deleteSheet();
  host.replaceChildren();
  return ms;
}

/** The sheet list that the table creation dialog makes of a workbook's bytes (base64). */
async function importBase64(xlsx: string, fileName: string): Promise<SheetData[]> {
  const bytes = Uint8Array.from(atob(xlsx), (c) => c.charCodeAt(0));
  return importWorkbook(bytes, fileName);
}

(window as unknown as { tableHarness: unknown }).tableHarness = { saveTables, importWorkbook: importBase64, timeExport, timeDrawOnce, hostChildren: () => host.childElementCount };
