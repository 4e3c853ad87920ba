/*
 * Turns a kind name and stored meta text into the settings object of that kind. The text is
 * parsed, a nested decoration is wrapped, and anything that is not a plain record is replaced by
 * an empty one, which the class then fills with its defaults. Bad text is tolerated in this way,
 * but a kind absent from the table throws.
 */
import { MaterialKey, MediaMaterialKey } from '../../../common/program/kinds';
import { AnalogClockMeta } from './AnalogClockMeta';
import type { BaseMeta } from './BaseMeta';
import { Decoration } from './Decoration';
import { DigitalClockMeta } from './DigitalClockMeta';
import { HDMIMeta } from './HDMIMeta';
import { PdfMeta } from './PdfMeta';
import { RichTextMeta } from './RichTextMeta';
import { SensorMeta } from './SensorMeta';
import { StreamingMeta } from './StreamingMeta';
import { TableMeta } from './TableMeta';
import { TextMeta } from './TextMeta';
import { TimerMeta } from './TimerMeta';
import { VideoMeta } from './VideoMeta';
import { WeatherMeta } from './WeatherMeta';
import { WebMeta } from './WebMeta';

/**
 * `any` lets classes with different owner types share one table; a class whose constructor takes
 * data only ignores the material.
 */
type MetaClass = new (data: Record<string, unknown>, material?: any) => BaseMeta<any>;

/** The settings class of each kind; a new kind is one line here and one module beside it. */
export const metaClassByKind: Readonly<Record<string, MetaClass>> = {
  [MaterialKey.text]: TextMeta,
  [MaterialKey.richText]: RichTextMeta,
  [MaterialKey.table]: TableMeta,
  [MaterialKey.digital_clock]: DigitalClockMeta,
  [MaterialKey.analog]: AnalogClockMeta,
  [MaterialKey.timer]: TimerMeta,
  [MaterialKey.weather]: WeatherMeta,
  [MaterialKey.sensor]: SensorMeta,
  [MaterialKey.web]: WebMeta,
  [MaterialKey.streaming]: StreamingMeta,
  [MaterialKey.hdmi]: HDMIMeta,
  [MediaMaterialKey.pdf]: PdfMeta,
  [MediaMaterialKey.video]: VideoMeta,
  [MediaMaterialKey.image]: VideoMeta,
};

export type AnyMeta = BaseMeta<any>;

/**
 * Looks at own keys only, since a plain lookup of `toString` would find the function inherited
 * from Object.
 */
export function hasMetaClass(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(metaClassByKind, type);
}

/** The settings object of a kind from its stored meta text; unreadable text gives the defaults. */
export function createMetaByType(type: string, data: string | undefined | null, material?: unknown): AnyMeta {
  let record: unknown = {};
  try {
    if (typeof data === 'string' && data.trim() !== '') {
      record = JSON.parse(data);
      const r = record as Record<string, unknown> | null;
      // Done before the class sees the record, so colours are already rgba there and `TextMeta`
      // can take the instance as it is. A null decoration is left for the class to handle.
      if (r && typeof r === 'object' && r.decoration && typeof r.decoration === 'object') r.decoration = new Decoration(r.decoration as Record<string, unknown>);
    }
  } catch {
    // keep what was reached
  }
  // `null`, `42` and `[1]` parse without an error and only get stopped here.
  if (!record || typeof record !== 'object' || Array.isArray(record)) record = {};
  const Cls = Object.prototype.hasOwnProperty.call(metaClassByKind, type) ? metaClassByKind[type] : undefined;
  if (!Cls) throw new Error(`Unknown type:${type}`);
  return new Cls(record as Record<string, unknown>, material);
}
