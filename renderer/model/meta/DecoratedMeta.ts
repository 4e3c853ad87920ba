import { BaseMeta } from './BaseMeta';
import { asDecoration } from './Decoration';
import type { Decoration } from './Decoration';

/** Base of the kinds that nest a text style as `decoration`; whatever was stored becomes one. */
export class DecoratedMeta<V extends { decoration: Decoration }> extends BaseMeta<V> {
  protected override adopt(key: string, value: unknown): unknown {
    return key === 'decoration' ? asDecoration(value) : value;
  }
}
