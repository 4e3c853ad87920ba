/*
 * Takes one snapshot of the editor's state for the dialog: marks and alignment come from the
 * selection, the other values from the document node.
 */
import type { Editor } from '@tiptap/core';
import type { SelectRangesAttributes } from './types';

const ALIGNMENTS = ['left', 'center', 'right'] as const;

/** The formatting at the selection and the document's own attributes, as the dialog shows them. */
export function readSelectRangesAttributes(editor: Editor): SelectRangesAttributes {
  const attrs = editor.state.doc.attrs as Record<string, unknown>;
  // "normal", an empty string and a value that is not a string all become null, so the dialog has
  // one case for no line height.
  const lineHeight = typeof attrs.lineHeight === 'string' && attrs.lineHeight !== 'normal' && attrs.lineHeight !== '' ? attrs.lineHeight : null;
  let textAlign: SelectRangesAttributes['textAlign'] = 'left';
  // Without a match "left" stays; if several match, the last in ALIGNMENTS wins.
  for (const a of ALIGNMENTS) if (editor.isActive({ textAlign: a })) textAlign = a;
  return {
    textStyle: editor.getAttributes('textStyle'),
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    underline: editor.isActive('underline'),
    highlight: editor.getAttributes('highlight'),
    lineHeight,
    textAlign,
    verticalAlign: typeof attrs.verticalAlign === 'string' && attrs.verticalAlign ? attrs.verticalAlign : 'top',
    backgroundColor: typeof attrs.backgroundColor === 'string' && attrs.backgroundColor ? attrs.backgroundColor : null,
  };
}
