/*
 * Defines the settings of a sheet and their defaults: an editable grid of 100 rows by 26 columns
 * with its bars and helpers shown. The view size is a pair of functions, so each call reads the
 * page's current size instead of one fixed at load time.
 */
import type { CellStyle } from './types';

export interface SheetSettings {
  mode: 'edit' | 'read';
  view: { width: () => number; height: () => number };
  showGrid: boolean;
  showToolbar: boolean;
  showContextmenu: boolean;
  showBottomBar: boolean;
  showResizer: boolean;
  showSelector: boolean;
  showSequenceNumber: boolean;
  /**
   * Optional and absent from the defaults, so it reads as undefined unless a host sets it.
   */
  evalPaused?: boolean;
  fontList: { key: string; title: string }[];
  row: { len: number; height: number; indexHeight: number };
  col: { len: number; width: number; indexWidth: number; minWidth: number };
  style: Required<Pick<CellStyle, 'bgcolor' | 'align' | 'valign' | 'textwrap' | 'strike' | 'underline' | 'color' | 'format'>> & {
    font: { name: string; size: number; bold: boolean; italic: boolean };
  };
}

/**
 * Makes settings optional at each depth, so { row: { len: 50 } } is a valid override. Functions
 * keep their type whole, since mapping over one would lose its call signature.
 */
export type DeepPartial<T> = { [K in keyof T]?: T[K] extends (...a: never[]) => unknown ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

// Outside a page there is no window; a host then passes its own view providers.
type PageRoot = { document?: { documentElement: { clientWidth: number; clientHeight: number } } };
/**
 * The fallback applies when there is no document; a real width of 0 stays 0 because ?? replaces
 * just null and undefined.
 */
const pageWidth = (): number => (globalThis as PageRoot).document?.documentElement.clientWidth ?? 800;
const pageHeight = (): number => (globalThis as PageRoot).document?.documentElement.clientHeight ?? 600;

export const defaultSettings: SheetSettings = {
  mode: 'edit',
  view: { width: pageWidth, height: pageHeight },
  showGrid: true,
  showToolbar: true,
  showContextmenu: true,
  showBottomBar: true,
  showResizer: true,
  showSelector: true,
  showSequenceNumber: true,
  fontList: [],
  row: { len: 100, height: 25, indexHeight: 25 },
  col: { len: 26, width: 100, indexWidth: 60, minWidth: 60 },
  style: {
    bgcolor: '#ffffff',
    align: 'left',
    valign: 'middle',
    textwrap: false,
    strike: false,
    underline: false,
    color: '#0a0a0a',
    font: { name: 'Arial', size: 10, bold: false, italic: false },
    format: 'normal',
  },
};

// Heights the widget's bars take off the view; the bars are drawn by the sheet view.
export const TOOLBAR_HEIGHT = 41;
export const BOTTOMBAR_HEIGHT = 41;
