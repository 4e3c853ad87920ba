/*
 * Binds an analog clock's material to a component: the meta comes as references from mirrorMeta,
 * the extra record is kept in step beside them, and the whole is handed to disposeWithScope for
 * its release.
 */
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { mirrorMeta, modelReactivity } from '../../../model/metaRefs';
import type { AnalogClockMetaValue } from '../../../model/meta/AnalogClockMeta';
import type { V4ProgramMaterialExtra } from '../../../../common/program/types';
import { disposeWithScope } from '../../../services/disposeWithScope';

type Box<T> = { value: T };

export interface AnalogClockBinding {
  analogClockMaterial: Box<EditProgramMaterial | undefined>;
  meta: Box<AnalogClockMetaValue>;
  /** The material's current extra record ({localTimeZone}). */
  extra: Box<V4ProgramMaterialExtra>;
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

export function useAnalogClockMaterial(material: Box<EditProgramMaterial | undefined>): AnalogClockBinding {
  // Without a material the extra is an empty record, so readers need no check.
  const extra = modelReactivity().shallowRef<V4ProgramMaterialExtra>(material.value?.extra ?? {});
  const mirror = mirrorMeta<AnalogClockMetaValue>(material, () => {
    extra.value = material.value?.extra ?? {};
    // The extra may be the same object changed in place, which a shallow ref does not notice, so
    // it is triggered by hand.
    modelReactivity().triggerRef(extra);
  });
  return disposeWithScope({ analogClockMaterial: material, ...mirror, extra });
}
