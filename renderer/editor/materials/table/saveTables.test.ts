/*
 * Saves a program that holds a text and a table through the real editor store, with the services
 * replaced by recorders. tableProgram() builds the program and collects writes, uploads and error
 * messages in calls, while the sheet drawing is replaced by three ready images. The tests compare
 * those records with the material's file list: a full save must leave the files in both, and a
 * failure at any tested point must leave the program unwritten and the list as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgramInfo } from '../../../../common/program/types';
import { TableMeta } from '../../../model/meta/TableMeta';
import { getProgramAllTableData, tablePreviewStore, useTablePreviewStore, type SpreadsheetFactory } from '../../../stores/tablePreview';
import type { EditorServices, ServiceReply } from '../../store/editorServices';
import { freshEditor } from '../../testing';

/**
 * The seed makes the content of each page image different.
 */
const png = (seed: number) => new Blob([new Uint8Array([137, 80, 78, 71, seed])], { type: 'image/png' });

/** Sheets that draw three pages, or fail to draw. */
const sheets = (fail = false): SpreadsheetFactory => () => ({
  loadData: () => undefined,
  toImages: async () => {
    if (fail) throw new Error('no canvas');
    return [png(1), png(2), png(3)];
  },
  deleteSheet: () => {},
});

beforeEach(() => {
  // The ref belongs to the shared store, so each test starts with a fresh element in it.
  tablePreviewStore.tablePreviewRef.value = document.createElement('div');
});
// Takes the spy off the preview store.
afterEach(() => vi.restoreAllMocks());

async function tableProgram(opts: { failRender?: boolean; refuse?: (path: string, n: number) => boolean } = {}) {
  const calls = { writes: [] as ProgramInfo[], uploads: [] as string[], errors: [] as string[] };
  const ok: ServiceReply = { code: 200 };
  const services: Partial<EditorServices> = {
    // The comma expression records the program and then returns the reply.
    createV4Program: async (r) => (calls.writes.push(r), ok),
    uploadMaterial: async ({ path }) => {
      // The path is recorded before refuse is asked, so n counts from 1 and includes the current
      // upload, whatever material it belongs to.
      calls.uploads.push(path);
      return opts.refuse?.(path, calls.uploads.length) ? { code: 5001 } : { code: 0, data: { path } };
    },
    showTableCreateModel: async () => TableMeta.defData(),
    captureElement: async () => undefined,
    nextFrame: async () => {},
    error: (t) => calls.errors.push(t),
  };
  const { store } = freshEditor(services);
  // No screen component is mounted, so detached elements fill the places the store would read it
  // from.
  store.ledScreenRef.value = document.createElement('div');
  store.ledScreenSaveRef.value = document.createElement('div');
  const program = store.editProgram.value;
  // The id turns up in the upload folder: media/12/7/2/ below.
  program.id = '7';
  await store.createElement('page', { type: 'material', key: 'text' });
  // Added after the text, so the table sits in the second window, and that window is the active
  // one read next.
  await store.createElement('page', { type: 'material', key: 'table' });
  const table = store.activeWindow.value!.editMaterialList[0]!;
  const preview = useTablePreviewStore();
  // The real function still runs; only the factory for its sheets is replaced, so no canvas is
  // needed.
  vi.spyOn(preview, 'getProgramAllTableData').mockImplementation((p) => getProgramAllTableData(p, sheets(opts.failRender)));
  return { store, calls, program, table };
}

describe('saving a program with a table', () => {
  it('uploads the sheet data and every page into the next version folder and stores the material with those files', async () => {
    const { store, calls, table } = await tableProgram();
    const record = await store.saveProgram();
    expect(calls.errors).toEqual([]);
    const tableUploads = calls.uploads.filter((p) => p.startsWith('media/12/'));
    // One file of sheet data and three page images.
    expect(tableUploads).toHaveLength(4);
    expect(tableUploads.every((p) => p.startsWith('media/12/7/2/'))).toBe(true);
    expect(tableUploads[0]).toMatch(/\.json$/);
    expect(table.editFileList.map((f) => f.type)).toEqual(['raw', 'media', 'media', 'media']);
    const stored = record!.pageList[0]!.windowList[1]!.materialList[0]!;
    // The stored files must be in upload order, with the sheet data first and the pages after it.
    expect(stored.files.map((f) => f.path)).toEqual(tableUploads);
    // The record refers to the sheet data only through its file; the data itself is not written
    // into the program.
    expect(stored).not.toHaveProperty('tableData');
    expect(calls.writes).toHaveLength(1);
  });

  it.each([
    ['the table cannot be drawn', { failRender: true }],
    ['the sheet data is refused', { refuse: (p: string) => p.endsWith('.json') }],
    ['a page image is refused', { refuse: (p: string, n: number) => p.startsWith('media/12/') && n === 3 }],
  ])('stores nothing and says so when %s', async (_n, opts) => {
    const { store, calls, table } = await tableProgram(opts);
    // The paths are copied out before saving, so a change to the list during the failed save would
    // show up in the comparison.
    const before = table.editFileList.map((f) => f.path);
    expect(await store.saveProgram()).toBeUndefined();
    expect(calls.errors).toEqual(['Failed to save table material']);
    expect(calls.writes).toEqual([]);
    expect(table.editFileList.map((f) => f.path)).toEqual(before);
    // The loading flag has to be cleared on the failure path as well, not only after a successful
    // save.
    expect(store.saveLoading.value).toBe(false);
  });
});
