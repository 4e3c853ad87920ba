/*
 * Feeds publish progress arriving on the device service's socket into the progress store, from the
 * calling component's mount until just before its unmount. A watcher follows the store's socket
 * and moves one message listener from the old socket to the new one.
 */
import { onBeforeUnmount, onMounted, watch } from 'vue';
import type { Disposable } from '../../common/DisposableStore';
import { DeviceCoreWsMethod } from '../../common/deviceCoreWsMethod';
import { onParsedMessage } from '../api/wsMessage';
import { useDeviceCore } from '../stores/deviceCore';
import { usePublishProgressStore } from '../stores/publishProgress';
import type { V4ProgramPublishStatus } from '../stores/publishProgress';

/** While the editor is open, publishing progress from the service reaches the progress store. */
export function usePublishProgressListener(): void {
  const { deviceCore } = useDeviceCore();
  const progress = usePublishProgressStore();
  let listener: Disposable | undefined;
  let stop: (() => void) | undefined;
  const attach = (socket: WebSocket | undefined) => {
    // The old listener goes first, so at most one is attached and no progress is added twice.
    listener?.dispose();
    listener = socket
      ? onParsedMessage(socket, (message) => {
          if (message.method === DeviceCoreWsMethod.publishV4ProgramProgress) progress.addV4ProgramPublishStatus(message.data as V4ProgramPublishStatus);
        })
      : undefined;
  };
  onMounted(() => {
    if (!deviceCore.ws) return;
    // `immediate` attaches to the socket that already exists; a plain watch would wait for its
    // next change.
    stop = watch(() => deviceCore.ws, attach, { immediate: true });
  });
  onBeforeUnmount(() => {
    listener?.dispose();
    stop?.();
  });
}
