import type { ProgramInfo } from '../../../common/program/types';
import { nextFrame } from '../../utils/nextFrame';
import type { ElementChoice, PickerType } from '../elementChoice';
import type { ElementDialogs } from '../commands/elementCommands';

export interface ServiceReply {
  code: number;
  msg?: string;
  data?: unknown;
}

/**
 * What the editor's commands need from the page around them: dialogs, messages, the device
 * service and the window. The editor page installs the real ones; tests install fakes. Until
 * then every dialog answers "cancelled" and every request "no reply".
 */
export interface EditorServices extends ElementDialogs {
  showElementSelectDialog(type: PickerType): Promise<ElementChoice | undefined>;
  /** Empty pages (their names) or empty windows ("page  window") refuse the save. */
  showEmptyPagesWarning(pageNames: string[]): void;
  showEmptyWindowsWarning(labels: string[]): void;
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  /** An information message that stays until it is closed. */
  info(text: string): { destroy(): void };
  createV4Program(record: ProgramInfo): Promise<ServiceReply | undefined>;
  editV4Program(record: ProgramInfo): Promise<ServiceReply | undefined>;
  uploadMaterial(form: { file: Blob & { name?: string }; path: string }): Promise<ServiceReply | undefined>;
  freezeMainWindow(): Promise<void>;
  unfreezeMainWindow(): Promise<void>;
  /** Draws the element, scaled by `scale`, leaving out the nodes marked to be ignored, on `background` (black by default). */
  captureElement(el: HTMLElement, scale: number, background?: string): Promise<HTMLCanvasElement | undefined>;
  /** Runs the capture once on a small part of the element, so that the first real one starts warm. */
  prepareCapture(el: HTMLElement): Promise<void>;
  nextFrame(): Promise<void>;
  runGarbageCollection(): void;
  /** Writes to the application's log (errors the operator only sees as a short message). */
  log(...values: unknown[]): void;
}

const nothing = async () => undefined;

export function defaultEditorServices(): EditorServices {
  return {
    showMedialDialog: async () => [],
    showTableCreateModel: nothing,
    showElementSelectDialog: nothing,
    showEmptyPagesWarning: () => {},
    showEmptyWindowsWarning: () => {},
    success: () => {},
    warning: () => {},
    error: () => {},
    info: () => ({ destroy: () => {} }),
    createV4Program: nothing,
    editV4Program: nothing,
    uploadMaterial: nothing,
    freezeMainWindow: async () => {},
    unfreezeMainWindow: async () => {},
    captureElement: nothing,
    prepareCapture: async () => {},
    nextFrame: () => nextFrame(),
    runGarbageCollection: () => {},
    log: () => {},
  };
}
