/*
 * Drives a fresh publish store through whole publishes and checks what each step leaves behind.
 * Most tests add a record for controller 'A', feed it a service message or an early failure, then
 * read the task in the returned holder, the controller's publishing flag and the search locks.
 * Some send a message with no record first, to see whether the store makes one itself. The plan
 * tests go through separate maps that share just the publishing flags with program publishing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ProgramInfo } from '@common/program/types';
import type { DeviceInfo } from '@/api/deviceInfo';
import type { PlanTask } from '@/api/deviceCore/plan';
import * as planApi from '@/api/deviceCore/plan';
import { publishProgressStore } from './publishProgress';
import type { V4ProgramPublishStatus } from './publishProgress';

/**
 * The store reads only `id` of a program, so the cast spares a full one.
 */
const program = { id: 'P1', name: 'p', pageList: [] } as unknown as ProgramInfo;
const device = (deviceID: string): DeviceInfo => ({ ip: `10.0.0.${deviceID.length}`, deviceID });
/**
 * The task id follows from the controller: `plan('B', 6)` carries 't-B', the id the deletion test
 * expects.
 */
const plan = (deviceId: string, status: number): PlanTask => ({ taskId: `t-${deviceId}`, planId: 1, deviceId, status });

let store: ReturnType<typeof publishProgressStore>['usePublishProgress'];
beforeEach(() => {
  // The new pinia must be active before the store is fetched; otherwise records of 'A' would carry
  // over between tests.
  setActivePinia(createPinia());
  store = publishProgressStore().usePublishProgress;
});

describe('program progress', () => {
  // The last three columns are the expected status, ret and flag. An exception decides the status
  // before `isComplete` is looked at, and its own `errorRet` of 5002 wins over the 500 that its
  // type alone would give.
  it.each<[string, Partial<V4ProgramPublishStatus>, number, number | string, boolean]>([
    ['running', { progress: 40 }, 0, 0, true],
    ['complete without success', { isComplete: true, isSuccess: false, progress: 100 }, 1, 0, false],
    ['published', { isComplete: true, isSuccess: true, progress: 100 }, 3, 0, false],
    ['http exception with its own code', { exception: { type: 'HTTP Response Error', errorRet: 5002 } }, 1, 5002, false],
    ['http exception', { exception: { type: 'HTTP Response Error' } }, 1, 500, false],
    ['other exception', { exception: { type: 'whatever' } }, 1, 400, false],
  ])('%s', (_name, message, status, ret, publishing) => {
    // The record must exist first: these messages name no program, so a record made from the
    // message would have an empty id instead of 'P1'.
    const holder = store.addV4ProgramPublish(program, device('A'));
    // The spread comes last, so 'running' replaces the 0 with 40 while the exception rows keep 0.
    store.addV4ProgramPublishStatus({ deviceId: 'A', progress: 0, ...message });
    expect(holder.value.publish).toMatchObject({ status, ret, taskId: 'A', id: 'P1' });
    expect(holder.value.progress).toBe(message.progress ?? 0);
    expect(store.isPublishingDeviceMap.get('A')).toBe(publishing);
    expect(store.isDisabledSearch).toBe(publishing);
  });

  it('records a failure before sending', () => {
    const holder = store.addV4ProgramPublish(program, device('A'));
    // The last argument makes the controller id the task id directly. No service message is
    // attached, so progress falls back to 0.
    store.setTaskFailed('A', -9003, 'P1', -3, undefined, true);
    expect(holder.value.publish).toMatchObject({ status: -3, ret: -9003 });
    expect(holder.value.progress).toBe(0);
    expect(store.isPublishingDeviceMap.get('A')).toBe(false);
    // Without a status the task gets -2, and without the last argument the task id is looked up
    // among the records.
    store.setTaskFailed('A', -9000, 'P1');
    expect(holder.value.publish?.status).toBe(-2);
    expect(store.getTaskIdByDeviceId('nobody')).toBe('');
  });

  // The three rows walk the condition for making a record from a cut-off report: it must be
  // complete and not successful.
  it.each<[string, Partial<V4ProgramPublishStatus>, boolean]>([
    ['is recorded as failed', { isComplete: true, isSuccess: false, interrupted: true }, true],
    ['that claims success is dropped', { isComplete: true, isSuccess: true, interrupted: true }, false],
    ['that is still running is dropped', { isComplete: false, interrupted: true }, false],
  ])('a cut-off publish reported for a controller without a record %s', (_what, message, kept) => {
    // The exception would give status 1 in each row, so the dropped rows show that the report is
    // refused before its status is worked out.
    const exception = { type: 'Device Error', errorRet: -500, ErrorMsg: 'Interrupted by a restart of the service' };
    store.addV4ProgramPublishStatus({ deviceId: 'A', programId: 'P9', progress: 30, exception, ...message });
    const holder = store.getPublishProgress('A');
    if (!kept) {
      expect(holder).toBeUndefined();
      expect(store.currentPublishTaskMap.size).toBe(0);
      return;
    }
    expect(holder?.value.publish).toMatchObject({ status: 1, ret: -500, id: 'P9', taskId: 'A' });
    expect(holder?.value.device.deviceID).toBe('A');
    expect(store.getProgramTaskById('A')?.status).toBe(1);
    expect(store.isPublishingDeviceMap.get('A')).toBe(false);
    // A publish started afterwards takes the controller's record over.
    const next = store.addV4ProgramPublish(program, device('A'));
    // The new holder has replaced the old one under 'A', so this message reaches `next` and takes
    // its program id from there.
    store.addV4ProgramPublishStatus({ deviceId: 'A', progress: 5 });
    expect(next.value.publish).toMatchObject({ status: 0, id: 'P1' });
  });

  it('a publish that a reload lost sight of gets a record and is followed to its end', () => {
    // The page that started it is gone; the service goes on reporting it.
    store.addV4ProgramPublishStatus({ deviceId: 'A', programId: 'P7', progress: 40, isComplete: false, isSuccess: false });
    const holder = store.getPublishProgress('A');
    expect(holder?.value.publish).toMatchObject({ status: 0, id: 'P7', taskId: 'A' });
    expect(holder?.value.progress).toBe(40);
    expect(store.isPublishingDeviceMap.get('A')).toBe(true);
    expect(store.isDisabledSearch).toBe(true);
    store.addV4ProgramPublishStatus({ deviceId: 'A', programId: 'P7', progress: 100, isComplete: true, isSuccess: true });
    // The second message must update the same holder, since a reader that already holds it would
    // miss a replacement.
    expect(store.getPublishProgress('A')).toBe(holder);
    expect(holder?.value.publish?.status).toBe(3);
    expect(store.isPublishingDeviceMap.get('A')).toBe(false);
    expect(store.isDisabledSearch).toBe(false);
    // A message that names no controller stays without a record.
    store.addV4ProgramPublishStatus({ deviceId: '', progress: 5 });
    expect(store.currentPublishTaskMap.size).toBe(1);
  });

  it('a clear keeps the progress records, so a later message flags the controller again', () => {
    store.addV4ProgramPublish(program, device('A'));
    store.setDeviceTaskId({ deviceId: 'A', taskId: 'A' });
    store.setDeviceTaskId({ deviceId: 'A', taskId: 'A2' });
    // Entries are unique per controller: the second call replaces 'A' in place instead of
    // appending.
    expect(store.deviceCurrentTaskIdInfo).toEqual([{ deviceId: 'A', taskId: 'A2' }]);
    store.addV4ProgramPublishStatus({ deviceId: 'A', progress: 5 });
    store.setPlanTaskStatuProgress(plan('B', 5));
    store.clearPublishData();
    expect([store.isDisabledSearch, store.isPlanDisabledSearch, store.isPublishingDeviceMap.size]).toEqual([false, false, 0]);
    expect(store.deviceCurrentTaskIdInfo).toEqual([]);
    // The record of 'A' is outside what the clear empties, so this message finds it and sets the
    // flag again.
    store.addV4ProgramPublishStatus({ deviceId: 'A', progress: 50 });
    expect(store.isPublishingDeviceMap.get('A')).toBe(true);
  });
});

