/*
 * Covers the settings classes as a save sees them: built from stored text, written back to JSON
 * and compared. Further groups check decorations, folders and content files, time zones and clock
 * texts. A test environment is installed before each test, and some tests lay their own locale or
 * zone over it. After each test the real timers and the model environment are restored, so an
 * altered clock or language does not leak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installModelEnv, resetModelEnv } from '../env';
import { installTestEnv } from '../testing';
import { AnalogClockMeta } from './AnalogClockMeta';
import { createMetaByType } from './createMetaByType';
import { Decoration } from './Decoration';
import { DigitalClockMeta } from './DigitalClockMeta';
import { HDMIMeta } from './HDMIMeta';
import { RichTextMeta } from './RichTextMeta';
import { TableMeta } from './TableMeta';
import { TimerMeta } from './TimerMeta';
import { VideoMeta } from './VideoMeta';
import { weatherBasicAttrsList } from './weatherAttrs';
import { _getTimeZoneVal, _switchTimeZnoe, createDefExtraByType } from './timeZone';

/**
 * Tests that fetch put the file bodies into its `files` map, keyed by the full address.
 */
let env: ReturnType<typeof installTestEnv>;
beforeEach(() => (env = installTestEnv()));
afterEach(() => {
  // Runs even after a failed test, so the fake clock of the timer test cannot stay on.
  vi.useRealTimers();
  resetModelEnv();
});

/**
 * Goes through JSON text as a save does, so each `toJSON` runs and undefined fields disappear.
 */
const saved = (type: string, meta: string) => JSON.parse(JSON.stringify(createMetaByType(type, meta)));

describe('createMetaByType', () => {
  it.each([
    ['text', { text: 'program-input-text', autoWrap: false }],
    ['video', { volume: 0, fitType: 'fill' }],
    ['image', { volume: 0, fitType: 'fill' }],
    ['pdf', { delay: 3000, startPage: 0, flipAnim: true }],
    ['web', { url: 'https://example.org', style: 'pc', userAgent: null }],
    ['streaming', { url: '', volume: 1, protocol: null }],
    ['hdmi', { roiY: null, roiX: null, roiWidth: null, roiHeight: null }],
    ['richText', { scrollDirection: 0, step: 8, animPauseTime: 0 }],
    ['table', { scrollDirection: 0, step: 8, animPauseTime: 0 }],
    ['sensor', { temperatureUnit: 'centigrade', separatorLabel: '：', periodic: 10, language: 'en', multirow: true }],
    ['weather', { districtCode: '110100', datePattern: 'YYYY/MM/dd', periodic: 5, humiditySymbol: '%RH' }],
    ['digital_clock', { timeZone: 'GMT+08:00', datePattern: 'yyyy-MM-dd', timePattern: 'HH:mm:ss', language: 'en' }],
    ['analog', { timeZone: 'GMT+08:00', panelColor: '#ffffffff', secondColor: '#ff33ff33', minuteColor: '#ff3333ff', hourColor: '#ffff3333', bgColor: '#00000000' }],
  ])('%s starts from its defaults', (type, expected) => {
    // `toMatchObject` lets a row name only some of the fields; sensor and weather leave out
    // several labels, for instance.
    expect(saved(type, '')).toMatchObject(expected);
  });

  // Only the second text breaks the parser. The last four are valid JSON but no records, and both
  // `null` and `[1]` have the type `object`, so they need checks of their own.
  it.each(['', 'not json', 'null', '42', '"text"', '[1]'])('meta text %j gives the defaults', (text) => {
    expect(saved('pdf', text)).toEqual({ delay: 3000, startPage: 0, flipAnim: true });
  });

  // `toString` exists on plain objects by inheritance, so this row proves that the lookup is
  // limited to own keys.
  it.each(['unknown', 'audio', 'toString'])('refuses kind %s', (type) => {
    expect(() => createMetaByType(type, '{}')).toThrow(`Unknown type:${type}`);
  });

  it('keeps known fields, drops unknown ones and fills the rest', () => {
    const out = saved('text', JSON.stringify({ text: 'Hello', mystery: 1 }));
    expect(out.text).toBe('Hello');
    expect(out.autoWrap).toBe(false);
    expect(out).not.toHaveProperty('mystery');
    // The left side is an object and so truthy, which makes the right side the expected value. Its
    // undefined `animPauseTime` does no harm, because `toEqual` ignores undefined properties.
    expect(out.decoration).toEqual(Decoration.default() && new Decoration().toJSON());
  });

  it('reads stored colours as rgba and writes them back as hex; no pause time unless set', () => {
    const meta = createMetaByType('text', JSON.stringify({ decoration: { fontColor: '#ffff0000', fontColors: ['#80112233'] } }));
    const deco = (meta.val as { decoration: Decoration }).decoration;
    // Hex carries alpha first: `ff` becomes 1.00, then `ff0000` becomes 255,0,0.
    expect(deco.val.fontColor).toBe('rgba(255,0,0,1.00)');
    const out = JSON.parse(JSON.stringify(meta)).decoration;
    // The partly transparent `#80112233` shows that alpha survives the way to rgba and back.
    expect(out).toMatchObject({ fontColor: '#ffff0000', bgColor: '#00000000', fontColors: ['#80112233'] });
    expect(out).not.toHaveProperty('animPauseTime');
  });

  it('survives a null decoration and unreadable colours', () => {
    const meta = createMetaByType('timer', JSON.stringify({ decoration: null }));
    // `createMetaByType` wraps objects only, so for null the settings class itself has to supply
    // the `Decoration`.
    expect((meta.val as { decoration: unknown }).decoration).toBeInstanceOf(Decoration);
    const bad = createMetaByType('text', JSON.stringify({ decoration: { fontColor: 'red', fontSize: 20 } }));
    // The unreadable `red` falls back to the default, written as `#ffff0000`, while `fontSize`
    // from the same record is still applied.
    expect(JSON.parse(JSON.stringify(bad)).decoration).toMatchObject({ fontColor: '#ffff0000', fontSize: 20 });
  });

  it('follows the interface language for the default typeface', () => {
    // Changes the locale over the environment installed before the test; the typeface is chosen
    // when the decoration is built.
    installModelEnv({ locale: () => 'zh-CN' });
    expect(new Decoration().val.typeface).toBe('Microsoft YaHei');
    expect(new VideoMeta({}).val.volume).toBe(0);
  });
});

