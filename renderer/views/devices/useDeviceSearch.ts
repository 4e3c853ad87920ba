import { h, ref } from 'vue';
import type { DialogReactive } from 'naive-ui';
import { i18n } from '@/i18n';
import { useUI } from '@/services/useUI';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import { SEARCH_SETTLE_MS, useDevListStore } from '@/stores/deviceList';
import { publishProgressStore } from '@/stores/publishProgress';

/** How long after a search the logged-in controllers are written back and their binding checked. */
export { SEARCH_SETTLE_MS };

/** The controller list's search, with its Global search switch and its warning. */
export function useDeviceSearch() {
  const t = i18n.t;
  const { devStore } = useDevListStore();
  const { usePublishProgress: publish } = publishProgressStore();
  const isBroadcast = ref(false);
  const searchLoading = ref(false);
  let warning: DialogReactive | undefined;

  function hideWarning(): void {
    warning?.destroy();
    warning = undefined;
  }

  // Runs even after the page is left: the write-back belongs to the search, not to the screen.
  function settleLater(): void {
    setTimeout(() => {
      searchLoading.value = false;
      const logged = devStore.deviceList.filter((info) => info.isLogin);
      if (logged.length === 0) return;
      void deviceCoreApi().putDeviceList(logged, { isShowMessage: false });
      void devStore.checkLoingBind();
    }, SEARCH_SETTLE_MS);
  }

  async function search(): Promise<void> {
    publish.clearPublishData();
    searchLoading.value = true;
    hideWarning();
    try {
      await devStore.searchDevice(isBroadcast.value);
    } catch {
      // The client has shown what it had to; the list keeps what it got.
    } finally {
      settleLater();
    }
  }

  function delSuccess(): Promise<void> {
    searchLoading.value = true;
    return search();
  }

  function cancel(): void {
    isBroadcast.value = false;
    hideWarning();
  }

  function onBroadcastChange(checked: boolean): void {
    isBroadcast.value = checked;
    if (!checked) return;
    hideWarning();
    warning = useUI().dialog.warning({
      title: t('device.quan_yu_sou_suo'),
      content: () => h('div', [h('p', t('device.quan_yu_sou_suo-ti-shi-1')), h('p', t('device.quan_yu_sou_suo-ti-shi-2'))]),
      positiveText: t('control.que-ren'),
      negativeText: t('cancel'),
      closable: false,
      maskClosable: false,
      // Esc answers like Cancel.
      closeOnEsc: true,
      onEsc: cancel,
      onPositiveClick: () => {
        void search();
      },
      onNegativeClick: cancel,
    }) as DialogReactive | undefined;
  }

  return { search, delSuccess, searchLoading, isBroadcast, onBroadcastChange };
}
