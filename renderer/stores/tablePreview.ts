import { nextTick, shallowRef } from 'vue';
import { MaterialKey } from '../../common/program/kinds';
import { Spreadsheet } from '../../package/tabulane/ui/Spreadsheet';
import type { SheetData } from '../../package/tabulane/core/types';
import type { EditProgram } from '../model/EditProgram';
import type { EditProgramMaterial } from '../model/EditProgramMaterial';
import { modelEnv } from '../model/env';
import { TableMeta } from '../model/meta/TableMeta';
import type { ProgramFileTool } from '../model/ProgramFileTool';
import type { MaterialUploader } from '../rich_text/contentUpload';
import { useTableMaterial } from '../table/useTableMaterial';
import { type TableUploadData, uploadTableData } from './richTextPreview';

/** The head of this module's upload failure texts. */
export const debugLabel = 'table';

/** A sheet built for one export: what the rendering needs of the spreadsheet widget. */
export interface ExportSpreadsheet {
  loadData(data: SheetData[]): unknown;
  toImages(mode: 'page' | 'continuous'): Promise<Blob[]>;
  deleteSheet(): void;
}

export type SpreadsheetFactory = (host: HTMLElement, settings: Record<string, unknown>) => ExportSpreadsheet;

const realSpreadsheet: SpreadsheetFactory = (host, settings) => new Spreadsheet(host, settings);

export function defineTableReviewStore() {
  return {
    /** The hidden host that the program editor page keeps mounted, 1 × 1 pixels with its overflow hidden. */
    tablePreviewRef: shallowRef<HTMLElement | null>(null),
  };
}

export const tablePreviewStore = defineTableReviewStore();

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

const INDEX = /^\d+$/;

/** Rows or columns a record spans: its highest index + 1, or its `len` when that is larger. A sparse sheet is not cut short. */
export function spanOf(record: unknown): number {
  if (!isRec(record)) return 0;
  let n = typeof record.len === 'number' && record.len > 0 ? Math.floor(record.len) : 0;
  for (const key of Object.keys(record)) if (INDEX.test(key)) n = Math.max(n, Number(key) + 1);
  return n;
}

/** Columns that hold a cell in any row: the highest column index + 1. */
export function cellColumns(rows: unknown): number {
  let n = 0;
  if (!isRec(rows)) return n;
  for (const [key, row] of Object.entries(rows)) if (INDEX.test(key) && isRec(row)) n = Math.max(n, spanOf(row.cells));
  return n;
}

/** The settings a table material's export sheet is built with. */
export function exportSettings(config: unknown, firstSheet: unknown, window: { width: number; height: number }): Rec {
  const own = isRec(config) ? config : {};
  const def = TableMeta.defConfig();
  const sheet = isRec(firstSheet) ? firstSheet : {};
  return {
    ...own,
    // At least one row and column: a sheet of none has nothing to measure.
    row: { ...(def.row as Rec), ...(isRec(own.row) ? own.row : {}), len: Math.max(1, spanOf(sheet.rows)) },
    col: { ...(def.col as Rec), ...(isRec(own.col) ? own.col : {}), len: Math.max(1, spanOf(sheet.cols), cellColumns(sheet.rows)) },
    view: { width: () => window.width, height: () => window.height },
  };
}

export interface TableRenderData extends TableUploadData {
  boldList: Blob[];
  tableData: unknown[];
  material: EditProgramMaterial;
}

function tableMaterials(program: EditProgram | undefined): [EditProgramMaterial, { width: number; height: number }][] {
  const out: [EditProgramMaterial, { width: number; height: number }][] = [];
  for (const page of program?.editPageList ?? []) {
    for (const window of page.editWindowList) {
      for (const material of window.editMaterialList) if (material.editType === MaterialKey.table) out.push([material, window]);
    }
  }
  return out;
}

/** Renders every table material of the program in the hidden host, one after the other, into PNG pages or strips. */
export async function getProgramAllTableData(
  program: EditProgram | undefined = modelEnv.editedProgram() as EditProgram | undefined,
  createSheet: SpreadsheetFactory = realSpreadsheet,
): Promise<TableRenderData[]> {
  const list: TableRenderData[] = [];
  for (const [material, window] of tableMaterials(program)) {
    // A watchable box: the binding follows it.
    const binding = useTableMaterial(shallowRef(material));
    try {
      const host = tablePreviewStore.tablePreviewRef.value;
      if (!host) continue;
      const sheets = binding.tableData.value;
      const sheet = createSheet(host, exportSettings(binding.tableEditConfig.value, sheets[0] ?? {}, window));
      try {
        sheet.loadData(sheets as SheetData[]);
        await nextTick();
        const pause = Number(binding.meta.value.animPauseTime ?? 0);
        const boldList = await sheet.toImages(pause > 0 ? 'page' : 'continuous');
        list.push({ boldList, tableData: [...sheets], material });
      } finally {
        sheet.deleteSheet();
        host.replaceChildren();
      }
    } finally {
      binding.dispose();
    }
  }
  return list;
}

function uploadTable(result: TableUploadData, upload?: MaterialUploader): Promise<ProgramFileTool[]> {
  return uploadTableData(result, upload);
}

const store = Object.assign(tablePreviewStore, { getProgramAllTableData, uploadTableData: uploadTable });

export function useTablePreviewStore(): typeof store {
  return store;
}
