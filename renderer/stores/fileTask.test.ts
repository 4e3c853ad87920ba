/*
 * Checks how import snapshots become rows, and what happens when a snapshot reports the import
 * finished. The store gets its program services through setFileTaskDeps, so wire decides which
 * programs count as stored and what creation answers. Most import tests send a running snapshot
 * and then a finished one with the same task id, and read the row left in the list. The last group
 * covers the status map for media imports.
 */
import type { AddMaterialTaskSnapshot } from '@common/media';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ProgramInfo } from '@common/program/types';
import type { ExportProgramTask } from '@common/program/transfer';
import { installTestEnv } from '@/model/testing';
import { resetModelEnv } from '@/model/env';
import type { ImportFixupServices } from '@/model/importFixup';
import { setFileTaskDeps, useFileTaskStore } from './fileTask';

const program = { id: 'P1', name: 'Shop', pageList: [] } as unknown as ProgramInfo;
/**
 * Defaults to a running import with task id 1, so two plain calls address the same row and the
 * second one updates it.
 */
const row = (over: Partial<ExportProgramTask> = {}): ExportProgramTask => ({
  taskId: '1',
  programId: 'P1',
  programName: 'Shop',
  programState: 0.1,
  mediaStateList: [],
  type: 'import',
  configObj: { index: 0, program },
  ...over,
});

/**
 * Answers each fix-up call with an empty success, except getProgram, which lists the given ids.
 * That list decides whether a finished import edits or creates.
 */
function fixup(stored: string[]): ImportFixupServices {
  return {
    getMaterialList: async () => ({ code: 200, data: { list: [] } }),
    createMaterial: async (r) => ({ code: 200, data: r }),
    getFontList: async () => ({ code: 200, data: { list: [] } }),
    addFont: async () => ({ code: 200 }),
    getProgram: async () => ({ code: 200, data: { list: stored.map((id) => ({ id })) } }),
    getLocalBorderList: async () => [],
    setLocalBorderInfo: async () => true,
  };
}

let store: ReturnType<typeof useFileTaskStore>['fileTaskStore'];
const createProgram = vi.fn();
const editProgram = vi.fn();
/**
 * Takes the reply as a rest parameter to tell "no reply given" from an explicit undefined:
 * wire([]) answers code 200, while wire([], undefined) has creation resolve to undefined, the
 * no-answer case.
 */
function wire(stored: string[], ...reply: unknown[]) {
  createProgram.mockReset().mockResolvedValue(reply.length ? reply[0] : { code: 200 });
  editProgram.mockReset().mockResolvedValue({ code: 200 });
  setFileTaskDeps({ fixup: () => fixup(stored), createProgram, editProgram });
}
beforeEach(() => {
  installTestEnv();
  setActivePinia(createPinia());
  store = useFileTaskStore().fileTaskStore;
});
afterEach(() => {
  // The services sit in a module variable that a new Pinia does not reset, so the defaults are put
  // back here.
  setFileTaskDeps(undefined);
  resetModelEnv();
});

describe('import rows', () => {
  it('puts a new task first and updates a known one in place', async () => {
    wire([]);
    await store.setImportTaskList(row({ taskId: 'a' }));
    await store.setImportTaskList(row({ taskId: 'b' }));
    await store.setImportTaskList(row({ taskId: 'a', programState: 0.5 }));
    // New rows go on top, so b stands before a; the second report of a changes 0.1 to 0.5 without
    // moving it.
    expect(store.importTaskList.map((r) => [r.taskId, r.programState])).toEqual([
      ['b', 0.1],
      ['a', 0.5],
    ]);
  });

  it('creates a new program once, and a copy of the finished row creates nothing', async () => {
    wire([]);
    await store.setImportTaskList(row());
    await store.setImportTaskList(row({ programState: 1 }));
    expect(createProgram).toHaveBeenCalledTimes(1);
    expect(store.importTaskList[0]).toMatchObject({ programState: 1, isOver: true });
    // The copy carries isOver: true along with state 1, and that flag keeps the finishing step
    // from running a second time.
    await store.setImportTaskList({ ...store.importTaskList[0]! });
    expect(createProgram).toHaveBeenCalledTimes(1);
  });

  it('replaces a stored program with the same id', async () => {
    // P1 counts as stored, so the finished import must go to editProgram under that id and not
    // create a second program.
    wire(['P1']);
    await store.setImportTaskList(row({ programState: 1 }));
    expect(editProgram).toHaveBeenCalledWith(expect.objectContaining({ id: 'P1' }));
    expect(createProgram).not.toHaveBeenCalled();
  });

  // Code -1011 means the name is taken and gives state -4 with no reason. Other refusals give -3
  // with the service's message, or "no reply" when nothing came back.
  it.each([
    ['a taken name', { code: -1011, msg: 'dup' }, -4, undefined],
    ['another refusal', { code: -5000, msg: 'disk broken' }, -3, 'disk broken'],
    ['no answer', undefined, -3, 'no reply'],
  ])('%s on creation', async (_n, reply, state, reason) => {
    wire([], reply);
    await store.setImportTaskList(row());
    await store.setImportTaskList(row({ programState: 1 }));
    expect(store.importTaskList[0]).toMatchObject({ programState: state });
    expect(store.importTaskList[0]!.reason).toBe(reason);
  });

  it('marks the row failed when the finishing step throws', async () => {
    wire([]);
    // Set after wire, which would otherwise replace it with a resolved reply.
    createProgram.mockRejectedValue(new Error('socket closed'));
    await store.setImportTaskList(row());
    await store.setImportTaskList(row({ programState: 1 }));
    expect(store.importTaskList[0]).toMatchObject({ programState: -3, reason: 'socket closed' });
  });

  it('drops a finished snapshot in which a file failed', async () => {
    wire([]);
    // The row already stands at -3. The next snapshot says finished but still holds a failed file,
    // so it must neither create the program nor overwrite the failure.
    await store.setImportTaskList(row({ programState: -3, mediaStateList: [{ md5: 'A', state: 'failed' }] }));
    await store.setImportTaskList(row({ programState: 1, mediaStateList: [{ md5: 'A', state: 'failed' }] }));
    expect(createProgram).not.toHaveBeenCalled();
    expect(store.importTaskList[0]!.programState).toBe(-3);
  });
});

describe('media import statuses', () => {
  const snap = (taskId: string, status: AddMaterialTaskSnapshot['status']) => ({ taskId, status, originalPath: '', type: 1, originalName: '' });
  it('keeps the first place of a task reported twice; deleting an unknown id changes nothing', () => {
    store.changeAddMaterialStatus(snap('x', 1));
    store.changeAddMaterialStatus(snap('y', 1));
    // Setting an existing Map key keeps its position, so x stays first although its status moves
    // from 1 to 14.
    store.changeAddMaterialStatus(snap('x', 14));
    store.delAddMaterialStatus('nope');
    expect([...store.addMaterialStatusMap.entries()].map(([k, v]) => [k, v.status])).toEqual([
      ['x', 14],
      ['y', 1],
    ]);
    expect(store.addMaterialErrStatus).toContain(5);
    expect(store.addMaterialErrStatus).toContain(17);
  });
});
