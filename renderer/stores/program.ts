import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { ProgramInfo } from '@common/program/types';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import type { apiRequestOption } from '@/api/types';
import { StoreId } from './storeIds';

export const useProgramStore = defineStore(StoreId.program, () => {
  /** The stored programs of the last successful read, in the service's order. */
  const programList = shallowRef<ProgramInfo[]>([]);

  /** Reads the stored programs; a failed read keeps the previous list. */
  async function getNewProgramList(options?: apiRequestOption): Promise<ProgramInfo[]> {
    const reply = await deviceCoreApi().getV4Program(options);
    const list = reply?.code === 200 ? reply.data?.list : undefined;
    if (Array.isArray(list)) programList.value = [...(list as unknown as ProgramInfo[])];
    return programList.value;
  }

  return { programList, getNewProgramList };
});

export type ProgramStore = ReturnType<typeof useProgramStore>;

export function programeStore(): { usePrograme: ProgramStore } {
  return { usePrograme: useProgramStore() };
}
