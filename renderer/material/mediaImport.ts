import type { AddMaterialResult, AddMaterialTaskSnapshot, MediaInfo } from '@common/media';
import { useAsyncIPC, useAsyncIPCCancel, useIPC } from '@/ipc';
import { createMaterial, editMaterial, getMaterialList, type MaterialInfo } from '@/api/deviceCore/material';
import { i18n } from '@/i18n';
import { useUI } from '@/services/useUI';
import { useFileTaskStore } from '@/stores/fileTask';

/** Error notice per failure status: what failed; the reason is `material-import-why-<status>`. */
const STATUS_NOTICE: Readonly<Record<number, string>> = {
  2: 'encoding-failed',
  5: 'out-of-space',
  6: 'program-material-exist',
  7: 'wen_jian_du_qu_cuo_wu',
  8: 'huo_qu_md5_failed',
  9: 'huo_qu_suo_lve_tu_cuo_wu',
  10: 'wu-fa-shi-bie-wen-jian-lei-xing',
  12: 'wen-jian-lei-xing-cuo-wu',
  13: 'bu-zhi-chi-de-wen-jian',
};

/** Records that a mounted library list holds, per category, for the duplicate test. */
const held = new Map<number, readonly MaterialInfo[]>();
const created = new Set<(category: number) => void>();
let started = false;

/** A mounted list tells the owner what it holds; `releaseRecords` withdraws it. */
export function holdRecords(category: number, records: readonly MaterialInfo[]): void {
  held.set(category, records);
}

/** Called after a finished import became a record (the list reloads); returns the disposer. */
export function releaseRecords(category: number, records: readonly MaterialInfo[]): void {
  if (held.get(category) === records) held.delete(category);
}

export function onMaterialCreated(listener: (category: number) => void): () => void {
  created.add(listener);
  return () => void created.delete(listener);
}

/** Starts an import of the given kind: the back end opens the file dialog and reports by events. */
export function startAddMaterial(kind: number, records: readonly MaterialInfo[]): void {
  void useIPC.addMaterial(kind, JSON.parse(JSON.stringify(records)) as MediaInfo[]);
}

const isSnapshot = (v: unknown): v is AddMaterialTaskSnapshot =>
  typeof v === 'object' && v !== null && typeof (v as AddMaterialTaskSnapshot).taskId === 'string';

/** The chosen file's own name, extension included, as the operator knows it. */
function fileNameOf(s: AddMaterialTaskSnapshot): string {
  const base = typeof s.originalPath === 'string' ? (s.originalPath.split(/[\\/]/).pop() ?? '') : '';
  return base || s.originalName;
}

export function handleTransform(value: unknown): void {
  if (!isSnapshot(value)) return;
  const t = i18n.t;
  if (value.status === 0) {
    useUI().message.warning(t('qu_xiao_tian_jia'));
    return;
  }
  useFileTaskStore().fileTaskStore.changeAddMaterialStatus(value);
  const key = STATUS_NOTICE[value.status];
  const file = fileNameOf(value);
  if (key) useUI().message.error(t('material-import-notice', [file, t(key), t(`material-import-why-${value.status}`)]));
  else if (value.status === 17) useUI().message.error(t('material-error-import-17', [file]));
}

/** Results this page is making the record of now: a second report of one (its event, and the pending list at load) waits for none. */
const handling = new Set<string>();

export async function handleMediaInfo(result: AddMaterialResult | undefined | null): Promise<void> {
  if (!result?.mediaInfo) return;
  const id = result.addTaskId;
  if (handling.has(id)) return;
  handling.add(id);
  try {
    await makeRecord(result.mediaInfo, id);
  } finally {
    handling.delete(id);
  }
}

async function makeRecord(info: MediaInfo, id: string): Promise<void> {
  const store = useFileTaskStore().fileTaskStore;
  // One page makes the record: another one took it, or it is made already.
  if (!(await useIPC.claimMediaResult(id))) {
    store.delAddMaterialStatus(id);
    return;
  }
  // With no list mounted the owner asks the service what the category holds. A read that failed or
  // came back without its list is no empty library: nothing is made on a guess, and the result
  // stays for a later page.
  let records = held.get(info.category);
  if (!records) {
    const reply = await getMaterialList(info.category, { isShowErrorMessage: false });
    if (reply?.code !== 200 || !Array.isArray(reply.data?.list)) {
      store.delAddMaterialStatus(id);
      useUI().message.error(i18n.t('program-add-material-failed'));
      return;
    }
    records = reply.data.list;
  }
  const same = records.filter((r) => r.md5sum === info.md5sum);
  // A record whose file was missing takes the imported one (its card and its name stay); any other
  // record of this content makes the import a duplicate.
  const broken = same.length === 1 && same[0]!.fileMissing === true ? same[0] : undefined;
  if (same.length && !broken) {
    store.delAddMaterialStatus(id);
    void useIPC.mediaResultRecorded(id);
    return;
  }
  const { id: _drop, ...body } = info as MediaInfo & { id?: unknown };
  const reply = broken ? await editMaterial({ ...body, id: broken.id, originalName: broken.originalName ?? body.originalName }) : await createMaterial(body);
  store.delAddMaterialStatus(id);
  if (reply?.code === 200) {
    void useIPC.mediaResultRecorded(id);
    for (const l of [...created]) l(info.category);
  } else {
    useUI().message.error(i18n.t('program-add-material-failed'));
  }
}

/**
 * Listens to the import events for the page's whole life, so that an import finishing while no
 * library list is open still becomes a record.
 */
export function startMediaImportFlow(): () => void {
  if (started) return () => {};
  started = true;
  useAsyncIPC.transform((s) => handleTransform(s));
  useAsyncIPC.sendMediaInfo((r) => void handleMediaInfo(r));
  // Imports that outlived the previous page (one waiting for a name among them) get their cards
  // back; one that ended with a record no page made gets it made now.
  void Promise.resolve(useIPC.getPendingAddMediaTasks())
    .then((list) => {
      for (const s of Array.isArray(list) ? list : []) {
        if (!isSnapshot(s)) continue;
        useFileTaskStore().fileTaskStore.changeAddMaterialStatus(s);
        if (s.mediaInfo) void handleMediaInfo({ mediaInfo: s.mediaInfo, originalPath: s.originalPath, addTaskId: s.taskId });
      }
    })
    .catch(() => {});
  return () => {
    started = false;
    useAsyncIPCCancel.transform();
    useAsyncIPCCancel.sendMediaInfo();
  };
}
