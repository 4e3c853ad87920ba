import {
  BRIDGE_BOOT_GLOBAL,
  BRIDGE_STATE_EVENT,
  LOCAL_CHOOSER_EVENT,
  PAGE_CALL_FAILED_EVENT,
  type BridgeBoot,
  type BridgeStateDetail,
  type LocalChooserDetail,
  type PageCallFailedDetail,
} from '@common/bridgeContract';
import { BRIDGE_COMPONENT_SETTIONG } from '@common/componentSettiong';
import { createBridge, type BridgeSocket, type PageHost } from './createBridge';
import type { BridgeGlobals } from './globals';

// Runs in the page before the page's own scripts (the back end inlines it into the served page).
function exposeBridges(): void {
  try {
    const w = window as unknown as Record<string, unknown>;
    const boot = (w[BRIDGE_BOOT_GLOBAL] as BridgeBoot | undefined) ?? { secret: '', snapshot: {} };
    delete w[BRIDGE_BOOT_GLOBAL];
    // A reload that the back end orders stands for a new window: the page's own before-unload
    // handling (its close flow, its "leave this page?" prompt) must not hold it up. This listener
    // is installed before the page's scripts run, so it comes first.
    let ordered = false;
    window.addEventListener('beforeunload', (e) => {
      if (ordered) e.stopImmediatePropagation();
    });
    const page: PageHost = {
      run(op) {
        switch (op.op) {
          case 'localStorage.getItem':
            return window.localStorage.getItem(op.key) ?? undefined;
          case 'localStorage.setItem':
            return void window.localStorage.setItem(op.key, op.value);
          case 'localStorage.removeItem':
            return void window.localStorage.removeItem(op.key);
          case 'chooseLocalFiles':
            return new Promise<string[]>((resolve, reject) => {
              let answered = false;
              const detail: LocalChooserDetail = {
                options: op.options,
                answer: (paths) => {
                  if (answered) return;
                  answered = true;
                  resolve(Array.isArray(paths) ? paths.map(String) : []);
                },
              };
              // The page claims the choice once its chooser is mounted; before that none is shown.
              const claimed = !window.dispatchEvent(new CustomEvent(LOCAL_CHOOSER_EVENT, { detail, cancelable: true }));
              if (!claimed) reject(new Error('no file chooser in the page'));
            });
        }
      },
      reload: () => {
        ordered = true;
        window.location.reload();
      },
      // The page shows it; the bridge script has no texts of its own.
      connection: (connected) => void window.dispatchEvent(new CustomEvent<BridgeStateDetail>(BRIDGE_STATE_EVENT, { detail: { connected } })),
      callFailed: (op) => void window.dispatchEvent(new CustomEvent<PageCallFailedDetail>(PAGE_CALL_FAILED_EVENT, { detail: { op } })),
    };
    const bridge = createBridge(boot, window.location, (url) => new WebSocket(url) as unknown as BridgeSocket, page);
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
