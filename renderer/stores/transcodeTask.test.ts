/*
 * Drives the transcode store against a fake media library and a fake IPC backend. A test adds a
 * task or prepares a pending result, then reports progress through updateTask or the captured
 * listener; the store claims the result, reads the library, creates or edits a record and reports
 * it as recorded. The fakes keep their state in module objects that are reset before each test.
 * The backend and a new Pinia must be in place before the store is first used, because its setup
 * already subscribes and asks for pending results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { TranscodeTaskProgress } from '@common/media';
import { setIpcBackend, type IpcBackend } from '@/ipc';
import type { MaterialInfo } from '@/api/deviceCore/material';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const api = vi.hoisted(() => ({
  library: [] as MaterialInfo[] | undefined,
  created: [] as MaterialInfo[],
  edited: [] as MaterialInfo[],
  listDelay: 0,
  /** The read fails in transport (the client then answers nothing). */
  listFails: false,
}));
vi.mock('@/api/deviceCore/material', () => ({
  getMaterialList: async () => {
    // Even a delay of 0 yields to the event loop, so two ends reported together can overlap here.
    await new Promise((r) => setTimeout(r, api.listDelay));
    if (api.listFails) return undefined;
    // The list is copied, so a record created later does not appear in an answer already given.
    return { code: 200, msg: '', data: api.library === undefined ? undefined : { list: [...api.library] } };
  },
  createMaterial: async (r: MaterialInfo) => {
    api.created.push(r);
    // The new record joins the library, so the next read finds it by its MD5 and the store edits
    // instead of creating.
    api.library?.push({ ...r, id: `new-${api.created.length}` });
    return { code: 200, msg: '', data: r };
  },
  editMaterial: async (r: MaterialInfo) => {
    api.edited.push(r);
    return { code: 200, msg: "" };
  },
}));

/**
 * Imported here, with the material module already mocked, so the store works on the fake library.
 */
const { getTaskStateStr, transcodeTaskStore } = await import('./transcodeTask');

let listener: ((p: unknown) => void) | undefined;
const sent: unknown[] = [];
/**
 * The back end's kept results: each taken by one page only, until recorded; as the real back end
 * does, the page that took one may take it again.
 */
const results = { pending: [] as unknown[], takenByOther: new Set<string>(), recorded: [] as string[], pendingAsked: 0 };
const backend: IpcBackend = {
  invoke: async (name, args) => {
    const id = String(args[0]);
    // Counts the question and then answers it, which lets a test wait until the store has asked.
    if (name === 'getPendingTranscodeResults') return results.pendingAsked++, results.pending;
    // A claim is refused when another page holds the result or when it is recorded. Until then the
    // same page may claim again.
    if (name === 'claimMediaResult') return !results.takenByOther.has(id) && !results.recorded.includes(id);
    if (name === 'mediaResultRecorded') return void results.recorded.push(id);
    // Only calls not answered above are logged, each as its name followed by its arguments.
    sent.push([name, ...args]);
  },
  subscribe: (name, cb) => {
    // Names are compared letter by letter, so the spelling here must equal the one the IPC layer
    // uses.
    if (name === 'transcodePorgress') listener = cb;
  },
  cancel: () => {},
  store: { get: () => undefined, set: () => {}, delete: () => {}, clear: () => {} },
  restartApp: () => {},
};

/**
 * The first MD5 differs from the current one, so a test can tell which of the two was carried
 * over.
 */
const source = { id: 'S1', md5sum: 'AAA', originalMd5: 'ORIG', originalName: 'clip', category: 2, createTs: 5, size: 10, meta: '{}' };
/**
 * The two values called ignored must not reach a record, where the source's name and first MD5
 * take their place.
 */
const made = { md5sum: 'BBB', name: 'BBB', meta: '{"fps":30}', isTranscoded: true, size: 4, originalName: 'ignored', originalMd5: 'ignored' };
/**
 * An end without materialInfo leaves the key out, and such an end finishes the task without
 * touching the library.
 */
