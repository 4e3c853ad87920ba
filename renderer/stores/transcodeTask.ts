import { defineStore } from 'pinia';
import { ref } from 'vue';
import { TranscodeTaskProgressState, type LibraryRecord, type TranscodeTask, type TranscodeTaskProgress } from '@common/media';
import type { VideoTranscodeOption } from '@common/transcodePresets';
import { createMaterial, editMaterial, getMaterialList, type MaterialInfo } from '@/api/deviceCore/material';
import { uiText } from '@/api/feedback';
import { useAsyncIPC, useAsyncIPCCancel, useIPC } from '@/ipc';
import { useUI } from '@/services/useUI';
import { StoreId } from './storeIds';

export interface TranscodeTaskEntry extends TranscodeTask {
  progress: TranscodeTaskProgress;
}

export interface TaskStateText {
  type: 'default' | 'info' | 'warning' | 'error' | 'success';
  msg: string;
  progress: number;
}

const STATE_TEXT: Readonly<Record<number, [TaskStateText['type'], string]>> = {
  [TranscodeTaskProgressState.wait]: ['default', 'deng-dai'],
  [TranscodeTaskProgressState.read]: ['info', 'wen-jian-du-qu'],
  [TranscodeTaskProgressState.transcode]: ['warning', 'wen-jian-zhuan-huan'],
  [TranscodeTaskProgressState.error]: ['error', 'cuo-wu'],
  [TranscodeTaskProgressState.end]: ['success', 'zhuan-ma-wan-cheng'],
};

const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function getTaskStateStr(entry: Pick<TranscodeTaskEntry, 'progress'> | undefined): TaskStateText {
  const p = entry?.progress;
  const [type, key] = (p && STATE_TEXT[p.state]) || ['default', ''];
  const n = Number(p?.progress);
  return { type, msg: key ? uiText(key) : '', progress: Number.isFinite(n) && n !== 0 ? n : 0 };
}

/** The new library record of a finished transcode: the source's fields, the new file's, the source's name and first MD5. */
export function transcodedRecord(source: LibraryRecord, made: Record<string, unknown>): MaterialInfo {
  const out: MaterialInfo = { ...source, ...made, id: null as unknown as undefined, cloudName: null };
  delete out.createTs;
  out.originalName = source.originalName as string;
  out.originalMd5 = source.originalMd5 as string;
  return out;
}

export const useTranscodeTaskStore = defineStore(StoreId.transcode, () => {
  const taskList = ref<TranscodeTaskEntry[]>([]);
  // Library steps run one after another, so that two ends with one MD5 never both create a record.
  let libraryChain: Promise<void> = Promise.resolve();

  function addTask(materialInfo: LibraryRecord, option?: VideoTranscodeOption): string {
    const id = crypto.randomUUID();
    const task: TranscodeTask = { id, mediaInfo: plain(materialInfo), ...(option ? { option: plain(option) } : {}) };
    void useIPC.addTranscodeTrsk(task);
    taskList.value.push({ ...task, progress: { id, state: TranscodeTaskProgressState.wait, progress: 0 } });
    return id;
  }

  async function createMedia(entry: TranscodeTaskEntry, made: Record<string, unknown>): Promise<void> {
    // One page makes the record: another one took it, or it is made already.
    if (!(await useIPC.claimMediaResult(entry.id))) return;
    const record = transcodedRecord(entry.mediaInfo, made);
    const reply = await getMaterialList(null);
    // A read that failed or came back without its list is no empty library: nothing is created on a guess.
    if (reply?.code !== 200 || !Array.isArray(reply.data?.list)) return;
    const same = reply.data.list.filter((r) => r.md5sum === record.md5sum);
    const first = same[0];
    if (first) {
      await editMaterial({ ...first, originalMd5: entry.mediaInfo.originalMd5 as string });
      void useIPC.mediaResultRecorded(entry.id);
      useUI().message.success(`${uiText('zhuan-ma-jie-guo-yi-cun-zai')}, ${uiText('su-cai-ming')}: ${String(first.originalName ?? '')}`, { duration: 10_000 });
      return;
    }
    if ((await createMaterial(record))?.code === 200) void useIPC.mediaResultRecorded(entry.id);
  }

  async function updateTask(progress: TranscodeTaskProgress): Promise<void> {
    const entry = taskList.value.find((e) => e.id === progress?.id);
    if (!entry) {
      // The end of a transcode that an earlier page started, come after this page asked for such ends.
      if (progress?.state === TranscodeTaskProgressState.end && progress.materialInfo) await adoptPending();
      return;
    }
    if (progress.state === TranscodeTaskProgressState.end && progress.materialInfo) {
      const made = progress.materialInfo as unknown as Record<string, unknown>;
      const step = libraryChain.then(() => createMedia(entry, made));
      libraryChain = step.catch(() => undefined);
      await step.catch(() => undefined);
    }
    entry.progress = progress;
  }

  function searchMaterial(mediaId: unknown): TranscodeTaskEntry | undefined {
    return taskList.value.find(
      (e) => e.mediaInfo.id === mediaId && e.progress.state !== TranscodeTaskProgressState.end && e.progress.state !== TranscodeTaskProgressState.error,
    );
  }

  /** Takes in the transcodes that ended with no page making their records (an earlier page started them). */
  async function adoptPending(): Promise<void> {
    const list = await Promise.resolve(useIPC.getPendingTranscodeResults()).catch(() => []);
    const steps: Promise<void>[] = [];
    for (const r of Array.isArray(list) ? list : []) {
      if (!r?.task?.id || taskList.value.some((e) => e.id === r.task.id)) continue;
      taskList.value.push({ ...r.task, progress: { id: r.task.id, state: TranscodeTaskProgressState.wait, progress: 0 } });
      steps.push(updateTask(r.progress));
    }
    await Promise.all(steps);
  }

  useAsyncIPCCancel.transcodePorgress();
  useAsyncIPC.transcodePorgress((p) => void updateTask(p));
  void adoptPending();

  return { taskList, addTask, updateTask, searchMaterial, getTaskStateStr };
});

export function transcodeTaskStore() {
  return { useTranscodeTask: useTranscodeTaskStore() };
}
