import type { ShellApi } from '@common/bridgeContract';

/** The globals the bridge script defines in the page. */
export interface BridgeGlobals {
  CALL_SYNC_MAIN_FN: (methodName: string, args: unknown[]) => Promise<unknown>;
  CALL_ASYNC_MAIN_FN: (eventName: string, callback: (payload: unknown) => void, isOnce?: boolean) => void;
  CALL_CANCEL_MAIN_FN: (eventName: string) => void;
  shellApi: ShellApi;
}
