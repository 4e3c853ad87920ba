/*
 * Assembles the complete option set of the rich text editor component. createRichTextConfig turns
 * window, capture and animation values into the nested options and hands them to
 * createDefEditorOption, which adds the default font settings and a copy of the document. The
 * starting preview option takes the same path with zero sizes and no document.
 */
import type { LedRichTextEditorProps, RichTextCapturedOptions, RichTextWinOption } from './types';

export const DEF_COLOR = '#FF0000';
export const DEF_BG_COLOR = 'rgba(0,0,0,0)';
export const DEF_FONT_SIZE = 64;
export const DEF_FONT_FAMILY = 'Microsoft YaHei';

/**
 * The plain string in the union admits any text; createDefEditorOption compares with "edit" alone,
 * so every other value gives an editor that is not editable.
 */
export type EditorTarget = 'edit' | 'render' | string;

export interface DefEditorOptionValues {
  isTurnPages: boolean;
  winOption: RichTextWinOption;
  autofocus?: boolean;
  capturedOptions: RichTextCapturedOptions;
}

/**
 * Required makes an option added to LedRichTextEditorProps a type error in createDefEditorOption
 * until it is filled in there.
 */
export type RichTextEditorOption = Required<Omit<LedRichTextEditorProps, 'content'>> & { content: unknown };

/**
 * The JSON round trip gives the editor a deep copy, so its changes cannot reach the caller's
 * object. A missing document, or one that cannot be serialised (a cycle, for example), becomes an
 * empty string.
 */
function copyDocument(document: unknown): unknown {
  if (document === undefined || document === null || document === '') return '';
  try {
    return JSON.parse(JSON.stringify(document));
  } catch {
    return '';
  }
}

/** The options of the editor component for the dialog ("edit") or a rendering ("render"). */
export function createDefEditorOption(target: EditorTarget, document: unknown, values: DefEditorOptionValues): RichTextEditorOption {
  return {
    editable: target === 'edit',
    scroll: false,
    debug: true,
    isTurnPages: values.isTurnPages,
    fontColor: DEF_COLOR,
    content: copyDocument(document),
    fontFamily: DEF_FONT_FAMILY,
    fontSize: `${DEF_FONT_SIZE}px`,
    winOption: values.winOption,
    autofocus: values.autofocus ?? false,
    capturedOptions: values.capturedOptions,
  };
}

export interface RichTextConfigValues {
  animPauseTime?: number;
  editorJson: unknown;
  scale: number;
  editorBgColor: string;
  editorVerticalAlign: string;
  editWindow: { width: number; height: number };
  captureWindow: { width: number; height: number };
}

export function createRichTextConfig(target: EditorTarget, values: RichTextConfigValues): RichTextEditorOption {
  // Pages turn only for a pause time above zero; undefined and 0 both switch it off. The given
  // scale goes to the capture alone, while the window scale stays 1.
  return createDefEditorOption(target, values.editorJson, {
    isTurnPages: typeof values.animPauseTime === 'number' && values.animPauseTime > 0,
    winOption: {
      width: values.editWindow.width,
      height: values.editWindow.height,
      background: values.editorBgColor,
      verticalAlign: values.editorVerticalAlign,
      scale: 1,
    },
    capturedOptions: {
      direction: 'vertical',
      capturedSize: { width: values.captureWindow.width, height: values.captureWindow.height },
      debug: true,
      scale: values.scale,
      lastFill: true,
      backgroundColor: values.editorBgColor,
    },
  });
}

export function initialPreviewOption(): RichTextEditorOption {
  return createDefEditorOption('render', undefined, {
    isTurnPages: false,
    winOption: { width: 0, height: 0, background: DEF_BG_COLOR, verticalAlign: 'top', scale: 1 },
    capturedOptions: { direction: 'vertical', capturedSize: { width: 0, height: 0 }, debug: true, scale: 1, lastFill: true, backgroundColor: DEF_BG_COLOR },
  });
}
