/*
 * Wraps the material's existing `ref` handle in a binding, with no state or listener of its own.
 */
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { ModelHandle } from '../../../model/env';

export interface PdfBinding {
  pdfMaterial: ModelHandle<EditProgramMaterial>;
}

export function usePdfMaterial(material: EditProgramMaterial): PdfBinding {
  return { pdfMaterial: material.ref };
}
