// The font manager in a dialog of its own, mounted into the tool's real page for end-to-end tests
// (built on its own; never part of the app). It uses the page's bridge and proxies as the app does.
import { createApp, defineComponent, h, ref } from 'vue';
import { NConfigProvider } from 'naive-ui';
import { uiKitTheme, uiKitThemeOverrides } from '../theme/uiKitTheme';
import { i18n } from '../i18n';
import { useIPC } from '../ipc';
import { setDeviceCoreUrlSource } from '../api/deviceCoreHttp';
import { setupDiscreteUiApi } from '../services/setupDiscreteUiApi';
import FontManagerDialog from '../components/fontManager/FontManagerDialog.vue';

const show = ref(false);
const closed = ref(0);

const Host = defineComponent({
  setup() {
    return () =>
      h(NConfigProvider, { theme: uiKitTheme, themeOverrides: uiKitThemeOverrides }, () =>
        show.value
          ? h(FontManagerDialog, {
              show: true,
              'onUpdate:show': (v: boolean) => (show.value = v),
              onClose: () => closed.value++,
            })
          : null,
      );
  },
});

setupDiscreteUiApi();
let url: string | undefined;
setDeviceCoreUrlSource(() => url);

const root = document.createElement('div');
document.body.appendChild(root);
const app = createApp(Host);
app.use(i18n);
app.mount(root);

(window as unknown as Record<string, unknown>).fontManagerHarness = {
  async open() {
    url = (await useIPC.getDeviceCoreUrl()) ?? undefined;
    show.value = true;
  },
  close() {
    show.value = false;
  },
  closed: () => closed.value,
};
