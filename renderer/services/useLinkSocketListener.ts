import { onBeforeUnmount, watch } from 'vue';
import { useDeviceCore } from '@/stores/deviceCore';

/**
 * While the calling component is shown, `listener` hears the device link's socket: the current one
 * and every socket after a reconnect; it is taken off again when the component goes.
 */
export function useLinkSocketListener(listener: (ev: MessageEvent) => void): void {
  const { deviceCore } = useDeviceCore();
  let current: WebSocket | undefined;
  const stop = watch(
    () => deviceCore.ws,
    (socket) => {
      current?.removeEventListener('message', listener);
      current = socket;
      current?.addEventListener('message', listener);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    current?.removeEventListener('message', listener);
    current = undefined;
  });
}
