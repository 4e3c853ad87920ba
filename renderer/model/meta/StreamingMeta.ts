/*
 * Lays stored data over the defaults of a stream: empty address, sound on, no protocol.
 */
import { BaseMeta } from './BaseMeta';

export interface StreamingMetaValue {
  url: string;
  /** 1 sound on, 0 muted. */
  volume: number;
  protocol: string | null;
}

export class StreamingMeta extends BaseMeta<StreamingMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super({ url: '', volume: 1, protocol: null });
    this.update(data);
  }
}
