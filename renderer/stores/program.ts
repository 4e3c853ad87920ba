import { defineStore } from 'pinia';
import { ref, shallowRef, watch } from 'vue';
import type { Ref } from 'vue';
import type { ProgramInfo, V4ProgramFile } from '@common/program/types';
import { formatV4Program, formatV4ProgramFile as toPublishFile, getV4ProgramMaterialList } from '@common/program/programFiles';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import type { StoredProgram } from '@/api/deviceCore/program';
import type { DeviceInfo } from '@/api/deviceInfo';
import type { apiRequestOption } from '@/api/types';
import { createPublishCheckSession, programPublishCheck } from '@/services/publishCheck';
import type { PublishCheckSession } from '@/services/publishCheck';
import { StoreId } from './storeIds';
import { useDevListStore } from './deviceList';
import { useTranscodeTaskStore } from './transcodeTask';
import { ProgramPublishRet, ProgramPublishStatus, usePublishProgressStore } from './publishProgress';

/** What the transcode watch reads of the transcode store: its observable task list and its lookup. */
export interface TranscodeTaskSource {
  readonly taskList: readonly unknown[];
  /** The running transcode of a library record, or nothing. */
  searchMaterial(mediaId: string | number): unknown;
}

export const useProgramStore = defineStore(StoreId.program, () => {
  /** The stored programs of the last successful read, in the service's order. */
  const programList = shallowRef<ProgramInfo[]>([]);
  /** Seconds the program being published is inserted for; none or 0 for an ordinary publish. */
  const playingTime = ref<number | undefined>();

  /** Reads the stored programs; a failed read keeps the previous list. */
  async function getNewProgramList(options?: apiRequestOption): Promise<ProgramInfo[]> {
    const reply = await deviceCoreApi().getV4Program(options);
    const list = reply?.code === 200 ? reply.data?.list : undefined;
    if (Array.isArray(list)) programList.value = [...(list as unknown as ProgramInfo[])];
    return programList.value;
  }

  /** The logged-in records of the given controllers, each once, in order of first appearance. */
  function loggedIn(devices: DeviceInfo[]): DeviceInfo[] {
    const { loginDevIdMap } = useDevListStore().devStore;
    const seen = new Set<string>();
    const out: DeviceInfo[] = [];
    for (const device of devices) {
      const id = device?.deviceID;
      if (!id || seen.has(id)) continue;
      seen.add(id);
      const record = loginDevIdMap.get(id);
      if (record) out.push(record);
    }
    return out;
  }

  /**
   * Publishes a program to the given controllers: each logged-in one is checked for its model and
   * the program is posted once for all. Every outcome lands in the publish progress store; resolves
   * false only when the service refused the post or could not be reached. Calls that belong to
   * one publish share its `checks`, so what the checks read is read once for all of them.
   */
  async function v4PublishProgram(program: ProgramInfo, devices: DeviceInfo[], checks: PublishCheckSession = createPublishCheckSession()): Promise<boolean> {
    const seconds = playingTime.value;
    const publish = usePublishProgressStore();
    const programId = program?.id ?? '';
    const kept = loggedIn(devices);
    if (!kept.length) {
      // A controller dropped between the click and the call: its publish ends here, nothing is sent.
      for (const device of devices) {
        if (device?.deviceID) publish.setTaskFailed(device.deviceID, ProgramPublishRet.commandRefused, programId, ProgramPublishStatus.refused, undefined, true);
      }
      return true;
    }
    for (const device of kept) {
      const result = await programPublishCheck(program, device.model ?? '', checks);
      if (result.maxWin && !result.maxWin.check) {
        publish.setTaskFailed(device.deviceID, ProgramPublishRet.tooManyWindows, programId, ProgramPublishStatus.refused);
        return true;
      }
      if (result.supportMaterial && !result.supportMaterial.check) {
        publish.setTaskFailed(device.deviceID, ProgramPublishRet.unsupportedMedia, programId, ProgramPublishStatus.failed, {
          [device.deviceID]: result.supportMaterial.unsupportMaterialMateList,
        });
        return true;
      }
    }
    const converted = formatV4Program(program) as unknown as StoredProgram;
    const ids = kept.map((d) => d.deviceID);
    const reply = await deviceCoreApi()
      .publishV4Program(converted, ids, seconds ? { duration: seconds * 1000 } : undefined)
      .catch(() => undefined);
    if (reply?.code === 200) return true;
    for (const id of ids) publish.setTaskFailed(id, ProgramPublishRet.commandRefused, programId, ProgramPublishStatus.refused, undefined, true);
    return false;
  }

  /** One file in the publish form: its meta reduced to the cloud's fields, or "" when it is not a JSON object. */
  function formatV4ProgramFile(file: V4ProgramFile): V4ProgramFile {
    return Object.assign(file, { meta: toPublishFile(file).meta });
  }

  /**
   * True while a medium of the program is being transcoded. Evaluated once; a flag that starts
   * true follows the transcode list until it turns false, then stops following.
   */
  function parseProgramisTranscode(program: ProgramInfo, transcodes: TranscodeTaskSource = useTranscodeTaskStore()): Ref<boolean> {
    const waiting = new Set<string>();
    const walk = () => {
      for (const material of getV4ProgramMaterialList(program)) {
        const id = material.mediaId;
        if (id === undefined || id === null || id === '') continue;
        if (transcodes.searchMaterial(id)) waiting.add(String(id));
        else waiting.delete(String(id));
      }
      return waiting.size > 0;
    };
    const flag = ref(walk());
    if (flag.value) {
      const stop = watch(
        () => transcodes.taskList,
        () => {
          flag.value = walk();
          if (!flag.value) stop();
        },
        { deep: true },
      );
    }
    return flag;
  }

  return { programList, playingTime, getNewProgramList, v4PublishProgram, formatV4ProgramFile, parseProgramisTranscode };
});

export type ProgramStore = ReturnType<typeof useProgramStore>;

export function programeStore(): { usePrograme: ProgramStore } {
  return { usePrograme: useProgramStore() };
}
