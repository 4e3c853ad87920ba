/*
 * Holds the import and export task rows and the status of media imports. Running snapshots are
 * merged straight into their list by task id. An import snapshot that reports the end first has
 * its program fixed up and then created or replaced through the device service, and the outcome
 * decides which state the row shows. The service calls go through a replaceable set of
 * dependencies kept at module level.
 */
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import type { ProgramInfo } from '@common/program/types';
import type { ExportProgramTask } from '@common/program/transfer';
import type { AddMaterialTaskSnapshot } from '@common/media';
import { ProState } from '@common/program/proState';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import { DeviceCoreErrorCode } from '@/api/resultCodes';
import { dealWithImportProData, programIsExist, type ImportFixupServices } from '@/model/importFixup';
import { importFixupServices } from '@/services/importFixupServices';
import { StoreId } from './storeIds';

/** The status record of one media import task, as the back end reports it. */
export type AddMaterialStatusRecord = AddMaterialTaskSnapshot;

/** Add statuses that end a media import with a failure. */
export const addMaterialErrStatus: readonly number[] = Object.freeze([0, 2, 5, 6, 7, 8, 9, 10, 12, 13, 15, 17]);

export type TaskRow = ExportProgramTask;

/**
 * Counts 0 up to but not including 1 as running: 0.1 and 0.5 are, while 1 (finished) and negative
 * states such as -3 (failed) are not.
 */
const isRunning = (state: number) => state >= 0 && state < 1;

/**
 * fixup is a factory called for each finishing import, while the two program calls give undefined
 * when no answer came.
 */
export interface FileTaskDeps {
  fixup: () => ImportFixupServices;
  createProgram(program: ProgramInfo): Promise<{ code?: number; msg?: string } | undefined>;
  editProgram(program: ProgramInfo): Promise<{ code?: number; msg?: string } | undefined>;
}

const defaultDeps: FileTaskDeps = {
  fixup: importFixupServices,
  createProgram: (p) => deviceCoreApi().createProgram(p as never),
  editProgram: (p) => deviceCoreApi().editProgram(p as never),
};
let deps: FileTaskDeps = defaultDeps;

/** Tests hand in fakes of the device service. */
export function setFileTaskDeps(d: Partial<FileTaskDeps> | undefined): void {
  // Lays the given parts over the defaults, not over an earlier call, so whatever is left out
  // returns to the real service.
  deps = d ? { ...defaultDeps, ...d } : defaultDeps;
}

/**
 * Updates the row with the same task id in place, or puts an unknown task on top. The position of
 * a known row never changes, so the list does not jump while progress comes in.
 */
function mergeInto(list: TaskRow[], update: TaskRow, isImport: boolean, nameTaken = false): void {
  let index = -1;
  for (let i = 0; i < list.length; i++) if (list[i]!.taskId === update.taskId) index = i;
  if (index < 0) {
    list.unshift(update);
    return;
  }
  const row = list[index]!;
  // Read before the assign, because the update may carry its own isOver and would wipe out the
  // earlier mark.
  const wasOver = row.isOver;
  Object.assign(row, update);
  if (isImport) {
    if (update.programState === ProState.finished || wasOver) row.isOver = true;
    // Replaces the finished state just assigned, so the row shows 1 turned into -4 while isOver
    // stays true.
    if (update.programState === ProState.finished && nameTaken) row.programState = ProState.proNameExist;
  }
}

export const useFileTaskPinia = defineStore(StoreId.fileList, () => {
  const importTaskList = ref<TaskRow[]>([]);
  const exportTaskList = ref<TaskRow[]>([]);
  // A Map keeps first-report order while a later snapshot replaces its value in place.
  const addMaterialStatusMap = reactive(new Map<string, AddMaterialStatusRecord>());

  /** Creates or replaces the imported program; gives whether its name was taken. */
  async function finish(update: TaskRow): Promise<{ nameTaken: boolean } | { failed: string } | undefined> {
    // A failed file or a missing program gives undefined, which tells the caller to drop the
    // snapshot.
    if (update.mediaStateList?.some((e) => e.state === 'failed')) return undefined;
    const program = update.configObj?.program as ProgramInfo | undefined;
    if (!program) return undefined;
    const services = deps.fixup();
    // Has to finish before the program is looked up and sent, since the same program object is
    // what gets saved.
    await dealWithImportProData(program, true, (update.mediaInfoList ?? []) as never, services);
    const id = await programIsExist(program.id, services);
    // Compares with undefined, not for truth, so an id such as 0 or an empty string would still
    // count as found. A found program is edited under the stored id.
    const reply = id !== undefined ? await deps.editProgram({ ...program, id: id as string }) : await deps.createProgram(program);
    if (reply?.code === 200) return { nameTaken: false };
    // A taken name is a separate outcome only on creation; the same code from an edit falls
    // through to failure.
    if (id === undefined && reply?.code === DeviceCoreErrorCode.c1011) return { nameTaken: true };
    // Any other refusal is a failure, not a finished import.
    return { failed: reply?.msg || (reply ? `code ${String(reply.code)}` : 'no reply') };
  }

  async function setImportTaskList(update: TaskRow): Promise<void> {
    let nameTaken = false;
    // The isOver test keeps a copy of a finished row from creating its program again. Snapshots
    // still under way skip this block and are merged directly.
    if (update.programState === ProState.finished && !update.isOver) {
      let outcome: Awaited<ReturnType<typeof finish>>;
      try {
        outcome = await finish(update);
      } catch (e) {
        // A thrown error becomes a failed outcome, so the row ends with a reason instead of
        // staying at its last progress.
        outcome = { failed: e instanceof Error ? e.message : String(e) };
      }
      // Returns without merging, so a row that already shows the failure keeps it.
      if (outcome === undefined) return;
      if ('failed' in outcome) {
        // Merges a copy with the state swapped to failed, leaving the caller's snapshot as it was.
        mergeInto(importTaskList.value, { ...update, programState: ProState.failed, reason: outcome.failed }, true);
        return;
      }
      nameTaken = outcome.nameTaken;
    }
    mergeInto(importTaskList.value, update, true, nameTaken);
  }

  function setExportTaskList(update: TaskRow): void {
    // Export rows are merged as they come: no finishing step runs, and isOver is not set here.
    mergeInto(exportTaskList.value, update, false);
  }

  function changeAddMaterialStatus(record: AddMaterialStatusRecord): void {
    addMaterialStatusMap.set(record.taskId, record);
  }

  function delAddMaterialStatus(taskId: string): void {
    // Deleting an unknown task id does nothing, so a repeated delete does no harm.
    addMaterialStatusMap.delete(taskId);
  }

  return {
    importTaskList,
    exportTaskList,
    addMaterialStatusMap,
    addMaterialErrStatus,
    setImportTaskList,
    setExportTaskList,
    changeAddMaterialStatus,
    delAddMaterialStatus,
    isRunning,
  };
});

/** The import and export task store. */
export function useFileTaskStore(): { fileTaskStore: ReturnType<typeof useFileTaskPinia> } {
  return { fileTaskStore: useFileTaskPinia() };
}