describe('kind settings', () => {
  it('compares decorations field by field', () => {
    const a = new Decoration();
    const b = a.clone();
    expect(Decoration.ifEqual(a.val, b.val)).toBe(true);
    // Changes the list in place, so the last check would fail if the clone shared its array with
    // the original.
    b.val.fontColors.push('rgba(1,2,3,1.00)');
    expect(Decoration.ifEqual(a.val, b.val)).toBe(false);
    expect(a.val.fontColors).toEqual([]);
  });

  // The first row uses 0 on purpose: it is falsy, yet it counts as a set edge, because only null
  // means unset.
  it.each([
    [{ roiX: 0 }, 'cut'],
    [{}, 'full'],
    [HDMIMeta.defCutModelData(), 'cut'],
  ])('HDMI %o plays %s', (data, mode) => {
    expect(new HDMIMeta(data as Record<string, unknown>).playModel).toBe(mode);
  });

  it('writes a rich text background as hex, and none when unset', () => {
    // A fully transparent background is still a non-empty string, so it is converted and written,
    // unlike an undefined one.
    expect(JSON.parse(JSON.stringify(new RichTextMeta({ bgColor: 'rgba(0,0,0,0)' }))).bgColor).toBe('#00000000');
    expect(JSON.parse(JSON.stringify(new RichTextMeta({})))).not.toHaveProperty('bgColor');
  });

  it('puts rendered files in the folder of the version a save writes', () => {
    const material = { window: { page: { program: { id: '7', version: 3 } } } };
    // An upload goes to the stored version plus one, 3 to 4, while a download stays at 3.
    expect(new RichTextMeta({}, material).getOssPath('upload')).toBe('media/11/7/4');
    expect(new RichTextMeta({}, material).getOssPath('download')).toBe('media/11/7/3');
    expect(new TableMeta({}, material).getOssPath('upload')).toBe('media/12/7/4');
  });

  it('finds the content file among page images', () => {
    // `has blank.json` has the right ending but is passed over for its blank; of the two names
    // left the first is taken.
    const files = [{ name: 'a.png' }, { name: 'has blank.json' }, { name: 'doc.json' }, { name: 'z.json' }];
    expect(RichTextMeta.getJsonFile({ files })).toEqual({ name: 'doc.json' });
    expect(TableMeta.getJsonFile({ files: [{ name: 'a.png' }] })).toBeUndefined();
  });

  it('fetches rich text content from the file area; empty bodies give the default', async () => {
    env.files.set('http://svc/download/material/media/11/7/3/d.json', '{"type":"doc"}');
    expect(await RichTextMeta.createRichTextConfig({ name: 'd.json', path: 'media/11/7/3/d.json' })).toEqual({ type: 'doc' });
    env.files.set('http://svc/download/material/x.json', '');
    expect(await RichTextMeta.createRichTextConfig({ name: 'x.json', path: 'x.json' })).toEqual(RichTextMeta.defConfig());
    // No body was registered for this path, so the fetch fails and the failure reaches the caller.
    await expect(RichTextMeta.createRichTextConfig({ name: 'y.json', path: 'gone.json' })).rejects.toThrow();
    // An empty name gives an empty list without a fetch.
    expect(await TableMeta.getTableData({ name: '' })).toEqual([]);
  });

  it('keeps the analog default colours and converts given ones', () => {
    // The six-digit colour gains a full alpha and lower case, `#FF3333` to `#ffff3333`, and
    // `panelColor` keeps its default.
    const out = JSON.parse(JSON.stringify(new AnalogClockMeta({ hourColor: '#FF3333', analogType: 5 })));
    expect(out).toMatchObject({ hourColor: '#ffff3333', analogType: 5, panelColor: '#ffffffff' });
  });

  it('falls back to the product zone when the PC zone is not in the data set', () => {
    // With no system zone the clock takes the app's zone text, while the extra data of an analog
    // clock stays empty.
    installModelEnv({ getSystemTimeZone: () => undefined, appTimeZoneText: () => 'GMT+8:00' });
    expect(new DigitalClockMeta({}).val.timeZone).toBe('GMT+8:00');
    expect(createDefExtraByType('analog')).toEqual({});
  });

  it('counts a timer down to the next local midnight, across the year end', () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. The date is built in local time, which keeps the
    // result the same in whatever zone the tests run.
    vi.setSystemTime(new Date(2026, 11, 31, 15, 30));
    expect(new TimerMeta({}).val.datetime).toBe('2027-01-01T00:00:00.000000');
  });

  // Minutes become a fraction, 45/60 = 0.75, and the sign covers them too: -(9 + 0.5) = -9.5.
  it.each([
    ['GMT+05:45', 5.75],
    ['GMT-09:30', -9.5],
    ['GMT+08:00', 8],
  ])('zone %s is %f hours', (zone, hours) => {
    expect(_getTimeZoneVal(zone)).toBe(hours);
  });

  it('gives clocks the PC zone as extra and other kinds none', () => {
    expect(createDefExtraByType('text')).toEqual({});
    expect(createDefExtraByType('analog')).toEqual({ localTimeZone: 'Asia/Shanghai' });
  });

  it('lists the weather attributes in display order', () => {
    expect(weatherBasicAttrsList.map((a) => a.v)).toEqual(['cityLabel', 'dateLabel', 'temperatureLabel', 'weatherLabel', 'windClassLabel', 'humidityLabel', 'curTempLabel']);
    // The label equals its key because the test environment gives text keys back untranslated.
    expect(weatherBasicAttrsList[0]!.l).toBe('weather-areaSelect');
  });
});

