import { toDisposable } from '@common/DisposableStore';
import type { Disposable } from '@common/DisposableStore';
import type { DeviceInfo } from './deviceInfo';
import { DeviceCoreWsMethod } from '@common/deviceCoreWsMethod';
import type { DeviceCoreWsMethodText } from '@common/deviceCoreWsMethod';

export { DeviceCoreWsMethod };
export type DeviceCoreWsMethod = DeviceCoreWsMethodText;

export interface DeviceCoreWsMessage<T = unknown> {
  method: string;
  data?: T;
}

export interface SearchDeviceData {
  device: DeviceInfo;
}

export interface DroppedDeviceData {
  ip: string;
  deviceName?: string;
}

export interface UpgradePackageRequest {
  allowedExtensions?: string[];
  type?: unknown;
}

// One parse per message, however many listeners read it: the result is kept with the event.
const parsed = new WeakMap<object, DeviceCoreWsMessage | null>();

/** The message of a socket event, or nothing when its text is not a {method, data} record. */
export function parseWsMessage(event: { data: unknown }): DeviceCoreWsMessage | undefined {
  const hit = parsed.get(event);
  if (hit !== undefined) return hit ?? undefined;
  let message: DeviceCoreWsMessage | null = null;
  if (typeof event.data === 'string') {
    try {
      const value: unknown = JSON.parse(event.data);
      if (value && typeof value === 'object' && typeof (value as { method?: unknown }).method === 'string') {
        message = value as DeviceCoreWsMessage;
      }
    } catch {
      message = null;
    }
  }
  parsed.set(event, message);
  return message ?? undefined;
}

/** Listens for the socket's messages, parsed; the disposer removes exactly this listener. */
export function onParsedMessage(socket: WebSocket, listener: (message: DeviceCoreWsMessage) => void): Disposable {
  const handler = (event: MessageEvent) => {
    const message = parseWsMessage(event);
    if (message) listener(message);
  };
  socket.addEventListener('message', handler);
  return toDisposable(() => socket.removeEventListener('message', handler));
}
