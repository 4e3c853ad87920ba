/*
 * Holds the settings of a digital clock and a preview time beside them. The constructor gives the
 * base class a full set of defaults, notes the default zone and language, then applies the stored
 * data. The preview time is worked out from those noted values on first read and then kept.
 */
import { isZhCN } from '../env';
import { DecoratedMeta } from './DecoratedMeta';
import { Decoration } from './Decoration';
import { _switchTimeZnoe, dayjs, systemTimeZoneText } from './timeZone';

const lang = (): 'cn' | 'en' => (isZhCN() ? 'cn' : 'en');

export interface DigitalClockMetaValue {
  timeZone: string;
  datePattern: string;
  timePattern: string;
  language: 'cn' | 'en' | string;
  displayDate: boolean;
  displayWeek: boolean;
  displayTime: boolean;
  multirow: boolean;
  decoration: Decoration;
}

export class DigitalClockMeta extends DecoratedMeta<DigitalClockMetaValue> {
  private _time: dayjs.Dayjs | undefined;

  /** Preview time, from the default zone and language; editor state, never written. Made on first use. */
  get time(): dayjs.Dayjs {
    return (this._time ??= _switchTimeZnoe(this.defaultZone, this.madeAt, this.defaultLanguage));
  }
  set time(v: dayjs.Dayjs) {
    this._time = v;
  }
  /**
   * Fixed at construction, so a late first read of `time` still starts from the moment the object
   * was made.
   */
  private readonly madeAt = Date.now();
  private readonly defaultZone: string;
  private readonly defaultLanguage: string;

  constructor(data?: Record<string, unknown>) {
    super({
      timeZone: systemTimeZoneText(),
      datePattern: 'yyyy-MM-dd',
      timePattern: 'HH:mm:ss',
      language: lang(),
      displayDate: true,
      displayWeek: true,
      displayTime: true,
      multirow: false,
      decoration: new Decoration(),
    });
    // Both lines must run before `update`, which may replace these values with stored ones.
    this.defaultZone = this.val.timeZone;
    this.defaultLanguage = this.val.language;
    this.update(data);
  }
}

