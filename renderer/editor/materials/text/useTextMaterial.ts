import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { defineMetaRefs, followMaterial, modelReactivity } from '../../../model/metaRefs';
import { Decoration } from '../../../model/meta/Decoration';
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
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, unchangedWritesDropped(material));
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

function sameValues(values: Record<string, unknown>, current: Record<string, unknown>): boolean {
  return Object.keys(values).every((key) => {
    const a = values[key];
    const b = current[key];
    if (a instanceof Decoration && b instanceof Decoration) return Decoration.ifEqual(a.val, b.val);
    return a === b;
  });
}

/**
 * The material as the write-back sees it: a write that holds the values already stored is
 * dropped. A refresh copies a change made elsewhere into the references, whose watcher would
 * otherwise write it straight back and record an undo step nobody made (a preview always would).
 */
function unchangedWritesDropped(material: Box<EditProgramMaterial | undefined>): Box<EditProgramMaterial | undefined> {
  const guard = {
    setMeta(values: Record<string, unknown>, options?: { addHistory?: boolean }) {
      const m = material.value;
      if (!m || sameValues(values, m.meta.val as unknown as Record<string, unknown>)) return;
      m.setMeta(values, options);
    },
  };
  return {
    get value() {
      return material.value ? (guard as unknown as EditProgramMaterial) : undefined;
    },
  };
}
