import { defineStore } from 'pinia';
import { ref } from 'vue';
import { StoreId } from './storeIds';

/** Side-menu state: selected entry, collapsed flag and the upgrade lock. Nothing is persisted. */
export const useMainMenuStore = defineStore(StoreId.mainMenu, () => {
  const menuVal = ref<string>('devices');
  const collapse = ref(false);
  /** True while a controller upgrade runs in the control view: everything that leads away is locked. */
  const isDisabled = ref(false);

  function changeMenu(target: string) {
    menuVal.value = target;
  }
  function changeCollapse(value: boolean) {
    collapse.value = value;
  }
  function changeDisabled(value: boolean) {
    isDisabled.value = value;
  }
  return { menuVal, collapse, isDisabled, changeMenu, changeCollapse, changeDisabled };
});

export type MainMenuStore = ReturnType<typeof useMainMenuStore>;

export function mainMenuStore(): { useMainMenu: MainMenuStore } {
  return { useMainMenu: useMainMenuStore() };
}
