import { defineStore } from 'pinia';
import { computed, reactive, ref, shallowReactive, shallowRef, toRaw, triggerRef } from 'vue';
import type { ShallowRef } from 'vue';
import type { ProgramInfo } from '@common/program/types';
import type { DeviceInfo } from '@/api/deviceInfo';
import type { MaterialInfo } from '@/api/deviceCore/material';
import type { PlanTask } from '@/api/deviceCore/plan';
import { delPlanTask, finishPlanCode } from '@/api/deviceCore/plan';
import { showErrorText, uiText } from '@/api/feedback';
import { StoreId } from './storeIds';

/** The device service's progress message of one program transfer to one controller. */
export interface V4ProgramPublishStatus {
  deviceId: string;
  progress: number;
  isComplete?: boolean;
  isSuccess?: boolean;
  /** Set by the service on the failure report of a publish that its stop cut off. */
  interrupted?: boolean;
  exception?: {
    type?: string;
    errorRet?: number | string;
    ErrorMsg?: string;
    publicResError?: unknown;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** Statuses of a program publish task. */
export const ProgramPublishStatus = {
  running: 0,
  failed: 1,
  finished: 2,
  published: 3,
  failedOther: -2,
  refused: -3,
} as const;

/** Failure codes that this system gives a program publish task itself. */
export const ProgramPublishRet = {
  commandRefused: -9000,
  unsupportedMedia: -9001,
  timeout: -9002,
  tooManyWindows: -9003,
  httpResponse: 500,
  transfer: 400,
} as const;

export const HTTP_RESPONSE_ERROR = 'HTTP Response Error';

export interface ProgramPublishTask {
  taskId: string;
  /** The program id. */
  id: string;
  status: number;
  ret?: number | string;
  error?: number;
  isV4: true;
  v4PublishStatus?: V4ProgramPublishStatus;
  unsupportMedia?: Record<string, MaterialInfo[]>;
}

export interface DeviceTaskIdEntry {
  deviceId: string;
  taskId: string | number;
}

/** Statuses after which a program publish task does not change any more. */
export const PROGRAM_FINISH_CODE: readonly number[] = [-3, -2, 1, 2, 3];

/** The progress of publishing one program to one controller; its task id is the controller id. */
export class ProgramPublishProgress {
  readonly finishCode = PROGRAM_FINISH_CODE;
  progress = 0;
  private task: ProgramPublishTask | undefined;

  private constructor(
    readonly taskId: string,
    readonly v4Program: ProgramInfo,
    readonly device: DeviceInfo,
  ) {}

  static v4ProgramPublish(program: ProgramInfo, device: DeviceInfo): ProgramPublishProgress {
    return new ProgramPublishProgress(device.deviceID, program, device);
  }

  get publish(): ProgramPublishTask | undefined {
    return this.task;
  }

  get isOver(): boolean {
    return this.finishCode.includes(this.task?.status ?? ProgramPublishStatus.running);
  }

  updatePublishProgress(taskId: string, task: Omit<ProgramPublishTask, 'taskId'> & { taskId?: string }): void {
    if (taskId !== this.taskId) return;
    this.task = { ...task, taskId };
    this.progress = this.task.v4PublishStatus?.progress ?? 0;
  }
}

export type ProgramPublishHolder = ShallowRef<ProgramPublishProgress>;

function statusOf(message: V4ProgramPublishStatus): number {
  if (message.exception) return ProgramPublishStatus.failed;
  if (message.isComplete) return message.isSuccess ? ProgramPublishStatus.published : ProgramPublishStatus.failed;
  return ProgramPublishStatus.running;
}

function retOf(message: V4ProgramPublishStatus): number | string {
  const exception = message.exception;
  if (!exception) return 0;
  const errorRet = exception.errorRet;
  if (errorRet !== undefined && errorRet !== null && errorRet !== 0 && errorRet !== '') return errorRet;
  return exception.type === HTTP_RESPONSE_ERROR ? ProgramPublishRet.httpResponse : ProgramPublishRet.transfer;
}

function putEntry(list: DeviceTaskIdEntry[], entry: DeviceTaskIdEntry): void {
  const at = list.findIndex((e) => e.deviceId === entry.deviceId);
  if (at >= 0) list.splice(at, 1, { ...entry });
  else list.push(entry);
}

function dropEntry(list: DeviceTaskIdEntry[], deviceId: string): void {
  const at = list.findIndex((e) => e.deviceId === deviceId);
  if (at >= 0) list.splice(at, 1);
}

export const usePublishProgressStore = defineStore(StoreId.publishProgress, () => {
  const isPublishingDeviceMap = reactive(new Map<string, boolean>());
  // Holders notify on their own; the map itself only changes when a record is made or dropped.
  // A reader of one controller's entry follows that entry alone, whatever the size of the fleet.
  const programPublishProgressMap = shallowReactive(new Map<string, ProgramPublishHolder>());
  /** Counts the changes of `programPublishProgressMap` itself, so that its readers can follow them. */
  const progressMapVersion = ref(0);
  const deviceCurrentTaskIdInfo = reactive<DeviceTaskIdEntry[]>([]);
  const deviceCurrentPlanTaskIdInfo = reactive<DeviceTaskIdEntry[]>([]);
  const currentPublishTaskMap = reactive(new Map<string, ProgramPublishTask>());
  const currentPlanTaskStatusMap = reactive(new Map<string, PlanTask>());

  /**
   * A program publish is still running somewhere. Each change of a task puts a new record in the
   * map, so following the map itself is enough: its raw records spare a proxy per task on each of
   * the many progress reports, and the walk stops at the first running one.
   */
  const isDisabledSearch = computed(() => {
    void currentPublishTaskMap.size;
    for (const task of toRaw(currentPublishTaskMap).values()) if (!PROGRAM_FINISH_CODE.includes(task.status)) return true;
    return false;
  });
  /**
   * A plan task has not finished somewhere. A task whose id is recorded but whose first state has
   * not arrived yet counts as unfinished too, or it could be left running unseen.
   */
  const isPlanDisabledSearch = computed(
    () =>
      [...currentPlanTaskStatusMap.values()].some((task) => !finishPlanCode.includes(task.status)) ||
      deviceCurrentPlanTaskIdInfo.some((entry) => String(entry.taskId ?? '') !== '' && !currentPlanTaskStatusMap.has(entry.deviceId)),
  );

  function setIsPublishing(deviceId: string, flag: boolean): void {
    isPublishingDeviceMap.set(deviceId, flag);
  }

  function getPublishProgress(taskId: string): ProgramPublishHolder | undefined {
    return programPublishProgressMap.get(taskId);
  }

  function addV4ProgramPublish(program: ProgramInfo, device: DeviceInfo): ProgramPublishHolder {
    const holder = shallowRef(ProgramPublishProgress.v4ProgramPublish(program, device));
    programPublishProgressMap.set(device.deviceID, holder);
    progressMapVersion.value++;
    setIsPublishing(device.deviceID, true);
    return holder;
  }

  function settle(holder: ProgramPublishHolder, flag: boolean): void {
    const record = holder.value;
    triggerRef(holder);
    if (record.publish) currentPublishTaskMap.set(record.taskId, record.publish);
    setIsPublishing(record.device.deviceID, flag);
  }

  function addV4ProgramPublishStatus(message: V4ProgramPublishStatus): void {
    const holder = programPublishProgressMap.get(message.deviceId) ?? adoptedHolder(message);
    if (!holder) return;
    const record = holder.value;
    record.updatePublishProgress(message.deviceId, {
      id: record.v4Program.id,
      isV4: true,
      v4PublishStatus: message,
      ret: retOf(message),
      error: 0,
      status: statusOf(message),
    });
    settle(holder, !record.isOver);
  }

  /**
   * The service keeps reporting a publish after the page that started it is gone (a reload, a
   * reopened tab, a stop that cut the publish off): the report gets a record of its own, so the
   * controller's cell shows that publish to its end. A cut-off report counts only as the failure
   * it stands for.
   */
  function adoptedHolder(message: V4ProgramPublishStatus): ProgramPublishHolder | undefined {
    if (typeof message.deviceId !== 'string' || !message.deviceId) return undefined;
    if (message.interrupted === true && (!message.isComplete || message.isSuccess)) return undefined;
    const programId = typeof message.programId === 'string' ? message.programId : '';
    const program = { id: programId } as ProgramInfo;
    const device = { deviceID: message.deviceId } as DeviceInfo;
    const holder = shallowRef(ProgramPublishProgress.v4ProgramPublish(program, device));
    programPublishProgressMap.set(message.deviceId, holder);
    progressMapVersion.value++;
    return holder;
  }

  function setTaskList(taskId: string, task: ProgramPublishTask): void {
    const holder = programPublishProgressMap.get(taskId);
    if (!holder) return;
    holder.value.updatePublishProgress(taskId, task);
    settle(holder, !holder.value.isOver);
  }

  function getTaskIdByDeviceId(deviceId: string): string {
    let found = '';
    for (const holder of programPublishProgressMap.values()) {
      if (holder.value.device.deviceID === deviceId) found = holder.value.taskId;
    }
    return found;
  }

  function setTaskFailed(
    deviceId: string,
    ret: number | string,
    programId: string,
    status?: number,
    unsupportMedia?: Record<string, MaterialInfo[]>,
    isV4 = false,
  ): void {
    const taskId = isV4 ? deviceId : getTaskIdByDeviceId(deviceId);
    const holder = taskId ? programPublishProgressMap.get(taskId) : undefined;
    if (!holder) return;
    holder.value.updatePublishProgress(taskId, {
      error: undefined,
      id: programId,
      status: status ?? ProgramPublishStatus.failedOther,
      ret,
      unsupportMedia,
      isV4: true,
    });
    settle(holder, false);
  }

  /** Drops one controller's progress record (a new publish of it starts afresh). */
  function delPublishProgress(taskId: string): void {
    if (programPublishProgressMap.delete(taskId)) progressMapVersion.value++;
  }

  /** Drops every progress record (the publish dialog closes). */
  function clearPublishProgress(): void {
    programPublishProgressMap.clear();
    progressMapVersion.value++;
  }

  /** A publishing flag is set: leaving the screen would lose sight of a running publish. */
  const isAnyPublishing = computed(() => {
    for (const flag of isPublishingDeviceMap.values()) if (flag) return true;
    return false;
  });

  function getProgramTaskById(taskId: string): ProgramPublishTask | undefined {
    return currentPublishTaskMap.get(taskId);
  }

  function clearPublishData(): void {
    currentPublishTaskMap.clear();
    deviceCurrentTaskIdInfo.splice(0);
    deviceCurrentPlanTaskIdInfo.splice(0);
    currentPlanTaskStatusMap.clear();
    isPublishingDeviceMap.clear();
  }

  function setDeviceTaskId(entry: DeviceTaskIdEntry): void {
    putEntry(deviceCurrentTaskIdInfo, entry);
    setIsPublishing(entry.deviceId, true);
  }

  function delTaskIdByDeviceId(deviceId: string): void {
    dropEntry(deviceCurrentTaskIdInfo, deviceId);
  }

  function getDeviceIdByTaskId(taskId: string | number): string | undefined {
    return deviceCurrentTaskIdInfo.findLast((e) => e.taskId === taskId)?.deviceId;
  }

  function setPlanTaskStatuProgress(task: PlanTask): void {
    currentPlanTaskStatusMap.set(task.deviceId, task);
    if (finishPlanCode.includes(task.status)) setIsPublishing(task.deviceId, false);
  }

  function getPlanTaskStatusById(deviceId: string): PlanTask | undefined {
    return currentPlanTaskStatusMap.get(deviceId);
  }

  function setDevicePlanTaskId(entry: DeviceTaskIdEntry): void {
    putEntry(deviceCurrentPlanTaskIdInfo, entry);
  }

  function getPlanTaskIdByDeviceId(deviceId: string): string | number | undefined {
    return deviceCurrentPlanTaskIdInfo.find((e) => e.deviceId === deviceId)?.taskId;
  }

  function delPlanTaskIdByDeviceId(deviceId: string): void {
    dropEntry(deviceCurrentPlanTaskIdInfo, deviceId);
  }

  function getDeviceIdByPlanTaskId(taskId: string | number): string | undefined {
    return deviceCurrentPlanTaskIdInfo.findLast((e) => e.taskId === taskId)?.deviceId;
  }

  /** Deletes every plan task of the store in the device service: the recorded ones and those a state names. */
  async function delCorePlanTask(): Promise<void> {
    const ids = new Set<string>();
    for (const entry of deviceCurrentPlanTaskIdInfo) ids.add(String(entry.taskId ?? ''));
    for (const task of currentPlanTaskStatusMap.values()) ids.add(String(task.taskId ?? ''));
    ids.delete('');
    for (const id of ids) void delPlanTask(id).catch(() => undefined);
  }

  function publishFailed(deviceId: string): void {
    showErrorText(uiText('xia_fa_zhi_ling_shi_bai'));
    setIsPublishing(deviceId, false);
  }

  return {
    isPublishingDeviceMap,
    programPublishProgressMap,
    deviceCurrentTaskIdInfo,
    deviceCurrentPlanTaskIdInfo,
    currentPublishTaskMap,
    currentPlanTaskStatusMap,
    progressMapVersion,
    isDisabledSearch,
    isPlanDisabledSearch,
    isAnyPublishing,
    getPublishProgress,
    delPublishProgress,
    clearPublishProgress,
    setIsPublishing,
    addV4ProgramPublish,
    addV4ProgramPublishStatus,
    clearPublishData,
    delTaskIdByDeviceId,
    setDeviceTaskId,
    getTaskIdByDeviceId,
    getDeviceIdByTaskId,
    setTaskList,
    getProgramTaskById,
    setTaskFailed,
    setPlanTaskStatuProgress,
    getPlanTaskStatusById,
    setDevicePlanTaskId,
    getPlanTaskIdByDeviceId,
    delPlanTaskIdByDeviceId,
    getDeviceIdByPlanTaskId,
    delCorePlanTask,
    publishFailed,
  };
});

export type PublishProgressStore = ReturnType<typeof usePublishProgressStore>;

export function publishProgressStore(): { usePublishProgress: PublishProgressStore } {
  return { usePublishProgress: usePublishProgressStore() };
}
