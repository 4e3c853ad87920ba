import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { defineMetaRefs, followMaterial, modelReactivity } from '../../../model/metaRefs';
import type { TextMetaValue } from '../../../model/meta/TextMeta';

type Box<T> = { value: T };

export interface TextBinding {
  textMaterial: Box<EditProgramMaterial | undefined>;
  /** The material's current settings record, pointed again after every update of the material. */
  meta: Box<TextMetaValue>;
  /** `text`, `autoWrap` and `decoration` (a plain copy of its record). */
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

/** Binds a text panel or preview to a material. */
export function useTextMaterial(material: Box<EditProgramMaterial | undefined>): TextBinding {
  const r = modelReactivity();
  const meta = r.shallowRef((material.value?.meta.val ?? {}) as TextMetaValue);
  const stopFollowing = followMaterial(material, () => {
    meta.value = (material.value?.meta.val ?? {}) as TextMetaValue;
    r.triggerRef(meta);
  });
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, material);
  return {
    textMaterial: material,
    meta,
    refs: binding.refs,
    dispose: () => {
      stopFollowing();
      binding.dispose();
    },
  };
}
