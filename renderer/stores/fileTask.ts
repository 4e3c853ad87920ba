import { defineStore } from 'pinia';
import { reactive } from 'vue';
import type { AddMaterialTaskSnapshot } from '@common/media';
import { StoreId } from './storeIds';

/** Add statuses that end a media import with a failure. */
export const addMaterialErrStatus: readonly number[] = Object.freeze([0, 2, 5, 6, 7, 8, 9, 10, 12, 13, 15, 17]);

/** The running and failed media imports; they outlive every library screen. */
export const useFileTaskStore = defineStore(StoreId.fileList, () => {
  // A Map keeps first-report order while a later snapshot replaces its value in place.
  const addMaterialStatusMap = reactive(new Map<string, AddMaterialTaskSnapshot>());

  function changeAddMaterialStatus(snapshot: AddMaterialTaskSnapshot): void {
    addMaterialStatusMap.set(snapshot.taskId, snapshot);
  }

  function delAddMaterialStatus(taskId: string): void {
    addMaterialStatusMap.delete(taskId);
  }

  return { addMaterialStatusMap, addMaterialErrStatus, changeAddMaterialStatus, delAddMaterialStatus };
});
