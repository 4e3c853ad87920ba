/*
 * Shows the last selection as grey boxes while the editor is not focused. On blur the selected
 * text gets a mark, the rendered marks are measured, and boxes are drawn into a layer element
 * supplied by a ProseMirror widget; focus removes marks and boxes again. The extension's storage
 * ties this together: one field says whether updates redraw, the other remembers the element to
 * empty. Both extensions have to be registered, since without the widget there is no layer to draw
 * into.
 */
import { Extension, Mark, mergeAttributes } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

export const BLUR_SELECT_LAYER_ATTR = 'blur-select-render-node';
const BLUR_SELECT_VALUE = { isBlurSelect: true, backgroundColor: '#c8c8c8' };

export interface BlurSelectOptions {
  HTMLAttributes: Record<string, unknown>;
  getScale: () => number;
  debug: boolean;
}

export interface BlurSelectStorage {
  enabled: boolean;
  layer: HTMLElement | null;
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    blurSelect: {
      setBlurSelect: () => ReturnType;
      unsetBlurSelect: () => ReturnType;
    };
  }
  interface Storage {
    blurSelect: BlurSelectStorage;
  }
}

/** Draws the blur-selected marks as translucent boxes into the layer over the editing surface. */
export function renderBlurSelection(surface: HTMLElement, scale: number, storage?: BlurSelectStorage): void {
  const layer = surface.querySelector<HTMLElement>(`div[${BLUR_SELECT_LAYER_ATTR}]`);
  if (storage) storage.layer = layer;
  const marks = Array.from(surface.querySelectorAll<HTMLElement>('mark[data-blur-selected="true"]'));
  if (!layer || marks.length === 0) return;
  layer.replaceChildren();
  // Client rectangles are in screen pixels, after scaling, while the box styles apply inside the
  // scaled surface. Offsets are therefore taken from the surface's corner and divided by the
  // scale: at scale 0.5 a mark 60 px right of the corner gets left 120px. A scale of 0 counts as
  // 1.
  const origin = surface.getBoundingClientRect();
  const s = scale || 1;
  for (const mark of marks) {
    // A mark that wraps over two lines gives two rectangles, so each line gets its own box.
    for (const rect of Array.from(mark.getClientRects())) {
      const box = surface.ownerDocument.createElement('div');
      Object.assign(box.style, {
        position: 'absolute',
        top: `${(rect.top - origin.top) / s}px`,
        left: `${(rect.left - origin.left) / s}px`,
        width: `${rect.width / s}px`,
        height: `${rect.height / s}px`,
        background: 'rgba(200,200,200,0.5)',
      });
      layer.appendChild(box);
    }
  }
}

/** Keeps the selection visible while the editor has no focus; never enters the undo history. */
export const BlurSelect = Mark.create<BlurSelectOptions, BlurSelectStorage>({
  name: 'blurSelect',

  addOptions() {
    return { HTMLAttributes: {}, getScale: () => 1, debug: false };
  },

  addStorage() {
    return { enabled: false, layer: null };
  },

  addAttributes() {
    return {
      blurSelect: {
        default: null,
        parseHTML: (el: HTMLElement) => (el.getAttribute('data-blur-selected') === 'true' ? { ...BLUR_SELECT_VALUE } : null),
        renderHTML: (attrs: Record<string, any>) => ({ 'data-blur-selected': String(attrs.blurSelect?.isBlurSelect ?? false) }),
      },
    };
  },

  // Only marks written by this extension: a pasted highlight is a `mark` too.
  parseHTML() {
    return [{ tag: 'mark[data-blur-selected]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['mark', mergeAttributes(this.options.HTMLAttributes, HTMLAttributes, { style: 'color: inherit;' }), 0];
  },

  addCommands() {
    return {
      setBlurSelect:
        () =>
        ({ tr, dispatch }) => {
          // Set before the transaction is dispatched, so the update caused by the new mark already
          // redraws through onUpdate. An empty selection adds no mark but still switches this on.
          this.storage.enabled = true;
          tr.setMeta('addToHistory', false);
          const { from, to, empty } = tr.selection;
          if (dispatch && !empty) tr.addMark(from, to, this.type.create({ blurSelect: { ...BLUR_SELECT_VALUE } }));
          return true;
        },
      unsetBlurSelect:
        () =>
        ({ tr, dispatch }) => {
          // The boxes are plain DOM and not part of the document, so removing the mark would leave
          // them standing.
          this.storage.layer?.replaceChildren();
          this.storage.enabled = false;
          tr.setMeta('addToHistory', false);
          // The whole document: the selection may have moved since the mark was set.
          if (dispatch) tr.removeMark(0, tr.doc.content.size, this.type);
          return true;
        },
    };
  },

  // Makes the editing surface the containing block of the absolutely positioned layer, so that box
  // offsets count from the surface's corner.
  onCreate() {
    (this.editor.view.dom as HTMLElement).style.position = 'relative';
  },

  onBlur() {
    // The mark has to be in the DOM before drawing, because the boxes are measured from the
    // rendered mark elements.
    this.editor.commands.setBlurSelect();
    renderBlurSelection(this.editor.view.dom as HTMLElement, this.options.getScale(), this.storage);
  },

  onFocus() {
    this.editor.commands.unsetBlurSelect();
  },

  onUpdate() {
    // An edit made by command while the editor is unfocused can move the marked text, so the boxes
    // are measured again.
    if (this.storage.enabled) renderBlurSelection(this.editor.view.dom as HTMLElement, this.options.getScale(), this.storage);
  },
});

/** The layer that the blur selection draws into: a widget at position 0 over the whole surface. */
export const BlurSelectRenderDecorations = Extension.create({
  name: 'blurSelectRenderDecorations',
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey('blurSelectDecorations'),
        props: {
          decorations: (state) =>
            DecorationSet.create(state.doc, [
              Decoration.widget(
                0,
                (view) => {
                  // The decoration set is built anew from the state; handing back the layer
                  // already in the DOM keeps the boxes drawn in it.
                  const existing = view.dom.querySelector<HTMLElement>(`div[${BLUR_SELECT_LAYER_ATTR}]`);
                  if (existing) return existing;
                  const layer = view.dom.ownerDocument.createElement('div');
                  layer.setAttribute(BLUR_SELECT_LAYER_ATTR, 'true');
                  Object.assign(layer.style, { position: 'absolute', top: '0px', left: '0px', right: '0px', bottom: '0px', pointerEvents: 'none' });
                  return layer;
                },
                { key: 'blur-select-layer', side: -1, ignoreSelection: true },
              ),
            ]),
        },
      }),
    ];
  },
});
