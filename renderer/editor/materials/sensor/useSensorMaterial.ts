import { toDisposable } from '../../../../common/DisposableStore';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { defineMetaRefs, followMaterial, modelReactivity } from '../../../model/metaRefs';
import type { SensorMetaValue } from '../../../model/meta/SensorMeta';

type Box<T> = { value: T };

export interface SensorBinding {
  sensorMaterial: Box<EditProgramMaterial | undefined>;
  /** The material's current settings record, pointed again after every update of the material. */
  meta: Box<SensorMetaValue>;
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

/** Binds a sensor panel or preview to a material: the settings mirror and one value per field. */
export function useSensorMaterial(material: Box<EditProgramMaterial | undefined>): SensorBinding {
  const r = modelReactivity();
  const meta = r.shallowRef((material.value?.meta.val ?? {}) as SensorMetaValue);
  const stopFollowing = followMaterial(material, () => {
    meta.value = (material.value?.meta.val ?? {}) as SensorMetaValue;
    r.triggerRef(meta);
  });
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, material);
  const done = toDisposable(() => {
    stopFollowing();
    binding.dispose();
  });
  return { sensorMaterial: material, meta, refs: binding.refs, dispose: () => done.dispose() };
}
