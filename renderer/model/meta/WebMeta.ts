/*
 * Lays stored data over the defaults of a web page, whose address comes from the model environment
 * at construction.
 */
import { modelEnv } from '../env';
import { BaseMeta } from './BaseMeta';

export interface WebMetaValue {
  url: string;
  style: string;
  userAgent: string | null;
}

export class WebMeta extends BaseMeta<WebMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super({ url: modelEnv.webDefaultUrl(), style: 'pc', userAgent: null });
    this.update(data);
  }
}
