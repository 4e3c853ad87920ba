/*
 * Lays stored data over the defaults of a text material. If the data already carries a
 * `Decoration`, that instance is used as the default too, and no spare one is built.
 */
import { t } from '../env';
import { DecoratedMeta } from './DecoratedMeta';
import { Decoration } from './Decoration';

export interface TextMetaValue {
  text: string;
  autoWrap: boolean;
  decoration: Decoration;
}

export class TextMeta extends DecoratedMeta<TextMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super({
      text: t('program-input-text'),
      autoWrap: false,
      decoration: data?.decoration instanceof Decoration ? data.decoration : new Decoration({ scrollDirection: 0, step: 8, performanceMode: 'high' }),
    });
    this.update(data);
  }
}
