/*
 * Shapes a `/ws` message as a method name plus payload, and passes the names on.
 */
import type { DeviceCoreWsMethodText } from '../common/deviceCoreWsMethod';

export { DeviceCoreWsMethod } from '../common/deviceCoreWsMethod';
export type { DeviceCoreWsMethodText };

/** One `/ws` message. */
export interface WsMessage<T = unknown> {
  method: DeviceCoreWsMethodText;
  data: T;
}
