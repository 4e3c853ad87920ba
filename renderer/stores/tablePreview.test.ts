/*
 * Checks how table materials become images, how large the export sheet is made and how a result is
 * uploaded. A fake spreadsheet factory replaces the widget and keeps a record of each sheet it
 * builds, which the tests read once the capture has settled. The host element sits in a ref shared
 * by the whole module, so it is replaced before each test. The tests need a DOM, because both the
 * host and the fake's content are real elements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EditProgram } from '../model/EditProgram';
import { TableMeta } from '../model/meta/TableMeta';
import { installTestEnv } from '../model/testing';
import type { MaterialUploader } from '../rich_text/contentUpload';
import { exportSettings, getProgramAllTableData, tablePreviewStore, useTablePreviewStore, type SpreadsheetFactory } from './tablePreview';

/**
 * The seed is the last byte, so images made with different seeds differ in content.
 */
const png = (seed: number) => new Blob([new Uint8Array([137, 80, 78, 71, seed])], { type: 'image/png' });

/**
 * Two windows of different size hold one table each, and the first also holds a text that the
 * capture must pass over. Table a keeps the default pause and b gets 5000, so one program covers
 * both export modes.
 */
function program() {
  const program = EditProgram.defaultProgram({ id: '7', width: 1920, height: 1080 });
  program.version = 4;
  const page = program.activePage!;
  const wins = [page.createWindow({ type: 'general', width: 320, height: 160 }), page.createWindow({ type: 'general', width: 200, height: 90 })];
  wins[0].createMaterial({ type: 'text' });
  const a = wins[0].createMaterial({ type: 'table' });
  const b = wins[1].createMaterial({ type: 'table' });
  b.setMeta({ animPauseTime: 5000 }, { addHistory: false });
  page.clearHistory();
  return { program, a, b, wins };
}

interface Built {
  settings: Record<string, unknown>;
  loaded: unknown[];
  mode?: string;
  deleted: boolean;
  /**
   * Counted when the images are made: 1 means that the previous sheet's element had already left
   * the host.
   */
  childrenAtExport: number;
}

/**
 * The optional callback decides which export fails. It gets the number of sheets built so far, and
 * as sheets are built one after the other, that is the number of the current one, counted from 1.
 */
function fakeSheets(fail?: (n: number) => boolean) {
  const built: Built[] = [];
  const create: SpreadsheetFactory = (host, settings) => {
    const b: Built = { settings, loaded: [], deleted: false, childrenAtExport: 0 };
    built.push(b);
    // Stands for the widget's own elements. The fake's deleteSheet does not remove it, so a host
    // found empty afterwards was emptied by the capture itself.
    host.append(document.createElement('div'));
    return {
      // Keeps the array it was given, not a copy, so that a test can check its identity.
      loadData: (d) => (b.loaded = d),
      toImages: async (mode) => {
        b.mode = mode;
        b.childrenAtExport = host.childElementCount;
        if (fail?.(built.length)) throw new Error('no canvas');
        return [png(built.length)];
      },
      deleteSheet: () => (b.deleted = true),
    };
  };
  return { built, create };
}

beforeEach(() => {
  installTestEnv();
  tablePreviewStore.tablePreviewRef.value = document.createElement('div');
});

