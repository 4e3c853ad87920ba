import { reactive } from 'vue';
import { useIPC, useAsyncIPC, useAsyncIPCCancel } from '../ipc';

export const WINDOW_CLOSE = 'WINDOW_CLOSE';
/** One event object, dispatched every time the window is asked to close while the editor is open. */
export const windowCloseEvent = typeof Event === 'undefined' ? undefined : new Event(WINDOW_CLOSE, { bubbles: false, cancelable: false });

export function sendWindowCloseEvent(): void {
  if (windowCloseEvent && typeof window !== 'undefined') window.dispatchEvent(windowCloseEvent);
}

/** Asks the back end for a folder; resolves with its path, or nothing when the operator cancels. */
export function selectionDirected(title?: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    // Listener first, so the answer cannot arrive unheard.
    useAsyncIPCCancel.selectionDirectedCallBack();
    useAsyncIPC.selectionDirectedCallBack((path: unknown) => resolve((path as string | undefined) || undefined), false);
    void useIPC.selectionDirected(title);
  });
}

/** Recently used colours of the colour picker, newest first (it keeps at most ten). */
export const colorHistory = reactive<{ toRgbString(): string }[]>([]);

export const ConfigMenuType = {
  common: 'common',
  storageConfig: 'StorageConfig',
  about: 'about',
} as const;
export type ConfigMenuType = (typeof ConfigMenuType)[keyof typeof ConfigMenuType];

export enum MigrateStorageTaskError {
  copyFail = 1000,
  noSpace = 1001,
  serviceRefused = 1002,
  linksInside = 1003,
}
