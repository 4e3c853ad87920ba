/*
 * Runs a whole program save against stubbed services to check how rich text materials are
 * rendered, uploaded and stored. The helper builds an editor with two materials and puts a fake
 * hidden renderer in the shared preview store; the services log their calls, which the cases then
 * inspect. One case follows a successful save down to the stored record, and the table of failures
 * expects the save to be refused before the program is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgramInfo } from '../../../../common/program/types';
import type { SavedRichText } from '../../../rich_text/types';
import { richTextStore } from '../../../stores/richTextPreview';
import type { EditorServices, ServiceReply } from '../../store/editorServices';
import { freshEditor } from '../../testing';

// the save logs the failure's cause for the operator's log; keep the test output quiet
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
// The preview ref lives in a module-level store, so a renderer left there would still answer in
// the next test.
afterEach(() => {
  richTextStore.ledRichTextPreviewRef.value = null;
  vi.restoreAllMocks();
});

/**
 * The last byte varies, so page images built from different numbers differ in content.
 */
const png = (n: number) => new Blob([new Uint8Array([0x89, 0x50, n])], { type: 'image/png' });

/** An editor with two rich text materials and a hidden renderer that answers as told. */
async function editor(render: (n: number) => Promise<SavedRichText>, upload: (path: string) => ServiceReply | undefined = (path) => ({ code: 200, data: { path } })) {
  // Shared log of the stubs: each comma expression below records the call first and then gives the
  // reply, so a refused upload is logged too.
  const calls = { writes: [] as ProgramInfo[], uploads: [] as string[], errors: [] as string[] };
  const services: Partial<EditorServices> = {
    createV4Program: async (r) => (calls.writes.push(r), { code: 200 }),
    editV4Program: async (r) => (calls.writes.push(r), { code: 200 }),
    uploadMaterial: async ({ path }) => (calls.uploads.push(path), upload(path)),
    captureElement: async () => undefined,
    nextFrame: async () => {},
    error: (t) => calls.errors.push(t),
  };
  const { store } = freshEditor(services);
  store.ledScreenRef.value = document.createElement('div');
  await store.createElement('page', { type: 'material', key: 'richText' });
  await store.createElement('page', { type: 'material', key: 'richText' });
  let n = 0;
  // The counter rises with each render, so the first one gets 1 and the second 2.
  richTextStore.ledRichTextPreviewRef.value = { saveEditior: () => render(++n) };
  const materials = store.editProgram.value.editPageList[0]!.editWindowList.map((w) => w.editMaterialList[0]!);
  return { store, calls, materials };
}

/**
 * With two pages, render 1 makes images 10 and 11 and render 2 makes 20 and 21; `attrs.n` keeps
 * the two documents different as well.
 */
const pages = (count: number) => async (n: number) => ({ json: { type: 'doc', attrs: { n }, content: [] }, boldList: Array.from({ length: count }, (_, i) => png(n * 10 + i)) });

describe('saving rich text materials', () => {
  it('stores each material with its document first and its pages after, under the next version', async () => {
    const { store, calls, materials } = await editor(pages(2));
    const record = await store.saveProgram();
    expect(calls.errors).toEqual([]);
    expect(record).toBeDefined();
    const id = store.editProgram.value.id;
    // saved as version 1: the files go to folder 2
    for (const m of materials) {
      expect(m.editFileList.map((f) => f.type)).toEqual(['raw', 'media', 'media']);
      for (const f of m.editFileList) expect(f.path).toBe(`media/11/${id}/2/${f.name}`);
    }
    expect(materials[0]!.editFileList[0]!.name).not.toBe(materials[1]!.editFileList[0]!.name);
    // Compares names in order, because the document has to stay ahead of its pages in the stored
    // record too.
    const stored = record!.pageList[0]!.windowList.map((w) => w.materialList[0]!.files.map((f) => f.name));
    expect(stored).toEqual(materials.map((m) => m.editFileList.map((f) => f.name)));
    // documents and pages, then the thumbnail attempt sends nothing more (no capture here)
    expect(calls.uploads).toHaveLength(6);
  });

  // Each row holds a title, a renderer and an upload reply. An undefined upload falls back to the
  // helper's default, which accepts everything, so in the first row the rejected render is the
  // sole cause of failure.
  const failures: [string, (n: number) => Promise<SavedRichText>, ((path: string) => ServiceReply | undefined) | undefined][] = [
    ['a document over the canvas limits', async () => Promise.reject(new Error('富文本尺寸超出画布上限 (320x40000)')), undefined],
    ['a refused document upload', pages(1), (path) => (path.endsWith('.json') ? { code: 500 } : { code: 200, data: {} })],
    ['a refused page image', pages(2), (path) => (path.endsWith('.png') && calledOnce(path) ? undefined : { code: 200, data: {} })],
  ];
  const seen = new Set<string>();
  // True the first time a path is offered and false afterwards, so the row above refuses a page
  // image on its first upload.
  const calledOnce = (path: string) => (seen.has(path) ? false : (seen.add(path), true));

  it.each(failures)('%s refuses the save with the rich text message and stores nothing', async (_name, render, upload) => {
    // The set outlives a single case; a path remembered from an earlier run would be accepted
    // instead of refused.
    seen.clear();
    const { store, calls, materials } = await editor(render, upload);
    const before = materials.map((m) => m.editFileList.length);
    const record = await store.saveProgram();
    // A refused save resolves to undefined; it does not reject.
    expect(record).toBeUndefined();
    expect(calls.errors).toEqual(['Rich text material failed to save']);
    expect(calls.writes).toEqual([]);
    expect(store.saveLoading.value).toBe(false);
    // the first material's files are not replaced with a list that misses a page
    expect(materials[0]!.editFileList.length).toBe(before[0]);
  });
});
