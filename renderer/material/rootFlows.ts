/*
 * Runs two back-end jobs and shows them in dialogs. The re-check hands the fetched material list
 * to the back end, follows its snapshots, and writes the collected updates back once there are as
 * many as targets. The border flow waits for an offer of files and starts the update only on
 * confirmation. Both keep a reactive `view` that the dialog's `content` function reads, so
 * assigning `view.task` redraws the dialog, and both subscribe before the call that sets the back
 * end working.
 */
import { h, reactive } from 'vue';
import { NButton, NProgress } from 'naive-ui';
import type { MediaMaterialListUpdateTask } from '@common/media';
import { getMaterialList } from '@/api/deviceCore/material';
import { writeBackRecheckUpdates } from '@/api/deviceCore/materialRecheck';
import { i18n } from '@/i18n';
import { useAsyncIPC, useAsyncIPCCancel, useIPC } from '@/ipc';
import { useUI } from '@/services/useUI';

/**
 * Fields are optional because event values are cast to this, not validated; the listener tests
 * `state` and `downloadFile` before using them.
 */
interface BorderTask {
  downloadFile?: unknown[];
  successDownload?: unknown[];
  state?: string;
  errorMsg?: string;
  [key: string]: unknown;
}

/** The library re-check of the root component: the back end re-probes, the page writes the records back. */
export async function updateMediaMaterialList(): Promise<void> {
  const t = i18n.t;
  const reply = await getMaterialList(null, { isShowErrorMessage: false });
  const list = reply?.data?.list;
  if (!list) return;
  const view = reactive({ task: undefined as MediaMaterialListUpdateTask | undefined, progress: 0 });
  let handle: { destroy(): void } | undefined;
  // Once this page's own task has ended, later snapshots (another caller's task) are not ours.
  let writing = false;
  // Set when step1 completes or an error arrives; like `writing`, it is not reset, so the listener
  // ignores the rest of this run.
  let done = false;
  const ended = () => view.task?.isComplete === true;
  const content = () => {
    const state = view.task?.state;
    return h('div', { class: 'library-recheck', 'data-testid': 'library-recheck', 'data-state': state }, [
      h('p', t('geng-xin-jin-du')),
      h(NProgress, { type: 'line', percentage: view.progress, status: state === 'success' ? 'success' : state === 'error' ? 'error' : 'default' }),
      state === 'error' ? h('p', { class: 'library-recheck__error' }, [`${t('cuo_wu_xin_xi')}: `, h('span', { style: 'color: rgba(255,77,79,1)' }, view.task?.errorMsg ?? '')]) : null,
      state === 'success' ? h('p', t('geng-xin-wan-cheng')) : null,
    ]);
  };
  const open = () => {
    handle = useUI().twDialog.create({
      title: t('geng-xin-su-cai-ku'),
      showFooter: false,
      maskClosable: false,
      content,
      // The close icon does nothing while the task runs.
      onClose: () => !ended(),
    });
  };
  async function writeBack(task: MediaMaterialListUpdateTask): Promise<void> {
    task.step = 'step3';
    const result = await writeBackRecheckUpdates(task.updates);
    if (result.refused.length > 0) Object.assign(task, { state: 'error', errorMsg: '完成数目不正确' });
    else task.state = 'success';
    // The complete flag unlocks the close icon through `ended`. The task is published only after
    // the write, so the dialog shows nothing of step3 while the records are being written.
    task.isComplete = true;
    view.task = { ...task };
    view.progress = 100;
    // Only a success closes itself; an error stays until the operator closes the dialog.
    setTimeout(() => {
      if (view.task?.state === 'success') handle?.destroy();
    }, 3000);
  }
  useAsyncIPCCancel.updateMediaMaterialListUpdateTask();
  useAsyncIPC.updateMediaMaterialListUpdateTask((snap) => {
    if (writing || done) return;
    if (snap.step === 'step1' && snap.isComplete) {
      done = true;
      return;
    }
    if (snap.step === 'step2' && !handle) open();
    view.task = snap;
    const targets = snap.target?.length ?? 0;
    // Capped at 99 because the write-back is still to come: 3 of 8 gives 37, 8 of 8 gives 99, and
    // only `writeBack` sets 100.
    if (targets > 0) view.progress = Math.min(99, Math.floor(((snap.updates?.length ?? 0) / targets) * 100));
    if (snap.state === 'error') {
      // Marked complete here whatever the snapshot says, because `onClose` refuses to close until
      // the task is complete.
      view.task = { ...snap, isComplete: true };
      done = true;
      return;
    }
    if (snap.step === 'step2' && targets > 0 && snap.updates.length === targets) {
      // Set before the write-back begins, so a repeated full snapshot cannot start a second one.
      writing = true;
      void writeBack({ ...snap });
    }
  });
  void useIPC.startMediaMaterialListUpdateTask({ checks: list, target: [], updates: [], step: 'step1', state: 'start', errorMsg: '', isComplete: false });
}

/** The border images question and its progress, for the page's life. */
export function listenerCheckCloudBorderImage(): void {
  useAsyncIPC.updateBorderImage((value) => {
    const task = value as BorderTask;
    if (task?.state !== 'await' || !Array.isArray(task.downloadFile) || task.downloadFile.length === 0) return;
    const view = reactive({ asking: true, task: task as BorderTask });
    // Rounded up, so 1 of 3 shows 34; the `|| 1` keeps an empty list from dividing by zero.
    const percent = () => Math.min(100, Math.ceil(((view.task.successDownload?.length ?? 0) / (view.task.downloadFile?.length || 1)) * 100));
    const handle = useUI().twDialog.create({
      title: '更新边框文件',
      showFooter: false,
      maskClosable: false,
      content: () =>
        view.asking
          ? h('div', { class: 'border-update', 'data-testid': 'border-update' }, [
              h('p', '存在节目边框样式更新，是否进行'),
              h('div', { style: 'display:flex;gap:8px;justify-content:flex-end' }, [
                h(NButton, { size: 'small', 'data-testid': 'border-cancel', onClick: () => handle?.destroy() }, () => '取消'),
                h(NButton, { size: 'small', type: 'primary', 'data-testid': 'border-confirm', onClick: start }, () => '确定'),
              ]),
            ])
          : h('div', { class: 'border-update', 'data-testid': 'border-update', 'data-state': view.task.state }, [
              h('p', '节目边框样式更新中...'),
              h(NProgress, { type: 'line', percentage: percent(), indicatorPlacement: 'inside', processing: view.task.state === 'await' }),
              view.task.state === 'success' ? h('p', '更新成功') : null,
              view.task.state === 'error' ? h('p', `更新失败: ${view.task.errorMsg ?? ''}`) : null,
            ]),
    });
    // A hoisted declaration, so `content` above can name it even if it renders before `create`
    // returns.
    function start(): void {
      view.asking = false;
      useAsyncIPCCancel.changeUpdateCloudBorderTask();
      useAsyncIPC.changeUpdateCloudBorderTask((snap) => {
        view.task = snap as BorderTask;
        // Success closes the dialog after five seconds; an error leaves it open with its message.
        if (view.task.state === 'success') setTimeout(() => handle?.destroy(), 5000);
      });
      void useIPC.startUpdateCloudBorderImageTask(task as never);
    }
  });
  void useIPC.checkCloudBorderImage();
}
