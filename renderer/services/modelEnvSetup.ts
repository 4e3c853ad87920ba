import { markRaw, ref, shallowRef, triggerRef, watch } from 'vue';
import { installModelEnv } from '../model/env';
import type { SystemTimeZone } from '../model/env';
import { i18n } from '../i18n';
import { useUI } from './useUI';
import { AppInfo } from '../config/appInfo';
import { deviceCoreBaseUrl } from '../api/deviceCoreHttp';
import { timeZonesIfLoaded, loadTimeZones } from '../../package/time_zone/lazy';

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
    confirm: (o) =>
      new Promise<boolean>((resolve) => {
        const d = useUI().dialog.warning({
          title: o.title,
          content: Array.isArray(o.content) ? o.content.join('\n') : o.content,
          positiveText: o.positiveText ?? i18n.t('confirm'),
          negativeText: o.negativeText ?? i18n.t('cancel'),
          onPositiveClick: () => resolve(true),
          onNegativeClick: () => resolve(false),
          onClose: () => resolve(false),
          onMaskClick: () => resolve(false),
        });
        if (!d) resolve(false);
      }),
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
