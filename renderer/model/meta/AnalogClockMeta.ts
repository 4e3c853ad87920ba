/*
 * Holds the analog clock's settings with colours in rgba form while editing and in hex form when
 * written. update converts incoming colours one way and toJSON the other. Each update also
 * discards the preview time, which is rebuilt from the current zone on the next read.
 */
import { transformColor } from '../color';
import { BaseMeta } from './BaseMeta';
import { _switchTimeZnoe, dayjs, systemTimeZoneText } from './timeZone';

export interface AnalogClockMetaValue {
  timeZone: string;
  textLabel: string;
  showDate: boolean;
  analogType: number;
  bgColor: string;
  panelColor: string;
  secondColor: string;
  minuteColor: string;
  hourColor: string;
}

const ANALOG_COLORS = ['bgColor', 'panelColor', 'secondColor', 'minuteColor', 'hourColor'] as const;

function tryColor(value: unknown, to: 'hex' | 'rgba'): unknown {
  if (typeof value !== 'string') return value;
  // A text that transformColor throws on is kept as it is, so one bad colour doesn't stop the
  // whole record from loading.
  try {
    return transformColor(value, to);
  } catch {
    return value;
  }
}

export class AnalogClockMeta extends BaseMeta<AnalogClockMetaValue> {
  private _time: dayjs.Dayjs | undefined;
  private timeAt = Date.now();

  /** Preview time in the meta's zone as of the last update; editor state, never written. Made on first use. */
  get time(): dayjs.Dayjs {
    if (!this._time) {
      const zone = this.val.timeZone;
      // An empty zone falls back to the local time of this machine.
      this._time = zone ? _switchTimeZnoe(zone, this.timeAt, 'cn') : dayjs(this.timeAt);
    }
    return this._time;
  }
  set time(v: dayjs.Dayjs) {
    this._time = v;
  }

  constructor(data?: Record<string, unknown>) {
    super({
      timeZone: systemTimeZoneText(),
      textLabel: '',
      showDate: false,
      analogType: 0,
      bgColor: '#00000000',
      panelColor: '#FFFFFF',
      secondColor: '#33FF33',
      minuteColor: '#3333FF',
      hourColor: '#FF3333',
    });
    // The base constructor stores the defaults untouched, in hex; passing them through update
    // brings them to rgba before the stored data is applied.
    this.update({ ...this.val });
    this.update(data);
  }

  override update(data: Partial<AnalogClockMetaValue> | Record<string, unknown> | null | undefined): void {
    if (data && typeof data === 'object') {
      // Converts a copy, so the caller's record keeps its own colours.
      const copy: Record<string, unknown> = { ...data };
      for (const key of ANALOG_COLORS) if (key in copy) copy[key] = tryColor(copy[key], 'rgba');
      super.update(copy);
    }
    // Runs even without data, so update(undefined) still refreshes the preview time.
    this._time = undefined;
    this.timeAt = Date.now();
  }

  override toJSON(): AnalogClockMetaValue {
    // Works on a copy because val must stay in rgba.
    const v = { ...this.val };
    for (const key of ANALOG_COLORS) v[key] = tryColor(v[key], 'hex') as string;
    return v;
  }
}

