/*
 * Defines the top node of the rich text document and the commands that edit its attributes. The
 * attributes live in the document but are not rendered into HTML, so code that displays or
 * captures the text has to read them from the node. The narrower commands go through
 * setDomAttribute, so they share one path into the transaction.
 */
import { Node } from '@tiptap/core';

export type VerticalAlign = 'top' | 'middle' | 'bottom';

export interface RichTextDocNodeOptions {
  /** Default "backgroundColor" of a document; the editor sets its window background here. */
  backgroundColor: string | null;
}

/**
 * The names setDomAttribute accepts. The sanitizer walks the same list to fill in defaults, so a
 * new document attribute needs its name here too.
 */
export const DOC_ATTRIBUTES = ['backgroundColor', 'verticalAlign', 'lineHeight'] as const;
export type DocAttributeName = (typeof DOC_ATTRIBUTES)[number];

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    richTextDoc: {
      setDomAttribute: (record: Record<string, unknown>) => ReturnType;
      setVerticalAlign: (value: string) => ReturnType;
      setBackgroundColor: (colour: string) => ReturnType;
      unsetBackgroundColor: () => ReturnType;
      setLineHeight: (value: string) => ReturnType;
      unsetLineHeight: () => ReturnType;
    };
  }
}

/** The top node, carrying the material's background, vertical alignment and line height. */
export const RichTextDocNode = Node.create<RichTextDocNodeOptions>({
  name: 'doc',
  topNode: true,
  content: 'block+',

  addOptions() {
    return { backgroundColor: null };
  },

  addAttributes() {
    return {
      backgroundColor: { default: this.options.backgroundColor, rendered: false },
      verticalAlign: { default: 'top', rendered: false },
      lineHeight: { default: 'normal', rendered: false },
    };
  },

  addCommands() {
    const setDomAttribute =
      (record: Record<string, unknown>) =>
      ({ tr, dispatch }: { tr: import('@tiptap/pm/state').Transaction; dispatch?: unknown }) => {
        // Without dispatch the command is just being tried, as by can(), and the transaction must
        // stay untouched.
        if (dispatch) {
          for (const key of Object.keys(record ?? {})) {
            if ((DOC_ATTRIBUTES as readonly string[]).includes(key)) tr.setDocAttribute(key, record[key]);
          }
        }
        return true;
      };
    return {
      setDomAttribute,
      setVerticalAlign: (value) => setDomAttribute({ verticalAlign: value }),
      setBackgroundColor: (colour) => setDomAttribute({ backgroundColor: colour }),
      // Stores null rather than the configured default: in an editor created with '#000000' the
      // attribute becomes null.
      unsetBackgroundColor: () => setDomAttribute({ backgroundColor: null }),
      setLineHeight: (value) => setDomAttribute({ lineHeight: value }),
      unsetLineHeight: () => setDomAttribute({ lineHeight: 'normal' }),
    };
  },
});
