import { BaseMeta } from './BaseMeta';

/** Settings of video and image materials. */
export interface VideoMetaValue {
  /** 0 muted, 1 sound on. */
  volume: number;
  fitType: 'fit' | 'fit_width' | 'fit_height' | 'fill' | 'zoom' | string;
}

export class VideoMeta extends BaseMeta<VideoMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super({ volume: 0, fitType: 'fill' });
    this.update(data);
  }
}
