/*
 * Hands out the material's own ref handle under one name; the binding subscribes to nothing and
 * needs no dispose.
 */
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { ModelHandle } from '../../../model/env';

export interface WebBinding {
  /** Always yields the material's current model. */
  webMaterial: ModelHandle<EditProgramMaterial>;
}

export function useWebMaterial(material: EditProgramMaterial): WebBinding {
  return { webMaterial: material.ref };
}
