/*
 * Gives a clock's panel or preview reactive access to its material: one value per meta field from
 * mirrorMeta, the extra record, and a 24-hour flag derived from the time pattern. Changes of the
 * material arrive through the mirror's callback, which refreshes the extra as well.
 */
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { mirrorMeta, modelReactivity } from '../../../model/metaRefs';
import type { DigitalClockMetaValue } from '../../../model/meta/DigitalClockMeta';
import type { V4ProgramMaterialExtra } from '../../../../common/program/types';
import { disposeWithScope } from '../../../services/disposeWithScope';
import { is24Hours } from './digitalClockText';

type Box<T> = { value: T };

export interface DigitalClockBinding {
  digitalClockMaterial: Box<EditProgramMaterial | undefined>;
  meta: Box<DigitalClockMetaValue>;
  /** The material's current extra record ({localTimeZone}). */
  extra: Box<V4ProgramMaterialExtra>;
  /** One value per meta field, plus `dc24Hours`, derived from the time pattern and never written. */
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

export function useDigitalClockMaterial(material: Box<EditProgramMaterial | undefined>): DigitalClockBinding {
  const r = modelReactivity();
  const extra = r.shallowRef<V4ProgramMaterialExtra>(material.value?.extra ?? {});
  const mirror = mirrorMeta<DigitalClockMetaValue>(material, () => {
    extra.value = material.value?.extra ?? {};
    // A shallow ref does not notice the same extra object being changed in place, so its readers
    // are notified explicitly.
    r.triggerRef(extra);
  });
  const timePattern = mirror.refs.timePattern as Box<string>;
  // Computed once up front, because the watch below runs only when the pattern changes.
  const dc24Hours = r.ref(is24Hours(timePattern.value));
  const stop24 = r.watch(timePattern, () => (dc24Hours.value = is24Hours(timePattern.value)));
  return disposeWithScope({
    digitalClockMaterial: material,
    meta: mirror.meta,
    extra,
    refs: { ...mirror.refs, dc24Hours },
    dispose: () => {
      stop24();
      mirror.dispose();
    },
  });
}
