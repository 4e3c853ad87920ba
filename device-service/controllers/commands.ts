/*
 * Looks a handler up in a two-level table, first by command type and then by command name, and
 * wraps its result or failure in one item shape. The endpoint path picks which of the two tables
 * is searched. A handler gets the controller, the raw request value and a context that supplies
 * play segments, log export and event recording. Handlers that use the value read it through the
 * small helpers or check it themselves, and throw a coded error when it does not fit. Setters
 * change the controller through its update call, while the play-log commands work from played
 * segments or seeded records.
 */
import { CodedError, codeText, Ret } from './codes';
import { daySummary, localDate, recentDates, recordsOfDay, toCsv, type PlayRecord, type PlaySegment } from './playLog';
import type { SimulatedController } from './SimulatedController';

/** Which command endpoint a request came in on. */
export type CommandPath = 'player' | 'process';

/**
 * On success `error` is empty; on failure `data` is null and `error` holds the wording of `ret`.
 */
export interface CommandItem {
  ret: number;
  data: unknown;
  error: string;
}

export interface CommandContext {
  /** What the controller played, for the play-log commands. */
  segments(c: SimulatedController, fromMs: number, toMs: number): PlaySegment[];
  /** Stores exported log files of a controller and returns their paths relative to the storage folder. */
  exportLogs(c: SimulatedController, files: { name: string; content: string }[]): Promise<string[]>;
  event(c: SimulatedController, text: string): void;
  /** Records a test put in place of what the controller played, by local date. */
  seeded?(c: SimulatedController): Map<string, string[][]> | undefined;
}

type Handler = (c: SimulatedController, value: unknown, ctx: CommandContext) => unknown;

const DAY = 86_400_000;
/**
 * The sign and both two-digit parts are required: GMT+08:00 passes, GMT+8 does not.
 */
const TIME_ZONE = /^GMT[+-]\d{2}:\d{2}$/;

/**
 * Unwraps `value` recursively, so 55, "55" and { value: "55" } all give 55. Blank strings, NaN and
 * infinities give undefined, which leaves the caller to pick a default or a parameter error.
 */
function num(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v && typeof v === 'object' && 'value' in v) return num((v as { value: unknown }).value);
  if (typeof v === 'string' && v.trim() && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The range is tested before rounding: 99.6 becomes 100, but 100.4 is refused rather than clamped.
 */
function percent(v: unknown): number {
  const n = num(v);
  if (n === undefined || n < 0 || n > 100) throw new CodedError(Ret.paramError);
  return Math.round(n);
}

/**
 * Takes a bare array or one held under `list` or `dateList`. A single entry of another shape
 * refuses the whole request; an empty array passes.
 */
function dateList(v: unknown): string[] {
  const list = obj(v).list ?? obj(v).dateList ?? v;
  if (!Array.isArray(list) || list.some((d) => typeof d !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d))) {
    throw new CodedError(Ret.paramError);
  }
  return list as string[];
}

/** The play records of one local day of a controller. */
export function dayRecords(c: SimulatedController, ctx: CommandContext, date: string): PlayRecord[] {
  const seeded = ctx.seeded?.(c);
  // Seeded records replace the played ones entirely: a date without a seeded entry gives an empty
  // list, with no fallback to the segments.
  if (seeded) return (seeded.get(date) ?? []) as PlayRecord[];
  const now = c.now();
  return recordsOfDay(ctx.segments(c, now - 400 * DAY, now), date, c.offsetHours, now);
}

export const PLAY_LOG_FILE_TYPE = 'playLog';