describe('plan progress', () => {
  it('locks the search until the plan task finishes; a finished status clears the flag', () => {
    // Plan states clear the flag but do not set it, so it is set by hand to show that 5 leaves it
    // and 11 clears it.
    store.setIsPublishing('B', true);
    store.setPlanTaskStatuProgress(plan('B', 5));
    expect(store.isPlanDisabledSearch).toBe(true);
    expect(store.isPublishingDeviceMap.get('B')).toBe(true);
    store.setPlanTaskStatuProgress(plan('B', 11));
    expect(store.isPlanDisabledSearch).toBe(false);
    expect(store.isPublishingDeviceMap.get('B')).toBe(false);
  });

  it('a created task without a first state counts as unfinished and is deleted by its recorded id', async () => {
    const deleted: unknown[] = [];
    const spy = vi.spyOn(planApi, 'delPlanTask').mockImplementation(async (id) => (deleted.push(id), undefined));
    store.setDevicePlanTaskId({ deviceId: 'A', taskId: 'tA' });
    store.setDevicePlanTaskId({ deviceId: 'C', taskId: '' });
    // 'A' has an id but no state yet, which locks the search; the empty id of 'C' does not count.
    expect(store.isPlanDisabledSearch).toBe(true);
    store.setPlanTaskStatuProgress(plan('B', 6));
    store.setPlanTaskStatuProgress({ ...plan('D', 7), taskId: '' });
    await store.delCorePlanTask();
    // Ids come from both the recorded list and the states, and the empty ones of 'C' and 'D' are
    // left out. Sorting puts 't-B' first because '-' precedes 'A'.
    expect(deleted.sort()).toEqual(['t-B', 'tA']);
    // With this finished state for 'A', no recorded id lacks a state and the lock opens.
    store.setPlanTaskStatuProgress({ ...plan('A', 6), taskId: 'tA' });
    expect(store.isPlanDisabledSearch).toBe(false);
    spy.mockRestore();
  });
});

describe('leave guard', () => {
  it('holds only while a flag is set, not for flags that ended', () => {
    store.addV4ProgramPublish(program, device('A'));
    expect(store.isAnyPublishing).toBe(true);
    store.addV4ProgramPublishStatus({ deviceId: 'A', progress: 100, isComplete: true, isSuccess: true });
    // The entry stays in the map as false, so the guard has to look at the values and not at the
    // map's size.
    expect(store.isPublishingDeviceMap.get('A')).toBe(false);
    expect(store.isAnyPublishing).toBe(false);
  });

  it('follows the records that are added and dropped', () => {
    const before = store.progressMapVersion;
    store.addV4ProgramPublish(program, device('A'));
    store.delPublishProgress('A');
    expect(store.getPublishProgress('A')).toBeUndefined();
    store.addV4ProgramPublish(program, device('B'));
    store.clearPublishProgress();
    expect(store.programPublishProgressMap.size).toBe(0);
    // Two additions, one deletion that found its record and one clear make 4.
    expect(store.progressMapVersion).toBe(before + 4);
  });
});
