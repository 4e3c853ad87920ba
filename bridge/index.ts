import { BRIDGE_BOOT_GLOBAL, type BridgeBoot } from '@common/bridgeContract';
import { BRIDGE_COMPONENT_SETTIONG } from '@common/componentSettiong';
import { createBridge, type BridgeSocket } from './createBridge';
import type { BridgeGlobals } from './globals';

// Runs in the page before the page's own scripts (the back end inlines it into the served page).
function exposeBridges(): void {
  try {
    const w = window as unknown as Record<string, unknown>;
    const boot = (w[BRIDGE_BOOT_GLOBAL] as BridgeBoot | undefined) ?? { secret: '', snapshot: {} };
    delete w[BRIDGE_BOOT_GLOBAL];
    const bridge = createBridge(boot, window.location, (url) => new WebSocket(url) as unknown as BridgeSocket);
    const { SYNC_BRIDGE_NAME, ASYNC_BRIDGE_NAME, CANCEL_BRIDGE_NAME } = BRIDGE_COMPONENT_SETTIONG.IPC;
    const globals: BridgeGlobals = {
      [SYNC_BRIDGE_NAME]: (methodName: string, args: unknown[]) => bridge.invoke(methodName, args ?? []),
      [ASYNC_BRIDGE_NAME]: (eventName: string, cb: (p: unknown) => void, isOnce?: boolean) => bridge.subscribe(eventName, cb, isOnce),
      [CANCEL_BRIDGE_NAME]: (eventName: string) => bridge.cancel(eventName),
      shellApi: bridge.shellApi,
    };
    for (const [k, v] of Object.entries(globals)) {
      Object.defineProperty(window, k, { value: v, writable: false, configurable: false, enumerable: false });
    }
  } catch (e) {
    console.error('bridge expose failed', e);
  }
}

exposeBridges();