const player: Record<string, Record<string, Handler>> = {
  wifi: {
    getWifiState: (c) => ({ state: 'Connected', ssid: `${c.spec.deviceName}-AP`, hotspot: c.spec.hotspot }),
  },
  deviceInfo: {
    getSystem: (c) => ({
      hotspot: c.spec.hotspot,
      deviceName: c.snapshot.deviceName,
      model: c.spec.model,
      fwVersion: c.snapshot.fwVersion,
      cpuName: c.spec.cpuName,
    }),
  },
  system: {
    getSystemStatus: (c) => ({
      cpuUsage: 18,
      memoryUsage: 41,
      storageTotal: 16 * 1024 ** 3,
      storageFree: 11 * 1024 ** 3,
      screenOn: c.snapshot.screenOn,
    }),
  },
  deviceControl: {
    getTimeZone: (c) => ({ timeZone: c.snapshot.timeZone, offset: c.offsetHours }),
    setTimeZone: (c, v) => {
      const tz = typeof v === 'string' ? v : obj(v).timeZone;
      if (typeof tz !== 'string' || !TIME_ZONE.test(tz)) throw new CodedError(Ret.paramError);
      c.update((s) => {
        s.timeZone = tz;
      });
      return { timeZone: tz };
    },
    getDateTime: (c) => ({ value: c.now() }),
    setDateTime: (c, v) => {
      const ms = num(v);
      if (ms === undefined || ms <= 0) throw new CodedError(Ret.paramError);
      c.update((s) => {
        // The set time is kept as a difference from the host clock, not as a fixed instant: a time
        // one hour ahead stores about 3600000.
        s.clockSkewMs = Math.round(ms - Date.now());
      });
      return { value: c.now() };
    },
    getNetStatusInfo: (c) => ({ mode: c.spec.netStatus }),
    getScreenStatus: (c) => ({ value: c.snapshot.screenOn }),
    setScreenStatus: (c, v, ctx) => {
      // Accepts true or { value: true }; a 1 or a "true" is refused, not converted.
      const on = typeof v === 'boolean' ? v : obj(v).value;
      if (typeof on !== 'boolean') throw new CodedError(Ret.paramError);
      c.update((s) => {
        s.screenOn = on;
      });
      ctx.event(c, `screen ${on ? 'on' : 'off'}`);
      return { value: on };
    },
    getBrightness: (c) => ({ value: c.snapshot.brightness }),
    setBrightness: (c, v, ctx) => {
      const b = percent(v);
      c.update((s) => {
        s.brightness = b;
      });
      ctx.event(c, `brightness ${b}`);
      return { value: b };
    },
    getVolume: (c) => ({ value: c.snapshot.volume }),
    setVolume: (c, v, ctx) => {
      const b = percent(v);
      c.update((s) => {
        s.volume = b;
      });
      ctx.event(c, `volume ${b}`);
      return { value: b };
    },
    getPlaying: (c) => ({ current: c.snapshot.current, insertion: c.snapshot.insertion }),
    reboot: (c, _v, ctx) => {
      ctx.event(c, 'reboot');
      return {};
    },
  },
  playLog: {
    getRecentData: (c, v, ctx) => {
      const days = num(v) ?? 7;
      const now = c.now();
      const seeded = ctx.seeded?.(c);
      if (seeded) {
        // Whole days kept within 1 to 366, where a zero after flooring means 7: 0.5 gives 7, -3
        // gives 1 and 1000 gives 366.
        const n = Math.min(Math.max(Math.floor(days) || 7, 1), 366);
        const recent = Array.from({ length: n }, (_, i) => localDate(now - i * DAY, c.offsetHours));
        return { list: recent.filter((d) => seeded.get(d)?.length) };
      }
      // Segments are asked for over one day more than requested, 8 times 24 hours for 7 days, so
      // that the oldest local date is covered from its start.
      return { list: recentDates(ctx.segments(c, now - (days + 1) * DAY, now), days, c.offsetHours, now) };
    },
    getDaySummary: (c, v, ctx) => {
      const q = obj(v);
      if (typeof q.date !== 'string') throw new CodedError(Ret.paramError);
      return daySummary(dayRecords(c, ctx, q.date), num(q.page) ?? 1, num(q.pageSize) ?? 10, String(q.searchValue ?? ''));
    },
    // Dates without records are left out, so the list can be shorter than the request. The names
    // follow the same pattern that `dataOfDays` gives its files.
    getLogFileInfo: (c, v, ctx) => ({
      list: dateList(v)
        .filter((d) => dayRecords(c, ctx, d).length > 0)
        .map((d) => ({ type: PLAY_LOG_FILE_TYPE, name: `${d}.csv` })),
    }),
  },
  log: {
    // Here a date without records still gets a file, unlike in `getLogFileInfo`.
    dataOfDays: async (c, v, ctx) => {
      const files = dateList(v).map((d) => ({ name: `${d}.csv`, content: toCsv(dayRecords(c, ctx, d)) }));
      return { pathList: await ctx.exportLogs(c, files) };
    },
  },
};

const processCommands: Record<string, Record<string, Handler>> = {
  mcu: {
    getSendCardXY: (c) => ({ w: c.spec.sendCard.w, h: c.spec.sendCard.h }),
  },
};

/** Runs one command on one controller that the service is logged in to. */
export async function runCommand(
  c: SimulatedController,
  path: CommandPath,
  cmdType: unknown,
  cmdData: unknown,
  value: unknown,
  ctx: CommandContext,
): Promise<CommandItem> {
  const table = path === 'process' ? processCommands : player;
  // The own-property test keeps inherited names such as `constructor` from passing as commands. An
  // unknown type and an unknown command within a known type get different codes.
  const ns = typeof cmdType === 'string' && Object.hasOwn(table, cmdType) ? table[cmdType] : undefined;
  if (!ns) return { ret: Ret.unsupportedCommand, data: null, error: codeText(Ret.unsupportedCommand) };
  const handler = typeof cmdData === 'string' && Object.hasOwn(ns, cmdData) ? ns[cmdData] : undefined;
  if (!handler) return { ret: Ret.commandNotSupported, data: null, error: codeText(Ret.commandNotSupported) };
  try {
    // Awaiting inside the try brings a rejected async handler, such as a failed log export, to the
    // catch below.
    return { ret: Ret.ok, data: (await handler(c, value, ctx)) ?? {}, error: '' };
  } catch (e) {
    // Errors without a code are answered as parameter errors, so a failing handler yields an item
    // and does not reject the call.
    const code = e instanceof CodedError ? e.code : Ret.paramError;
    return { ret: code, data: null, error: codeText(code) };
  }
}

/** The per-controller answer when the command cannot reach the controller at all. */
export function unreachableItem(code: number): CommandItem {
  return { ret: code, data: null, error: codeText(code) };
}

