import { onBeforeUnmount, watch } from 'vue';
import { useDeviceCore } from '@/stores/deviceCore';
import { progressListener } from '@/stores/progressListener';

/**
 * While the calling screen is shown, hands program publish progress to its store: on the link's
 * current socket and on every socket after a reconnect, and off again when the screen goes.
 */
export function useProgressListener(): void {
  const { deviceCore } = useDeviceCore();
  let current: WebSocket | undefined;
  const stop = watch(
    () => deviceCore.ws,
    (socket) => {
      current?.removeEventListener('message', progressListener);
      current = socket;
      current?.addEventListener('message', progressListener);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    current?.removeEventListener('message', progressListener);
    current = undefined;
  });
}
