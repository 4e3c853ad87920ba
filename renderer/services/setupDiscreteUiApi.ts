/*
 * Creates naive-ui's four feedback services once and passes them to `setUIServices`, from where
 * other code gets them.
 */
import { computed } from 'vue';
import { createDiscreteApi } from 'naive-ui';
import { uiKitTheme, uiKitThemeOverrides } from '../theme/uiKitTheme';
import { setUIServices } from './useUI';

/** Makes the kit's message, dialog, notification and loading-bar services outside any component. */
export function setupDiscreteUiApi(): void {
  // Discrete services mount apart from the page's component tree, so they inherit no theme and
  // need it passed here.
  const { message, dialog, notification, loadingBar } = createDiscreteApi(['message', 'dialog', 'notification', 'loadingBar'], {
    configProviderProps: computed(() => ({ theme: uiKitTheme, themeOverrides: uiKitThemeOverrides })),
    notificationProviderProps: { placement: 'bottom-right' },
  });
  setUIServices({ message, dialog, notification, loadingBar });
}
