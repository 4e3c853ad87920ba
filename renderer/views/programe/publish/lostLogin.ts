import { useDevListStore } from '@/stores/deviceList';

/**
 * A publish refused for its token shows that the controller's login ended elsewhere: the list
 * takes the controller as signed out (without a logout request, the token is gone anyway), so its
 * row offers the login again and it can no longer be chosen.
 */
export function forgetLostLogin(deviceId: string): void {
  const { devStore } = useDevListStore();
  for (const store of devStore.deviceMap.values()) {
    if (store.info.deviceID === deviceId && store.info.isLogin) {
      void store.logout({ isDropped: true });
      return;
    }
  }
}
