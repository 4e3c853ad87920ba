import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { defineMetaRefs, followMaterial, modelReactivity } from '../../../model/metaRefs';
import type { AnalogClockMetaValue } from '../../../model/meta/AnalogClockMeta';
import type { V4ProgramMaterialExtra } from '../../../../common/program/types';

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
  const r = modelReactivity();
  const metaVal = () => (material.value?.meta.val ?? {}) as AnalogClockMetaValue;
  const meta = r.shallowRef(metaVal());
  const extra = r.shallowRef<V4ProgramMaterialExtra>(material.value?.extra ?? {});
  const stopFollowing = followMaterial(material, () => {
    meta.value = metaVal();
    r.triggerRef(meta);
    extra.value = material.value?.extra ?? {};
    r.triggerRef(extra);
  });
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, material);
  return {
    analogClockMaterial: material,
    meta,
    extra,
    refs: binding.refs,
    dispose: () => {
      stopFollowing();
      binding.dispose();
    },
  };
}
