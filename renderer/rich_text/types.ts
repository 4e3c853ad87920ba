/*
 * Declares the shapes passed between the rich text editor component, its capture options, the
 * dialog and the preview store; it holds types only and adds no code at run time.
 */
import type { VerticalAlign } from './document/RichTextDocNode';
import type { CaptureDirection, CapturedSize } from './capture/captureDomToBlobs';

export interface RichTextWinOption {
  width: number;
  height: number;
  background: string;
  verticalAlign: VerticalAlign | string;
  scale: number;
}

export interface RichTextCapturedOptions {
  direction: CaptureDirection;
  capturedSize: CapturedSize;
  scale: number;
  lastFill: boolean;
  backgroundColor: string | null;
  debug: boolean;
  /**
   * Optional because the option builders in richTextOptions set no filter.
   */
  filter?: (node: Node) => boolean;
}

/** The options of the editor component. */
export interface LedRichTextEditorProps {
  content?: unknown;
  winOption: RichTextWinOption;
  capturedOptions: RichTextCapturedOptions;
  fontFamily?: string;
  fontColor?: string;
  fontSize?: string;
  scroll?: boolean;
  isTurnPages?: boolean;
  editable?: boolean;
  autofocus?: boolean;
  debug?: boolean;
}

/**
 * Filled by readSelectRangesAttributes. textStyle and highlight are the raw attributes of those
 * marks, empty when the mark is absent; a null line height or background colour means that the
 * document sets none.
 */
export interface SelectRangesAttributes {
  textStyle: Record<string, unknown>;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  highlight: Record<string, unknown>;
  lineHeight: string | null;
  textAlign: 'left' | 'center' | 'right';
  verticalAlign: string;
  backgroundColor: string | null;
}

export interface SavedRichText {
  boldList: Blob[];
  json: unknown;
}

/** What the preview store needs of the hidden editor instance. */
export interface RichTextRenderer {
  /**
   * The result can be undefined, so a caller has to check it before using the blobs.
   */
  saveEditior(): Promise<SavedRichText | undefined>;
}
