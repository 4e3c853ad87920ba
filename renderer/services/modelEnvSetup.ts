import { markRaw, ref, shallowRef, triggerRef, watch } from 'vue';
import { installModelEnv } from '../model/env';
import type { SystemTimeZone, WarningDialogOptions } from '../model/env';
// Not the store's module itself: that would load the whole editor with the first screen.
import { editorStoreIfMade } from '../editor/store/madeEditorStore';
import { i18n } from '../i18n';
import { openOnce } from './openOnce';
import { useUI } from './useUI';
import { AppInfo } from '../config/appInfo';
import { deviceCoreBaseUrl } from '../api/deviceCoreHttp';
import { timeZonesIfLoaded, loadTimeZones } from '../../package/time_zone/lazy';

/**
 * A warning with confirm and cancel. It settles on every way out (buttons, close, mask, Esc,
 * or any other close), and only the confirm button takes the focus, so Enter confirms. While one
 * is open, a second (the delete button clicked twice) is not shown and counts as cancelled.
 */
export const confirmDialog = openOnce(
  (o: WarningDialogOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const d = useUI().dialog.warning({
        title: o.title,
        content: Array.isArray(o.content) ? o.content.join('\n') : o.content,
        positiveText: o.positiveText ?? i18n.t('confirm'),
        negativeText: o.negativeText ?? i18n.t('cancel'),
        positiveButtonProps: { focusable: true },
        negativeButtonProps: { focusable: false },
        closeFocusable: false,
        onPositiveClick: () => resolve(true),
        onNegativeClick: () => resolve(false),
        onClose: () => resolve(false),
        onMaskClick: () => resolve(false),
        onEsc: () => resolve(false),
        onAfterLeave: () => resolve(false),
      });
      if (!d) resolve(false);
    }),
  false,
);

/** Hands the edit model the page's texts, messages, dialogs and product settings. */
export function installPageModelEnv(): void {
  installModelEnv({
    // Models stay out of deep proxies; panels observe them through shallow handles instead.
    markRaw,
    reactivity: { ref, shallowRef, triggerRef, watch: (source, cb, options) => watch(source as never, cb, options) },
    createHandle: <T>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
    t: i18n.t,
    locale: () => i18n.locale,
    showError: (text) => void useUI().message.error(text),
    showWarning: (o) =>
      void useUI().dialog.warning({ title: o.title, content: Array.isArray(o.content) ? o.content.join('\n') : o.content, positiveText: o.positiveText ?? i18n.t('confirm') }),
    confirm: (o) => confirmDialog(o),
    editBaseInfo: async (current) => (await import('../editor/header/editBaseInfoDialog')).editBaseInfoDialog(current),
    canvasAreaWidth: () => editorStoreIfMade()?.ledScreenRangeRef.value?.clientWidth ?? 0,
    editedProgram: () => {
      const p = editorStoreIfMade()?.editProgram.value;
      return p ? { id: p.id, version: p.version } : undefined;
    },
    screenWidth: () => (typeof screen === 'undefined' ? 1920 : screen.width),
    getSystemTimeZone: (): SystemTimeZone | undefined => {
      const tz = timeZonesIfLoaded();
      if (!tz) {
        // The data set loads on first need; until then the platform's own answer stands.
        void loadTimeZones();
        return undefined;
      }
      const r = tz.getSystemTimeZone();
      return r ? { zone: r.tz.zone, gmt: r.tz.gmt } : undefined;
    },
    appTimeZoneText: () => AppInfo.create().timeZone.str,
    // Through the back end at the page's own origin, so stored files draw into canvases untainted.
    fileAreaUrl: () => `${deviceCoreBaseUrl()}/download/material`,
    webDefaultUrl: () => AppInfo.create().programeWebDefUrl,
    weatherAreaCode: () => AppInfo.create().programeWeatherAreaCode,
  });
}
