import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { StoreId } from './storeIds';
import { bindCloudSession } from '../api/cloudSession';
import { cloudApi } from '../api/cloudApi';
import type { CloudUserInfo, LatestAppVersion } from '../api/cloudApi';
import { getCloudLatestAppVersion, getCloudLatestGenericAppVersion } from '../api/appVersion';
import { createUiComponentSettiong } from '@common/componentSettiong';
import { useDevListStore } from './deviceList';

const TOKEN_KEY = createUiComponentSettiong().CLOUD.STORAGE_KEY.TOKEN;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The cloud account: token, user record, permissions and the newest version of the tool. */
export const useCloudUserStore = defineStore(StoreId.cloudUser, () => {
  const token = ref<string>();
  const info = shallowRef<CloudUserInfo>();
  const latestAppVersion = shallowRef<LatestAppVersion | Record<string, never>>({});
  const isLogin = computed(() => !!token.value);
  const getPermissions = computed<string[]>(() => (info.value?.perms as string[] | undefined) ?? []);

  function clearUserStore() {
    token.value = undefined;
    info.value = undefined;
    storage()?.removeItem(TOKEN_KEY);
  }

  async function getUserInfo(): Promise<boolean | undefined> {
    if (!token.value) return undefined;
    const reply = await cloudApi.getAdminAuthInfo();
    if (!reply) return false;
    if (reply.data) {
      info.value = reply.data;
      const { devStore } = useDevListStore();
      devStore.canBindDevMap.clear();
      await devStore.cloudCheckBind([...devStore.loginDevIdMap.keys()]);
    }
    return reply.status === 0;
  }

  async function setUserTokne(next: string) {
    token.value = next;
    const ok = await getUserInfo();
    if (!ok) {
      clearUserStore();
      latestAppVersion.value = await getCloudLatestGenericAppVersion();
      return;
    }
    storage()?.setItem(TOKEN_KEY, next);
    latestAppVersion.value = (await getCloudLatestAppVersion()) ?? (await getCloudLatestGenericAppVersion());
  }

  /** Returns at once: the kept token is checked, and the version asked for, in the background. */
  function initUserStore() {
    const kept = storage()?.getItem(TOKEN_KEY);
    if (kept) void setUserTokne(kept).catch(() => clearUserStore());
    else void getCloudLatestGenericAppVersion().then((v) => (latestAppVersion.value = v));
  }

  bindCloudSession({
    getToken: () => token.value,
    isLogin: () => isLogin.value,
    getPermissions: () => getPermissions.value,
    clearUserStore,
  });

  return { token, info, latestAppVersion, isLogin, getPermissions, clearUserStore, getUserInfo, setUserTokne, initUserStore };
});

export type CloudUserStore = ReturnType<typeof useCloudUserStore>;

export function cloudUser(): { userStore: CloudUserStore } {
  return { userStore: useCloudUserStore() };
}
