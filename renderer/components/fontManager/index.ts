// The font manager, for the text style section's "More fonts".
export { default as FontListView } from './FontListView.vue';
export { default as FontManagerDialog } from './FontManagerDialog.vue';
export { default as FontRow } from './FontRow.vue';
export type { AddFontTask, FontRowInfo } from './fontRows';