describe('clock texts', () => {
  // The first two rows fix the change at noon: 11:59 is still morning, 12:00 is not. Zone
  // `GMT+00:00` keeps the hours as written.
  it.each([
    ['2026-01-01T11:59:00Z', 'cn', '上午'],
    ['2026-01-01T12:00:00Z', 'cn', '下午'],
    ['2026-01-01T01:00:00Z', 'cn', '上午'],
    ['2026-01-01T13:00:00Z', 'en', 'PM'],
  ])('%s in %s is %s', (iso, language, word) => {
    expect(_switchTimeZnoe('GMT+00:00', iso, language).format('A')).toBe(word);
  });

  it('shifts a time to the zone', () => {
    // 12:00 less 3 hours 30 minutes is 08:30.
    expect(_switchTimeZnoe('GMT-03:30', '2026-01-01T12:00:00Z', 'en').format('HH:mm')).toBe('08:30');
  });
});

describe('file area', () => {
  it('reaches only files of the area', async () => {
    // A path that climbs with `..` is turned down with a message of its own, unlike a file that is
    // merely absent.
    await expect(RichTextMeta.createRichTextConfig({ name: 'a.json', path: 'media/../../program/list' })).rejects.toThrow('Refused a file path');
    // The registered address shows the expected form: the leading slash is dropped and the blank
    // becomes `%20`.
    env.files.set('http://svc/download/material/media/11/a%20b.json', '{"type":"doc"}');
    expect(await RichTextMeta.createRichTextConfig({ name: 'a.json', path: '/media/11/a b.json' })).toEqual({ type: 'doc' });
  });
});
