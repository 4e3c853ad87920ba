/*
 * Types for dialogs opened from code: `create` takes the options and returns a handle that
 * destroys that one dialog, while `destroyAll` takes no handle.
 */
import type { Component, VNodeChild, CSSProperties } from 'vue';

/** Options of a dialog made from code; they mirror the TwDialog props. */
export interface TwDialogOptions {
  title?: string | (() => VNodeChild);
  content?: string | Component | (() => VNodeChild);
  contentProps?: Record<string, unknown>;
  width?: number | string;
  style?: CSSProperties | string;
  class?: string;
  closable?: boolean;
  maskClosable?: boolean;
  showFooter?: boolean;
  positiveText?: string;
  negativeText?: string;
  onPositiveClick?: () => unknown;
  onNegativeClick?: () => unknown;
  onClose?: () => unknown;
  onAfterLeave?: () => void;
  /**
   * Further keys are accepted as `unknown`, so a misspelled option name still compiles.
   */
  [extra: string]: unknown;
}

export interface TwDialogHandle {
  destroy(): void;
}

export interface TwDialogApi {
  create(options: TwDialogOptions): TwDialogHandle;
  destroyAll(): void;
}
