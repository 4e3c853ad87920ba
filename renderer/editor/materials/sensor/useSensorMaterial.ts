import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { mirrorMeta, type MetaMirror } from '../../../model/metaRefs';
import type { SensorMetaValue } from '../../../model/meta/SensorMeta';
import { disposeWithScope } from '../../../services/disposeWithScope';

type Box<T> = { value: T };

export interface SensorBinding extends MetaMirror<SensorMetaValue> {
  sensorMaterial: Box<EditProgramMaterial | undefined>;
}

/** Binds a sensor panel or preview to a material: the settings mirror and one value per field. */
export function useSensorMaterial(material: Box<EditProgramMaterial | undefined>): SensorBinding {
  return disposeWithScope({ sensorMaterial: material, ...mirrorMeta<SensorMetaValue>(material) });
}
