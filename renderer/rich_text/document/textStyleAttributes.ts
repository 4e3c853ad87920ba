/*
 * Builds three tiptap extensions from one factory. Each adds a nullable attribute to the
 * "textStyle" mark: parsing reads it from an element's inline style through the readers in
 * styleValue, and rendering writes it back as a single CSS declaration. The commands they add
 * change the same attribute on the selection.
 */
import { Extension } from '@tiptap/core';
import { readInlineColor, readInlineSize } from './styleValue';

export interface TextStyleAttributeOptions {
  types: string[];
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    richTextLetterSpacing: {
      setLetterSpacing: (value: string) => ReturnType;
      unsetLetterSpacing: () => ReturnType;
    };
    richTextFontSize: {
      setFontSize: (fontSize: string) => ReturnType;
      unsetFontSize: () => ReturnType;
    };
    richTextFontColor: {
      setFontColor: (value: string) => ReturnType;
      unsetFontColor: () => ReturnType;
    };
  }
}

/** One style attribute of the "textStyle" mark with its set/unset commands. */
function textStyleAttribute(name: string, cssProperty: string, read: (el: HTMLElement) => string | null) {
  // "letterSpacing" becomes "LetterSpacing", which gives setLetterSpacing and unsetLetterSpacing.
  // The names are built at run time, so they must be kept in step by hand with the Commands
  // declaration above.
  const cap = name[0].toUpperCase() + name.slice(1);
  return Extension.create<TextStyleAttributeOptions>({
    name,
    addOptions() {
      return { types: ['textStyle'] };
    },
    addGlobalAttributes() {
      return [
        {
          types: this.options.types,
          attributes: {
            [name]: {
              default: null,
              parseHTML: (el: HTMLElement) => read(el),
              // Null and an empty string give no style at all, so an unset attribute leaves no
              // trace in the markup.
              renderHTML: (attrs: Record<string, unknown>) => (attrs[name] ? { style: `${cssProperty}: ${String(attrs[name])}` } : {}),
            },
          },
        },
      ];
    },
    addCommands() {
      return {
        [`set${cap}`]:
          (value: string) =>
          ({ chain }: { chain: () => any }) =>
            chain().setMark('textStyle', { [name]: value }).run(),
        // Setting null alone would leave a mark without any value around the text;
        // removeEmptyTextStyle then drops it, unless another attribute such as the font size still
        // holds one.
        [`unset${cap}`]:
          () =>
          ({ chain }: { chain: () => any }) =>
            chain().setMark('textStyle', { [name]: null }).removeEmptyTextStyle().run(),
      };
    },
  });
}

export const LetterSpacing = textStyleAttribute('letterSpacing', 'letter-spacing', (el) => readInlineSize(el.style.letterSpacing));
export const FontSize = textStyleAttribute('fontSize', 'font-size', (el) => readInlineSize(el.style.fontSize));
export const FontColor = textStyleAttribute('fontColor', 'color', (el) => readInlineColor(el.style.color));
