/*
 * Lays stored data over the defaults of a timer: a countdown to the next local midnight with unit
 * labels in the interface language. The target is fixed at construction and does not move on by
 * itself.
 */
import { t } from '../env';
import { DecoratedMeta } from './DecoratedMeta';
import { Decoration } from './Decoration';
import { dayjs } from './timeZone';

export interface TimerMetaValue {
  countdown: boolean;
  datetime: string;
  dayLabel: string;
  hourLabel: string;
  minLabel: string;
  secLabel: string;
  separatorLabel: string;
  text: string;
  multirow: boolean;
  decoration: Decoration;
}

/** Tomorrow's local midnight as "YYYY-MM-DDTHH:mm:ss.000000", without a zone. */
export function nextLocalMidnight(now: Date = new Date()): string {
  // A time of exactly midnight gives the midnight after it, not the same moment. The start of a
  // day has no fraction, so the six zeros are added as fixed text.
  return `${dayjs(now).add(1, 'day').startOf('day').format('YYYY-MM-DDTHH:mm:ss')}.000000`;
}

export class TimerMeta extends DecoratedMeta<TimerMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super({
      countdown: true,
      datetime: nextLocalMidnight(),
      dayLabel: t('timer_day'),
      hourLabel: t('program-time-hour'),
      minLabel: t('program-time-min'),
      secLabel: t('miao-dan-wei'),
      separatorLabel: '',
      text: t('Countdown'),
      multirow: false,
      decoration: new Decoration(),
    });
    this.update(data);
  }
}
