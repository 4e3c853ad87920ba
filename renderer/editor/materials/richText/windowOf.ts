import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';

export interface MaterialWindowView {
  width: number;
  height: number;
  isLocked: boolean;
}

/**
 * The window a material sits in, read through the window's observable handle so that a computed
 * value follows its moves, resizes and lock.
 */
export function windowOf(material: EditProgramMaterial): MaterialWindowView {
  const w = material.window as unknown as Partial<MaterialWindowView> & { ref?: { value: Partial<MaterialWindowView> } };
  const current = w?.ref?.value ?? w;
  return { width: Number(current?.width ?? 0), height: Number(current?.height ?? 0), isLocked: !!current?.isLocked };
}
