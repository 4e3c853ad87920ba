import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { AddMaterialTaskSnapshot, MediaInfo } from '@common/media';
import type { MaterialInfo } from '@/api/deviceCore/material';
import { setUIServices } from '@/services/useUI';
import { setIpcBackend } from '@/ipc';

/**
 * vi.mock is moved to the top of the module, so the state its factory uses is hoisted with it.
 */
const api = vi.hoisted(() => ({
  list: [] as MaterialInfo[],
  created: [] as MaterialInfo[],
  edited: [] as MaterialInfo[],
  createCode: 200,
  /** The list read's answer when set (a failed or cut-off read); the list otherwise. */
  listReply: undefined as (() => unknown) | undefined,
  listDelay: 0,
}));
vi.mock('@/api/deviceCore/material', () => ({
  getMaterialList: async () => {
    // Even a delay of 0 waits for a timer, so handlers started together overlap during the list
    // read instead of running one after the other.
    await new Promise((r) => setTimeout(r, api.listDelay));
    return api.listReply ? api.listReply() : { code: 200, msg: '', data: { list: api.list } };
  },
  createMaterial: async (r: MaterialInfo) => {
    api.created.push(r);
    return { code: api.createCode, msg: '' };
  },
  editMaterial: async (r: MaterialInfo) => {
    api.edited.push(r);
    return { code: 200, msg: '' };
  },
}));

const { handleMediaInfo, handleTransform, holdRecords, onMaterialCreated, releaseRecords, startMediaImportFlow } = await import('./mediaImport');

/**
 * The back end's side: results kept until recorded, each taken by one page only. As the real back end
 * does, it lets the page that took a result take it again (a page may try once more).
 */
const backEnd = { takenByOther: new Set<string>(), recorded: [] as string[], pending: [] as AddMaterialTaskSnapshot[], claims: [] as string[] };
setIpcBackend({
  invoke: async (name, args) => {
    const id = String(args[0]);
    // The comma expression logs the claim and then answers it: false once another page took the
    // result or it was recorded, otherwise true, however often this page asks.
    if (name === 'claimMediaResult') return backEnd.claims.push(id), !backEnd.takenByOther.has(id) && !backEnd.recorded.includes(id);
    if (name === 'mediaResultRecorded') return void backEnd.recorded.push(id);
    if (name === 'getPendingAddMediaTasks') return backEnd.pending;
    return undefined;
  },
  // No event is delivered through the bridge here; the tests call the handlers themselves or fill
  // the pending list.
  subscribe: () => {},
  cancel: () => {},
  store: { get: () => undefined, set: () => {}, delete: () => {}, clear: () => {} },
  restartApp: () => {},
});
const { useFileTaskStore } = await import('@/stores/fileTask');
const { i18n } = await import('@/i18n');

const notices: [string, string][] = [];
const kind = (k: string) => (text: string) => void notices.push([k, text]);
const snap = (taskId: string, status: number, type = 2): AddMaterialTaskSnapshot => ({ taskId, status, type, originalName: 'clip', originalPath: `/x/${taskId}.mp4` }) as AddMaterialTaskSnapshot;
/**
 * The stray id imitates a result carrying an id that is not the library's, which must not reach a
 * created or edited record.
 */
const media = (md5sum: string) => ({ md5sum, category: 2, originalName: 'clip', id: 'stray' }) as unknown as MediaInfo;

beforeEach(() => {
  setActivePinia(createPinia());
  // The fields are overwritten on the same object, because the mocked functions hold a reference
  // to it.
  Object.assign(api, { list: [], created: [], edited: [], createCode: 200, listReply: undefined, listDelay: 0 });
  Object.assign(backEnd, { takenByOther: new Set(), recorded: [], pending: [], claims: [] });
  notices.length = 0;
  setUIServices({ message: { warning: kind('warning'), error: kind('error'), success: kind('success') } } as never);
});

