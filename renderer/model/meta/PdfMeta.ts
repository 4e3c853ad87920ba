/*
 * Lays stored data over the defaults of a paged material: 3000 ms a page, start page 0, flip
 * animation on.
 */
import { BaseMeta } from './BaseMeta';

/** Milliseconds each page stays. */
export const DEF_DELAY = 3000;

export interface PdfMetaValue {
  delay: number;
  startPage: number;
  flipAnim: boolean;
}

export class PdfMeta extends BaseMeta<PdfMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super({ delay: DEF_DELAY, startPage: 0, flipAnim: true });
    this.update(data);
  }
}
