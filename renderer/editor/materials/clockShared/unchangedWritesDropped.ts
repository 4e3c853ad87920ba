import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { Decoration } from '../../../model/meta/Decoration';

type Box<T> = { value: T };

function sameValues(values: Record<string, unknown>, current: Record<string, unknown>): boolean {
  return Object.keys(values).every((key) => {
    const a = values[key];
    const b = current[key];
    if (a instanceof Decoration && b instanceof Decoration) return Decoration.ifEqual(a.val, b.val);
    return a === b;
  });
}

/**
 * The material as a binding's write-back sees it: a write of the values already stored is
 * dropped. A change made elsewhere is copied into the references, whose watcher would otherwise
 * write it straight back with an undo step that nobody made (every open preview would).
 */
export function unchangedWritesDropped(material: Box<EditProgramMaterial | undefined>): Box<EditProgramMaterial | undefined> {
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
