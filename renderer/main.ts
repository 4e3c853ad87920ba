import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installHelpers } from './services/installHelpers';
import { i18n } from './i18n';
import './theme/utilities.css';
import './theme/cjkFont';
import App from './App.vue';
import { router } from './router';
import { installWindowResize, installWindowScorll, installWinMouse } from './services/windowObservers';
import { setupDiscreteUiApi } from './services/setupDiscreteUiApi';
import { startTimeTick } from './services/timeTick';
import { installPageModelEnv } from './services/modelEnvSetup';
import { cloudUser } from './stores/cloudUser';
import { useDeviceCore } from './stores/deviceCore';
import { useDevListStore } from './stores/deviceList';

// The start sequence: helpers, app, router (first route "devices"), catalogue, observers, UI
// services, stores; then account and device link side by side, mount, and the auto-login list.
installHelpers();
const app = createApp(App);
app.use(router);
app.use(i18n);
installWindowResize();
installWindowScorll();
installWinMouse();
setupDiscreteUiApi();
app.use(createPinia());
installPageModelEnv();
startTimeTick();

async function initApp(): Promise<void> {
  const account = Promise.resolve().then(() => cloudUser().userStore.initUserStore());
  const link = useDeviceCore().deviceCore.init();
  // A failure of either is dropped: the link keeps retrying on its own.
  await Promise.all([account, link]).catch(() => undefined);
}

void (async () => {
  await initApp();
  app.mount('#app');
  void Promise.resolve(useDevListStore().devStore.setAutoLogin()).catch(() => undefined);
})();
