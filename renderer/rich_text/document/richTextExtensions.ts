import { getSchema, getStyleProperty, isValidCSSStyleValue, type AnyExtension } from '@tiptap/core';
import { withCjkFallback, withoutCjkFallback } from '@common/cjkFont';
import Bold from '@tiptap/extension-bold';
import Heading from '@tiptap/extension-heading';
import Highlight from '@tiptap/extension-highlight';
import Italic from '@tiptap/extension-italic';
import Paragraph from '@tiptap/extension-paragraph';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import Text from '@tiptap/extension-text';
import TextAlign from '@tiptap/extension-text-align';
import { FontFamily, TextStyle } from '@tiptap/extension-text-style';
import Underline from '@tiptap/extension-underline';
import { UndoRedo } from '@tiptap/extensions';
import type { Schema } from '@tiptap/pm/model';
import { BlurSelect, BlurSelectRenderDecorations } from './blurSelect';
import { RichTextDocNode } from './RichTextDocNode';
import { FontColor, FontSize, LetterSpacing } from './textStyleAttributes';

export interface RichTextExtensionOptions {
  /** Default background of a document (the window background when the editor is created). */
  backgroundColor?: string | null;
  getScale?: () => number;
  debug?: boolean;
}

/**
 * The font family of a text run, drawn with the shipped Chinese face after it so that Chinese shows on a
 * machine without the named font. The document keeps the name alone.
 */
const FontFamilyWithFallback = FontFamily.extend({
  addGlobalAttributes() {
    return [
      {
        types: this.options.types,
        attributes: {
          fontFamily: {
            default: null,
            parseHTML: (element: HTMLElement) => {
              const value = getStyleProperty(element, 'font-family') ?? element.style.fontFamily;
              return value ? withoutCjkFallback(value) || null : null;
            },
            renderHTML: (attributes: Record<string, unknown>) =>
              isValidCSSStyleValue(attributes.fontFamily as string) ? { style: `font-family: ${withCjkFallback(String(attributes.fontFamily))}` } : {},
          },
        },
      },
    ];
  },
});

/** Every extension of the rich text editor; the schema of a stored document is made of the same list. */
export function createRichTextExtensions(options: RichTextExtensionOptions = {}): AnyExtension[] {
  return [
    RichTextDocNode.configure({ backgroundColor: options.backgroundColor ?? null }),
    Paragraph,
    Text,
    Heading,
    TextStyle,
    FontFamilyWithFallback,
    Bold,
    Italic,
    Underline,
    Highlight.configure({ multicolor: true }),
    TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['left', 'center', 'right'] }),
    UndoRedo,
    Table.configure({ resizable: true, allowTableNodeSelection: true, HTMLAttributes: { class: '' } }),
    TableRow,
    TableHeader,
    TableCell,
    FontSize,
    FontColor,
    LetterSpacing,
    BlurSelectRenderDecorations,
    BlurSelect.configure({ getScale: options.getScale ?? (() => 1), debug: options.debug ?? false }),
  ];
}

let shared: Schema | undefined;
/** The schema of stored documents (the editor's own, with the default background). */
export function richTextSchema(): Schema {
  shared ??= getSchema(createRichTextExtensions());
  return shared;
}
