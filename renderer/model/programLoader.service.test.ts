/*
 * Stores library records, content files and programs over HTTP, loads the programs back and checks
 * the edit model built from them. One service is started for the whole suite, so each test asks it
 * for a new program id. Data reaches the loader by two ways: records and programs through
 * `service`, content files through the model environment, which has to be installed before
 * loading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../device-service/testing/TestService';
import type { TestService } from '../../device-service/testing/TestService';
import type { MediaLibraryRecord, ProgramInfo } from '../../common/program/types';
import { EditProgram } from './EditProgram';
import { installModelEnv, resetModelEnv } from './env';
import { loadEditProgramById } from './programLoader';
import type { DeviceReply, ProgramLoadService } from './programLoader';
import { installTestEnv } from './testing';

// The loader against the stand-in device service: real replies, real file area.
let svc: TestService;

/**
 * A failed HTTP status becomes undefined, not an error, so the loader meets a refused look-up as a
 * missing reply. The `code` inside a successful reply is passed on unchecked.
 */
async function getJson<T>(path: string): Promise<DeviceReply<T> | undefined> {
  const res = await fetch(`${svc.url}${path}`);
  return res.ok ? ((await res.json()) as DeviceReply<T>) : undefined;
}

const service: ProgramLoadService = {
  getMaterial: (id) => getJson<MediaLibraryRecord>(`/material/id?id=${encodeURIComponent(String(id))}`),
  getProgramById: (id) => getJson<ProgramInfo>(`/program/id?programId=${encodeURIComponent(String(id))}`),
};

/** The model reads content files from the stand-in's own file area. */
function useServiceFileArea(): void {
  installTestEnv();
  installModelEnv({
    fileAreaUrl: () => `${svc.url}/download/material`,
    // Throws on a failed status, unlike `getJson`: missing content has to stop the load. The
    // second test's pattern matches this message by its status or by "download" in the address.
    fetchText: async (url) => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`GET ${url}: ${res.status}`);
      return res.text();
    },
  });
}

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  // `svc` is still unset if the start failed, hence the optional call.
  await svc?.close();
  resetModelEnv();
});

/**
 * Gives two windows: an image that refers to library record `mediaId`, and a rich text whose
 * content file lies under the program's own id and version 1. The image's stored file has the old
 * name and size 3, so a refresh from the library can be told apart.
 */
function program(id: string, mediaId: unknown): ProgramInfo {
  const material = (type: string, files: unknown[], extra: Record<string, unknown> = {}) => ({
    type,
    name: `${type} 1`,
    index: 0,
    playMode: { mode: 'duration', cycle: 1, duration: 10000 },
    files,
    meta: '{}',
    extra: '{}',
    ...extra,
  });
  const window = (name: string, index: number, m: unknown) => ({
    id: String(1700000000000 + index),
    top: 0,
    left: 0,
    width: 960,
    height: 540,
    name,
    type: 'general',
    index,
    extra: '{"isMulti":"1"}',
    materialList: [m],
    audio: null,
    border: null,
  });
  return {
    id,
    name: `Stand-in ${id}`,
    width: 1920,
    height: 1080,
    version: 0,
    index: 0,
    source: 'PC',
    isInternet: 0,
    createTs: '',
    updateTs: '',
    pageList: [
      {
        index: 0,
        name: 'Page 1',
        playMode: { mode: 'frequency', cycle: 1, duration: 10000 },
        windowList: [
          window('Image 1', 0, material('image', [{ name: 'old0001.png', originalName: 'pic.png', path: 'media/2/old0001.png', size: 3, engine: 1, type: 'media', meta: '{}' }], { mediaId })),
          window('Rich 1', 1, material('richText', [{ name: 'doc0001.json', originalName: 'doc0001.json', path: `media/11/${id}/1/doc0001.json`, size: 20, engine: 0, type: 'raw' }])),
        ],
      },
    ],
  } as ProgramInfo;
}

describe('loading through the stand-in device service', () => {
  it('follows the library record and reads rich text content from the file area', async () => {
    useServiceFileArea();
    // The record's `md5sum` differs from the stored file's name. Joined with `suffix` and
    // `ossPath` it gives media/2/new0001.png, which the loaded image must show.
    const created = await svc.call('POST', '/material/create', {
      body: { md5sum: 'new0001', originalMd5: 'old0001', suffix: 'png', ossPath: 'media/2', originalName: 'pic.png', size: 5, category: 2, meta: '{"width":4}' },
    });
    expect(created.json.code).toBe(200);
    const mediaId = created.json.data.id;
    const idReply = await svc.call('GET', '/program/new/id');
    const id = String(idReply.json.data.programId);
    const doc = { type: 'doc', content: [{ type: 'paragraph' }] };
    // Uploaded to the very path the document names; without it the load would reject, as the next
    // test shows.
    expect((await svc.upload(`media/11/${id}/1/doc0001.json`, Buffer.from(JSON.stringify(doc)), 'doc0001.json')).json.code).toBe(200);
    expect((await svc.call('POST', '/program/add', { body: program(id, mediaId) })).json.code).toBe(200);

    const value = await loadEditProgramById(id, { service });
    const model = new EditProgram(value!);
    const [image, rich] = model.editPageList[0]!.editWindowList.map((w) => w.editMaterialList[0]!);
    expect(image!.editFileList.map((f) => [f.name, f.path, f.size])).toEqual([['new0001.png', 'media/2/new0001.png', 5]]);
    expect(image!.editFileList[0]!.extra).toMatchObject({ mediaInfo: { id: mediaId } });
    expect(rich!.richTextConfig).toEqual(doc);

    // The exact match below also shows that the `mediaInfo` held on the edit file is not written
    // out, while the record's `meta` is.
    const saved = model.toV4Program();
    expect(saved.pageList[0]!.windowList[0]!.materialList[0]!.files[0]).toEqual({
      name: 'new0001.png', path: 'media/2/new0001.png', originalName: 'pic.png', size: 5, engine: 1, type: 'media', meta: '{"width":4}',
    });
    // The stand-in takes back what the model writes.
    saved.version = 1;
    expect((await svc.call('PUT', '/program/id', { body: saved })).json.code).toBe(200);
  });

  it('keeps the stored file when the library has no such record, and fails when content is missing', async () => {
    useServiceFileArea();
    const id = String((await svc.call('GET', '/program/new/id')).json.data.programId);
    // The image refers to a record the library does not have. That alone must not fail the load,
    // so the rejection expected next comes from the rich text content.
    expect((await svc.call('POST', '/program/add', { body: program(id, 999999) })).json.code).toBe(200);
    // No content file was uploaded for this program.
    await expect(loadEditProgramById(id, { service })).rejects.toThrow(/404|download/);
    const noContent = program(id, 999999);
    // Takes off the rich text window, the last of the two. What remains is the image with its
    // unanswered look-up, and the load now succeeds with the stored file.
    noContent.pageList[0]!.windowList.pop();
    expect((await svc.call('PUT', '/program/id', { body: noContent })).json.code).toBe(200);
    const model = new EditProgram((await loadEditProgramById(id, { service }))!);
    expect(model.editPageList[0]!.editWindowList[0]!.editMaterialList[0]!.editFileList[0]!.name).toBe('old0001.png');
  });
});
