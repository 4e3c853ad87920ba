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
  /** Preview time; editor state, never written. */
  time: dayjs.Dayjs;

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
    this.time = _switchTimeZnoe(this.val.timeZone, Date.now(), this.val.language);
    this.update(data);
  }
}

