import type { EditProgramMaterial } from '../model/EditProgramMaterial';
import { defineMetaRefs, followMaterial, modelReactivity } from '../model/metaRefs';
import type { RichTextMeta, RichTextMetaValue } from '../model/meta/RichTextMeta';
import { disposeWithScope } from '../services/disposeWithScope';
import { safeStyleValue } from './document/styleValue';
import { DEF_BG_COLOR } from './richTextOptions';

const VERTICAL_ALIGNS = ['top', 'middle', 'bottom'];

type Box<T> = { value: T };

export interface RichTextBinding {
  richTextMaterial: Box<EditProgramMaterial | undefined>;
  meta: Box<RichTextMetaValue>;
  /** The material's document; a document set here is stored in the material (one undo step). */
  editorData: Box<unknown>;
  editorBgColor: Box<string>;
  editorVerticalAlign: Box<string>;
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

const docAttrs = (doc: unknown): Record<string, unknown> =>
  doc && typeof doc === 'object' && (doc as { attrs?: unknown }).attrs && typeof (doc as { attrs: unknown }).attrs === 'object'
    ? ((doc as { attrs: Record<string, unknown> }).attrs)
    : {};

/**
 * A document's background colour and vertical alignment as the editor box and the capture take
 * them. A stored document comes from the file area: a colour that could reach further than one
 * style value counts as none.
 */
export function docBoxAttributes(doc: unknown): { background: string; verticalAlign: string } {
  const attrs = docAttrs(doc);
  const background = safeStyleValue(attrs.backgroundColor) ?? DEF_BG_COLOR;
  const verticalAlign = typeof attrs.verticalAlign === 'string' && VERTICAL_ALIGNS.includes(attrs.verticalAlign) ? attrs.verticalAlign : 'top';
  return { background, verticalAlign };
}

/** Binds a rich text material to the editor component: its settings values and its document. */
export function useRichTextMaterial(material: Box<EditProgramMaterial | undefined>): RichTextBinding {
  const r = modelReactivity();
  const richMeta = () => material.value?.meta as RichTextMeta | undefined;
  const meta = r.shallowRef((richMeta()?.val ?? {}) as RichTextMetaValue);
  const editorBgColor = r.ref<string>(DEF_BG_COLOR);
  const editorVerticalAlign = r.ref<string>('top');
  const editorData = r.shallowRef<unknown>(richMeta()?.editorData);

  const takeAttrs = (doc: unknown) => {
    const { background, verticalAlign } = docBoxAttributes(doc);
    editorBgColor.value = background;
    editorVerticalAlign.value = verticalAlign;
  };
  takeAttrs(editorData.value);

  // A document put here by the editor (not read from the material) is stored in the material.
  const onEditorData = () => {
    const doc = editorData.value;
    takeAttrs(doc);
    const m = material.value;
    const rm = richMeta();
    if (!m || !rm || rm.editorData === doc) return;
    // inside the step, so that the page copy it records still holds the previous document
    m.setState(() => {
      rm.editorData = doc;
      m.richTextConfig = doc;
    }, { addHistory: true });
  };
  const stopData = r.watch(editorData, onEditorData);

  const stopFollowing = followMaterial(material, () => {
    meta.value = (richMeta()?.val ?? {}) as RichTextMetaValue;
    r.triggerRef(meta);
    editorData.value = richMeta()?.editorData;
    takeAttrs(editorData.value);
  });
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, material);
  return disposeWithScope({
    richTextMaterial: material,
    meta,
    editorData,
    editorBgColor,
    editorVerticalAlign,
    refs: binding.refs,
    dispose: () => {
      stopFollowing();
      stopData();
      binding.dispose();
    },
  });
}