const end = (id: string, materialInfo?: unknown): TranscodeTaskProgress => ({ id, state: 1, progress: 100, ...(materialInfo ? { materialInfo } : {}) }) as TranscodeTaskProgress;

beforeEach(() => {
  setIpcBackend(backend);
  // A new Pinia gives each test a new store with an empty task list.
  setActivePinia(createPinia());
  Object.assign(api, { library: [{ ...source }], created: [], edited: [], listDelay: 0, listFails: false });
  sent.length = 0;
  Object.assign(results, { pending: [], takenByOther: new Set(), recorded: [], pendingAsked: 0 });
});

describe('transcode task store', () => {
  it('adds a waiting task that counts as running until it ends; a later one of the same media is found next', async () => {
    const { useTranscodeTask: store } = transcodeTaskStore();
    const id = store.addTask(source);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent).toEqual([['addTranscodeTrsk', { id, mediaInfo: source }]]);
    expect(store.searchMaterial('S1')?.progress).toEqual({ id, state: 3, progress: 0 });
    listener!(end(id));
    // The listener starts the update without returning its promise, so the test has to poll for
    // the outcome.
    await vi.waitFor(() => expect(store.searchMaterial('S1')).toBeUndefined());
    expect(api.created).toEqual([]);
    const second = store.addTask(source);
    expect(store.searchMaterial('S1')?.id).toBe(second);
    // An unknown id in a state other than the end is dropped: it adds no entry and changes none.
    await store.updateTask({ id: 'nobody', state: 5, progress: 50 });
    expect(store.taskList.map((e) => e.progress.state)).toEqual([1, 3]);
  });

  it('a failed transcode no longer counts as running, wherever it stopped; one still converting does', async () => {
    const { useTranscodeTask: store } = transcodeTaskStore();
    // State 4 is reading and 5 is converting; both count as running until state 2 reports the
    // failure. In the second round the failed first task is still listed, and the search must pass
    // over it.
    for (const state of [4, 5]) {
      const id = store.addTask(source);
      await store.updateTask({ id, state, progress: 40 } as TranscodeTaskProgress);
      expect(store.searchMaterial('S1')?.id).toBe(id);
      await store.updateTask({ id, state: 2, progress: 0, errCode: 6 } as unknown as TranscodeTaskProgress);
      expect(store.searchMaterial('S1')).toBeUndefined();
    }
  });

  it('creates the new record from the source and the new file, under the source name and first MD5', async () => {
    const { useTranscodeTask: store } = transcodeTaskStore();
    const id = store.addTask(source);
    await store.updateTask(end(id, made));
    // Fields of the new file win over the source's, such as size 4 over 10, while category 2
    // remains from the source. The id is null because the record is new, and createTs is not
    // carried over.
    expect(api.created).toEqual([
      { ...source, ...made, id: null, cloudName: null, originalName: 'clip', originalMd5: 'ORIG', createTs: undefined },
    ].map(({ createTs: _c, ...r }) => r));
    expect(store.taskList[0]!.progress.state).toBe(1);
  });

  it('merges with the record that holds the new MD5 and creates nothing', async () => {
    api.library!.push({ id: 'X', md5sum: 'BBB', originalName: 'already', originalMd5: 'OTHER' });
    const { useTranscodeTask: store } = transcodeTaskStore();
    await store.updateTask(end(store.addTask(source), made));
    expect(api.created).toEqual([]);
    // The record found keeps its id and name; only its first MD5 changes, from OTHER to ORIG.
    expect(api.edited).toEqual([{ id: 'X', md5sum: 'BBB', originalName: 'already', originalMd5: 'ORIG' }]);
  });

  it('two ends with one new MD5 arriving together create one record', async () => {
    // The slow read makes the two ends overlap. Unless the store ran its library steps one by one,
    // both reads would miss the new MD5 and two records would be created.
    api.listDelay = 20;
    const { useTranscodeTask: store } = transcodeTaskStore();
    const a = store.addTask(source);
    const b = store.addTask(source);
    await Promise.all([store.updateTask(end(a, made)), store.updateTask(end(b, made))]);
    expect(api.created.length).toBe(1);
    expect(api.edited.length).toBe(1);
  });

  it('a page that loads makes the record of a transcode that ended meanwhile, once; one another page took it makes nothing', async () => {
    // The two results have different MD5s, so a record wrongly made for T2 would show up as CCC
    // instead of merging with T1's.
    results.pending = [
      { task: { id: 'T1', mediaInfo: source }, progress: end('T1', made) },
      { task: { id: 'T2', mediaInfo: source }, progress: end('T2', { ...made, md5sum: 'CCC', name: 'CCC' }) },
    ];
    results.takenByOther.add('T2');
    const { useTranscodeTask: store } = transcodeTaskStore();
    await vi.waitFor(() => expect(results.recorded).toEqual(['T1']));
    expect(api.created.map((r) => r.md5sum)).toEqual(['BBB']);
    // T2 ends as well, though its claim was refused: the state follows the transcode, not the
    // making of a record.
    expect(store.taskList.map((e) => [e.id, e.progress.state])).toEqual([
      ['T1', 1],
      ['T2', 1],
    ]);
    // The same end reported again (a page that reconnects) makes nothing more.
    await store.updateTask(end('T1', made));
    // T1 is recorded by now, so its claim is refused before the library is read.
    expect(api.created.length).toBe(1);
  });

  it('an end that comes after the page asked for ended transcodes, of one an earlier page started, still gets its record', async () => {
    const { useTranscodeTask: store } = transcodeTaskStore();
    // The store has asked for the ended transcodes and taken in the answer (none yet).
    await vi.waitFor(() => expect(results.pendingAsked).toBe(1));
    await new Promise((r) => setTimeout(r, 0));
    results.pending = [{ task: { id: 'T3', mediaInfo: source }, progress: end('T3', made) }];
    // The store has no task T3, so this end makes it ask for pending results again, and the record
    // is made from the answer.
    await store.updateTask(end('T3', made));
    expect(api.created.map((r) => r.md5sum)).toEqual(['BBB']);
    expect(results.recorded).toEqual(['T3']);
  });

  it.each([
    ['a library reply without a list', () => void (api.library = undefined)],
    ['a library read that failed', () => void (api.listFails = true)],
  ])('%s creates nothing, leaves the result for a later try, and the task still ends', async (_name, breakIt) => {
    breakIt();
    const { useTranscodeTask: store } = transcodeTaskStore();
    const id = store.addTask(source);
    await store.updateTask(end(id, made));
    expect(api.created).toEqual([]);
    // Reporting the result as recorded would refuse later claims, and the record could then never
    // be made.
    expect(results.recorded).toEqual([]);
    expect(store.taskList[0]!.progress.state).toBe(1);
  });

  // Each case gives the progress, then the expected type, text key and number. State 0 has no
  // entry in the store's table, so it falls back to the default type and an empty text but keeps
  // its number.
  it.each([
    [{ state: 3, progress: 0 }, 'default', 'deng-dai', 0],
    [{ state: 4, progress: 0 }, 'info', 'wen-jian-du-qu', 0],
    [{ state: 5, progress: 42 }, 'warning', 'wen-jian-zhuan-huan', 42],
    [{ state: 2, progress: 0 }, 'error', 'cuo-wu', 0],
    [{ state: 1, progress: 100 }, 'success', 'zhuan-ma-wan-cheng', 100],
    [{ state: 0, progress: 7 }, 'default', '', 7],
  ])('state text of %j', async (progress, type, key, value) => {
    const { i18n } = await import('@/i18n');
    const text = key ? i18n.t(key) : '';
    // A text equal to its key would mean that the translation is missing.
    if (key) expect(text).not.toBe(key);
    expect(getTaskStateStr({ progress: { id: 'x', ...progress } as TranscodeTaskProgress })).toEqual({ type, msg: text, progress: value });
  });
});
