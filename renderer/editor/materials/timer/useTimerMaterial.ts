import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { defineMetaRefs, followMaterial, modelReactivity } from '../../../model/metaRefs';
import type { TimerMetaValue } from '../../../model/meta/TimerMeta';
import { isoDateFormat } from './timerValues';

type Box<T> = { value: T };

export interface TimerBinding {
  timerMaterial: Box<EditProgramMaterial | undefined>;
  meta: Box<TimerMetaValue>;
  refs: Record<string, Box<unknown>>;
  /** The form of `datetime`: "YYYY-MM-DDTHH:mm:ss.SSSSSS". */
  isoDateFormat: string;
  dispose(): void;
}

export function useTimerMaterial(material: Box<EditProgramMaterial | undefined>): TimerBinding {
  const r = modelReactivity();
  const metaVal = () => (material.value?.meta.val ?? {}) as TimerMetaValue;
  const meta = r.shallowRef(metaVal());
  const stopFollowing = followMaterial(material, () => {
    meta.value = metaVal();
    r.triggerRef(meta);
  });
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, material);
  return {
    timerMaterial: material,
    meta,
    refs: binding.refs,
    isoDateFormat,
    dispose: () => {
      stopFollowing();
      binding.dispose();
    },
  };
}
