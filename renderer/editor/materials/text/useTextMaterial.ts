import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { mirrorMeta } from '../../../model/metaRefs';
import type { TextMetaValue } from '../../../model/meta/TextMeta';
import { disposeWithScope } from '../../../services/disposeWithScope';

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
  return disposeWithScope({ textMaterial: material, ...mirrorMeta<TextMetaValue>(material) });
}