describe('import events', () => {
  it('keeps entries in first-report order, ignores bare statuses, and stores no cancelled dialog', () => {
    const store = useFileTaskStore().fileTaskStore;
    // A bare number has no task id to file it under, so it must leave neither a card nor a notice.
    handleTransform(3);
    handleTransform(snap('cancel', 0));
    handleTransform(snap('a', 11));
    handleTransform(snap('b', 11));
    // Setting an existing Map key keeps its place, so 'a' stays ahead of 'b' although it was
    // updated last.
    handleTransform(snap('a', 4));
    expect([...store.addMaterialStatusMap.entries()].map(([id, s]) => [id, s.status])).toEqual([['a', 4], ['b', 11]]);
    expect(notices).toEqual([['warning', i18n.t('qu_xiao_tian_jia')]]);
  });

  it.each([
    ['en-US', 5, 'a.mp4: Not enough storage. The storage drive has not enough free space for this file.'],
    ['en-US', 6, 'a.mp4: The material already exists. The library already holds a file with the same content.'],
    ['en-US', 7, 'a.mp4: File read error. The file is damaged or incomplete, or it cannot be opened.'],
    ['en-US', 9, 'a.mp4: Getting thumbnail error. No picture could be taken from it; the file may be damaged.'],
    ['zh-CN', 7, 'a.mp4：文件读取错误。文件已损坏、不完整或无法打开。'],
    ['zh-CN', 13, 'a.mp4：不支持的文件。此类文件不能加入素材库。'],
    ['en-US', 17, 'Microsoft Office 2010 or later is required to process a.mp4.'],
  ])('in %s status %i says what failed and why: %j', (lang, status, text) => {
    const was = i18n.locale;
    i18n.resetForTest(lang as never);
    try {
      handleTransform(snap('a', status));
    } finally {
      // Restored even when the handler throws, since later tests compare their notices with texts
      // in the current language.
      i18n.resetForTest(was);
    }
    expect(notices).toEqual([['error', text]]);
  });

  it('a status without a notice of its own shows none', () => {
    for (const s of [1, 4, 11, 14, 15, 16]) handleTransform(snap('a', s));
    expect(notices).toEqual([]);
  });

  it('creates the record of a finished import with no list mounted, without its stray id, and tells listeners', async () => {
    const store = useFileTaskStore().fileTaskStore;
    handleTransform(snap('a', 14));
    const heard: number[] = [];
    // onMaterialCreated returns its own unsubscribe function. The listener receives the category
    // of the new record, here 2, and not the record itself.
    const stop = onMaterialCreated((c) => heard.push(c));
    await handleMediaInfo({ mediaInfo: media('M1'), addTaskId: 'a', originalPath: '' });
    stop();
    expect(api.created).toEqual([{ md5sum: 'M1', category: 2, originalName: 'clip' }]);
    expect(store.addMaterialStatusMap.size).toBe(0);
    expect(heard).toEqual([2]);
  });

  it('creates nothing for an MD5 the held records or the service already have; a refusal leaves no card', async () => {
    const store = useFileTaskStore().fileTaskStore;
    const held = [{ id: '1', md5sum: 'M1' }];
    // Held records are found without a service answer: api.list is still empty here, so the
    // duplicate M1 can come only from this array.
    holdRecords(2, held);
    handleTransform(snap('a', 14));
    await handleMediaInfo({ mediaInfo: media('M1'), addTaskId: 'a', originalPath: '' });
    // Released so that the next result has to be compared with what the service lists, where M2 is
    // already present.
    releaseRecords(2, held);
    api.list = [{ id: '2', md5sum: 'M2' }];
    await handleMediaInfo({ mediaInfo: media('M2'), addTaskId: 'b', originalPath: '' });
    expect(api.created).toEqual([]);
    // An answer code other than 200 refuses the creation; the card must still go, and an error
    // notice takes its place.
    api.createCode = -4002;
    handleTransform(snap('c', 14));
    await handleMediaInfo({ mediaInfo: media('M3'), addTaskId: 'c', originalPath: '' });
    expect(store.addMaterialStatusMap.size).toBe(0);
    expect(notices.at(-1)).toEqual(['error', i18n.t('program-add-material-failed')]);
    // Found made or made now: the back end is done with it; a refused one stays for a later page.
    expect(backEnd.recorded).toEqual(['a', 'b']);
  });

  it('makes the record of a result once: a second report of it, or one another page took, creates nothing', async () => {
    const store = useFileTaskStore().fileTaskStore;
    // This first pass records 'a', so the back end answers false to a later claim for it. 'b' is
    // refused for the other reason, being taken by another page. In both cases the card is removed
    // though nothing is created.
    await handleMediaInfo({ mediaInfo: media('M1'), addTaskId: 'a', originalPath: '' });
    handleTransform(snap('a', 14));
    await handleMediaInfo({ mediaInfo: media('M1'), addTaskId: 'a', originalPath: '' });
    backEnd.takenByOther.add('b');
    handleTransform(snap('b', 14));
    await handleMediaInfo({ mediaInfo: media('M2'), addTaskId: 'b', originalPath: '' });
    expect(api.created.map((r) => r.md5sum)).toEqual(['M1']);
    expect(store.addMaterialStatusMap.size).toBe(0);
  });

  it('a result reported twice at once (its event, and the pending list of a page that loads) makes one record', async () => {
    // The slow list read keeps the first handling open while the other reports of the same result
    // arrive.
    api.listDelay = 20;
    const result = { mediaInfo: media('M1'), addTaskId: 'a', originalPath: '' };
    backEnd.pending = [{ ...snap('a', 14), mediaInfo: media('M1') }];
    const stop = startMediaImportFlow();
    try {
      // Together with the pending list this makes three reports of one result. The claim alone
      // cannot hold them apart, since the back end lets the same page take a result again.
      await Promise.all([handleMediaInfo(result), handleMediaInfo(result)]);
      await vi.waitFor(() => expect(backEnd.recorded).toEqual(['a']));
      expect(api.created.map((r) => r.md5sum)).toEqual(['M1']);
    } finally {
      stop();
    }
  });

  // These replies are a missing answer, a success code without a list and an error code with an
  // empty list. None proves that the content is absent from the library, so creating a record
  // could duplicate one.
  it.each([
    ['a read that failed', () => undefined],
    ['an answer without its list', () => ({ code: 200, msg: '', data: {} })],
    ['a refused read', () => ({ code: -4010, msg: 'x', data: { list: [] } })],
  ])('%s is no empty library: nothing is made, the card goes with a notice, and the result stays for a later page', async (_name, reply) => {
    api.listReply = reply;
    const store = useFileTaskStore().fileTaskStore;
    handleTransform(snap('a', 14));
    await handleMediaInfo({ mediaInfo: media('M1'), addTaskId: 'a', originalPath: '' });
    expect(api.created).toEqual([]);
    expect(backEnd.recorded).toEqual([]);
    expect(store.addMaterialStatusMap.size).toBe(0);
    expect(notices).toEqual([['error', i18n.t('program-add-material-failed')]]);
    // Reported again once the service answers: made then, once.
    api.listReply = undefined;
    // The failed attempt must not leave the task marked as handled on this page, or this second
    // report would be ignored.
    await handleMediaInfo({ mediaInfo: media('M1'), addTaskId: 'a', originalPath: '' });
    expect(api.created.map((r) => r.md5sum)).toEqual(['M1']);
    expect(backEnd.recorded).toEqual(['a']);
  });

  it('a page that loads makes the records of imports that ended while no page listened, and shows their cards meanwhile', async () => {
    // The first task carries its media info and can be recorded at once. The second has none yet,
    // so it gets a card and stays.
    backEnd.pending = [{ ...snap('done', 14), mediaInfo: media('M9') }, snap('waiting', 15)];
    const stop = startMediaImportFlow();
    try {
      await vi.waitFor(() => expect(backEnd.recorded).toEqual(['done']));
      expect(api.created).toEqual([{ md5sum: 'M9', category: 2, originalName: 'clip' }]);
      expect([...useFileTaskStore().fileTaskStore.addMaterialStatusMap.keys()]).toEqual(['waiting']);
    } finally {
      stop();
    }
  });

  it('puts an import into the record of its content whose file was missing, keeping its id and name, and adds no card', async () => {
    // The matching MD5 would normally mean a duplicate with nothing to do; fileMissing turns it
    // into an edit of this record.
    api.list = [{ id: '9', md5sum: 'M1', originalName: 'report', fileMissing: true }];
    const heard: number[] = [];
    const stop = onMaterialCreated((c) => heard.push(c));
    await handleMediaInfo({ mediaInfo: { ...media('M1'), ossPath: 'media/4/202601', suffix: 'pdf' }, addTaskId: 'a', originalPath: '' });
    stop();
    expect(api.created).toEqual([]);
    // The new file's path and suffix are merged with the id and name of the old record: '9'
    // replaces 'stray' and 'report' replaces 'clip'.
    expect(api.edited).toEqual([{ md5sum: 'M1', category: 2, originalName: 'report', ossPath: 'media/4/202601', suffix: 'pdf', id: '9' }]);
    // Listeners are told about a restored file too, although no record was created.
    expect(heard).toEqual([2]);
  });
});
