import { useDevListStore } from '@/stores/deviceList';
import type { ProgramPublishTask } from '@/stores/publishProgress';

/** Failed tasks already acted on: a login made again afterwards is not undone by the same old failure. */
const handled = new WeakSet<ProgramPublishTask>();

/**
 * A publish refused for its token shows that the controller's login ended elsewhere: the list
 * takes the controller as signed out (without a logout request, the token is gone anyway), so its
 * row offers the login again and it can no longer be chosen.
 */
export function forgetLostLogin(deviceId: string, task: ProgramPublishTask): void {
  if (handled.has(task)) return;
  handled.add(task);
  const { devStore } = useDevListStore();
  for (const store of devStore.deviceMap.values()) {
    if (store.info.deviceID === deviceId && store.info.isLogin) {
      void store.logout({ isDropped: true });
      return;
    }
  }
}
