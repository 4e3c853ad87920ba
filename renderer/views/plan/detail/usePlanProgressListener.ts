import { onBeforeUnmount, watch } from 'vue';
import { useDeviceCore } from '@/stores/deviceCore';
import { progressPlanListener } from './planPublish';

/** While the page is shown, plan task states are taken from the link's socket, a reconnected one included. */
export function usePlanProgressListener(): void {
  const { deviceCore } = useDeviceCore();
  let current: WebSocket | undefined;
  const stop = watch(
    () => deviceCore.ws,
    (socket) => {
      current?.removeEventListener('message', progressPlanListener);
      current = socket;
      current?.addEventListener('message', progressPlanListener);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    current?.removeEventListener('message', progressPlanListener);
    current = undefined;
  });
}
