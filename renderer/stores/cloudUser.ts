import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { StoreId } from './storeIds';
import { bindCloudSession } from '../api/cloudSession';
import { cloudApi } from '../api/cloudApi';
import type { CloudUserInfo, LatestAppVersion } from '../api/cloudApi';
import { getCloudLatestAppVersion, getCloudLatestGenericAppVersion } from '../api/appVersion';
import { createUiComponentSettiong } from '@common/componentSettiong';
import { useDevListStore } from './deviceList';
import { useIPC } from '@/ipc';

const TOKEN_KEY = createUiComponentSettiong().CLOUD.STORAGE_KEY.TOKEN;
const PLATFORM_USER = '平台用户';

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
  const typeIsPlatform = computed(() => (info.value as { userType?: unknown } | undefined)?.userType === PLATFORM_USER);
  // Set while a check of the token could not reach the cloud: the kept token is then not the cloud's refusal.
  let unreachable = false;

  /** The token is kept only in the back end's protected form; without a back end it is not kept. */
  async function keepToken(value: string) {
    const kept = await useIPC.protectCloudToken(value).catch(() => undefined);
    if (typeof kept === 'string' && kept) storage()?.setItem(TOKEN_KEY, kept);
  }

  async function readKeptToken(): Promise<string | undefined> {
    const kept = storage()?.getItem(TOKEN_KEY);
    if (!kept) return undefined;
    const plain = await useIPC.unprotectCloudToken(kept).catch(() => undefined);
    return typeof plain === 'string' && plain ? plain : undefined;
  }

  function clearUserStore() {
    token.value = undefined;
    info.value = undefined;
    storage()?.removeItem(TOKEN_KEY);
  }

  async function getUserInfo(): Promise<boolean | undefined> {
    if (!token.value) return undefined;
    const reply = await cloudApi.getAdminAuthInfo();
    unreachable = !reply;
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
      // Without an answer the account is logged out for this run only; the kept token is tried next start.
      if (unreachable) {
        token.value = undefined;
        info.value = undefined;
      } else clearUserStore();
      latestAppVersion.value = await getCloudLatestGenericAppVersion();
      return;
    }
    await keepToken(next);
    latestAppVersion.value = (await getCloudLatestAppVersion()) ?? (await getCloudLatestGenericAppVersion());
  }

  /** Returns at once: the kept token is checked, and the version asked for, in the background. */
  function initUserStore() {
    if (!storage()?.getItem(TOKEN_KEY)) {
      void getCloudLatestGenericAppVersion().then((v) => (latestAppVersion.value = v));
      return;
    }
    void (async () => {
      const kept = await readKeptToken();
      if (kept) await setUserTokne(kept);
      else {
        // Protected under another key or altered: it can never be used again.
        storage()?.removeItem(TOKEN_KEY);
        latestAppVersion.value = await getCloudLatestGenericAppVersion();
      }
    })().catch(() => (token.value = undefined));
  }

  bindCloudSession({
    getToken: () => token.value,
    isLogin: () => isLogin.value,
    getPermissions: () => getPermissions.value,
    clearUserStore,
  });

  return { token, info, latestAppVersion, isLogin, typeIsPlatform, getPermissions, clearUserStore, getUserInfo, setUserTokne, initUserStore };
});

export type CloudUserStore = ReturnType<typeof useCloudUserStore>;

export function cloudUser(): { userStore: CloudUserStore } {
  return { userStore: useCloudUserStore() };
}
