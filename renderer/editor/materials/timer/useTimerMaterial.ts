/*
 * Merges the material box, the fields mirrorMeta builds from that same box and the date format
 * into one binding. The merged object goes through disposeWithScope, so a caller holds a single
 * object with one dispose for the lot.
 */
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { mirrorMeta } from '../../../model/metaRefs';
import type { TimerMetaValue } from '../../../model/meta/TimerMeta';
import { disposeWithScope } from '../../../services/disposeWithScope';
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
  return disposeWithScope({ timerMaterial: material, ...mirrorMeta<TimerMetaValue>(material), isoDateFormat });
}