describe('getProgramAllTableData', () => {
  it('renders nothing for a program without tables, and skips tables while there is no host', async () => {
    const { built, create } = fakeSheets();
    expect(await getProgramAllTableData(EditProgram.defaultProgram({ id: '1', width: 64, height: 32 }), create)).toEqual([]);
    tablePreviewStore.tablePreviewRef.value = null;
    // This program has two tables, yet without a host neither reaches the factory, and the call
    // resolves with an empty list instead of rejecting.
    expect(await getProgramAllTableData(program().program, create)).toEqual([]);
    expect(built).toEqual([]);
  });

  it('renders each table in program order, paged when it pauses, and empties the host after each', async () => {
    const { program: p, a, b } = program();
    const { built, create } = fakeSheets();
    const out = await getProgramAllTableData(p, create);
    expect(out.map((r) => r.material)).toEqual([a, b]);
    expect(built.map((x) => x.mode)).toEqual(['continuous', 'page']);
    // Without the clearing between sheets, the second one would count 2 children.
    expect(built.every((x) => x.deleted && x.childrenAtExport === 1)).toBe(true);
    expect(tablePreviewStore.tablePreviewRef.value!.childElementCount).toBe(0);
    // A new list of the material's own records.
    expect(out[0]!.tableData).not.toBe(a.tableData);
    expect(out[0]!.tableData[0]).toBe((a.tableData as unknown[])[0]);
    // The widget gets the material's own array; only the returned result holds a new one.
    expect(built[0]!.loaded).toBe(a.tableData);
    // The view sizes are functions, so they are called here. The second sheet must answer with its
    // own window, 200 × 90, not with the first window's 320 × 160.
    const view = built[1]!.settings.view as { width: () => number; height: () => number };
    expect([view.width(), view.height()]).toEqual([200, 90]);
  });

  it('renders a table without sheets as an empty sheet, and rejects when a rendering fails', async () => {
    const { program: p, a } = program();
    // With no first sheet the row span is 0, which the settings raise to a length of 1.
    a.tableData = [];
    const ok = fakeSheets();
    const out = await getProgramAllTableData(p, ok.create);
    expect(out[0]!.tableData).toEqual([]);
    expect(ok.built[0]!.settings.row).toMatchObject({ len: 1 });
    // The first export fails, which ends the loop before the second table is built. The failed
    // sheet must still be deleted and the host emptied.
    const bad = fakeSheets((n) => n === 1);
    await expect(getProgramAllTableData(p, bad.create)).rejects.toThrow('no canvas');
    expect(bad.built[0]!.deleted).toBe(true);
    expect(tablePreviewStore.tablePreviewRef.value!.childElementCount).toBe(0);
  });
});

describe('export sheet settings', () => {
  const win = { width: 320, height: 160 };
  // The last two numbers of a case are the expected rows and columns. In the sparse sheet the
  // highest row index 999 gives 1000 rows, and the cell at index 3 of row 57 gives 4 columns. In
  // the wide row the cell at index 40 gives 41 columns although the column record says 3.
  it.each([
    ['rows 0, 1 and 2 without len', { rows: { 0: {}, 1: {}, 2: {} } }, 3, 1],
    ['the default sheet', TableMeta.defData()[0], 2, 26],
    ['a sparse sheet counts its highest row', { rows: { 0: { cells: { 0: {} } }, 57: { cells: { 3: {} } }, 999: { cells: { 0: {} } } } }, 1000, 4],
    ['a row wider than its column record', { cols: { len: 3 }, rows: { len: 5, 1: { cells: { 40: { text: 'x' } } } } }, 5, 41],
    ['column widths past the last cell', { cols: { 30: { width: 80 } }, rows: {} }, 1, 31],
  ])('%s', (_n, sheet, rows, cols) => {
    const s = exportSettings(TableMeta.defConfig(), sheet, win);
    expect(s.row).toEqual({ len: rows, height: 50, indexHeight: 25 });
    expect(s.col).toEqual({ len: cols, width: 100, indexWidth: 60, minWidth: 60 });
    expect(s).toMatchObject({ mode: 'read', showSequenceNumber: false });
  });
});

describe('uploadTableData', () => {
  it('is one object with both operations; a refused page image fails the upload', async () => {
    const store = useTablePreviewStore();
    expect(useTablePreviewStore()).toBe(store);
    const { a } = program();
    const posted: string[] = [];
    const upload: MaterialUploader = async ({ path }) => {
      posted.push(path);
      // The data makes four posts, one JSON and three images. The third is refused, and the fourth
      // must then not be sent.
      return posted.length === 3 ? { code: 5001, data: undefined } : { code: 0, data: { path } };
    };
    const result = { boldList: [png(1), png(2), png(3)], tableData: a.tableData as unknown[], material: a };
    await expect(store.uploadTableData(result, upload)).rejects.toThrow('table 上传失败');
    expect(posted).toHaveLength(3);
    expect(posted[0]).toMatch(/^media\/12\/7\/5\/[0-9a-f]{32}\.json$/);
    const files = await store.uploadTableData(result, async ({ path }) => ({ code: 0, data: { path } }));
    // The JSON comes first as raw, followed by one media entry for each image.
    expect(files.map((f) => f.type)).toEqual(['raw', 'media', 'media', 'media']);
  });
});
