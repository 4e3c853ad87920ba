import { BaseMeta } from './BaseMeta';

/** The region of the HDMI input shown, in input pixels; all null shows the whole input. */
export interface HDMIMetaValue {
  roiY: number | null;
  roiX: number | null;
  roiWidth: number | null;
  roiHeight: number | null;
}

export class HDMIMeta extends BaseMeta<HDMIMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super(HDMIMeta.defFullModelData());
    this.update(data);
  }

  get playModel(): 'cut' | 'full' {
    const v = this.val;
    return v.roiY !== null || v.roiX !== null || v.roiWidth !== null || v.roiHeight !== null ? 'cut' : 'full';
  }

  static defFullModelData(): HDMIMetaValue {
    return { roiY: null, roiX: null, roiWidth: null, roiHeight: null };
  }

  static defCutModelData(): HDMIMetaValue {
    return { roiY: 0, roiX: 0, roiWidth: 1920, roiHeight: 1080 };
  }
}
