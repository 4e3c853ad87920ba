/*
 * Binds an HDMI material to reactive values: its meta, one ref per region field and the play model
 * derived from the region. A change of the material flows in through followMaterial, while values
 * set on the refs are written back to the material by defineMetaRefs. Both subscriptions have to
 * be ended together by dispose.
 */
import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { ModelHandle } from '../../../model/env';
import { defineMetaRefs, followMaterial } from '../../../model/metaRefs';
import { HDMIMeta, type HDMIMetaValue } from '../../../model/meta/HDMIMeta';
import { disposeWithScope } from '../../../services/disposeWithScope';
import type { HDMIPlayModel } from './defaults';

type Box<T> = { value: T };
type Region = { [K in keyof HDMIMetaValue]: Box<HDMIMetaValue[K]> };

export interface HDMIBinding {
  hdmiMaterial: ModelHandle<EditProgramMaterial>;
  meta: ShallowRef<HDMIMetaValue>;
  refs: Region & Record<string, Box<unknown>>;
  playModel: Ref<HDMIPlayModel>;
  /** Switches between the whole input and a region; every switch starts from the model's presets. */
  setPlayModel(model: HDMIPlayModel): void;
  dispose(): void;
}

/**
 * A meta that is not an HDMIMeta counts as the whole input.
 */
const modelOf = (material: EditProgramMaterial): HDMIPlayModel => (material.meta instanceof HDMIMeta ? material.meta.playModel : 'full');

export function useHDMIMaterial(material: EditProgramMaterial): HDMIBinding {
  const hdmiMaterial = material.ref;
  const meta = shallowRef(material.meta.val as HDMIMetaValue);
  const playModel = ref<HDMIPlayModel>(modelOf(material));
  const holder = shallowRef<EditProgramMaterial | undefined>(material);
  const stop = followMaterial(holder, () => {
    meta.value = material.meta.val as HDMIMetaValue;
    // The meta value may be the same object as before, which a shallow ref would not report by
    // itself.
    triggerRef(meta);
    // Derived again on each change, so the model also follows a region that was not set through
    // setPlayModel.
    playModel.value = modelOf(material);
  });
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, holder);
  const refs = binding.refs as HDMIBinding['refs'];

  function setPlayModel(model: HDMIPlayModel) {
    // Choosing the shown model again must neither reset a typed region to the presets nor add an
    // undo step.
    if (model === playModel.value) return;
    // The cut presets are 0, 0, 1920 and 1080; the full ones are four nulls.
    const copy = model === 'cut' ? HDMIMeta.defCutModelData() : HDMIMeta.defFullModelData();
    playModel.value = model;
    // Four values set together are written back once, as one step.
    refs.roiY.value = copy.roiY;
    refs.roiX.value = copy.roiX;
    refs.roiWidth.value = copy.roiWidth;
    refs.roiHeight.value = copy.roiHeight;
  }

  const dispose = () => {
    stop();
    binding.dispose();
  };
  return disposeWithScope({ hdmiMaterial, meta, refs, playModel, setPlayModel, dispose });
}
