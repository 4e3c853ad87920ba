export { Spreadsheet } from './Spreadsheet';
export { Sheet } from './Sheet';
export { default as TabulaneSheet } from './TabulaneSheet.vue';
export { SpreadsheetZhCN } from '../core/SpreadsheetZhCN';
export { DataProxy } from '../core/DataProxy';
export { defaultSettings } from '../core/defaultSettings';
export type { SheetData } from '../core/types';
export { sheetToImages, nextFrame, domImageBackend } from './sheetImages';
export type { ExportableSheet, ImageBackend } from './sheetImages';
