/*
 * Pins the kind lookups, the translated names, the default play modes, the video length and the
 * transcode presets. Names depend on the translator held by the model env, so tests install their
 * own and the env is reset after each one. Defaults and preset rows are changed on purpose and
 * then asked for again, to prove that callers share no object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installModelEnv, resetModelEnv } from './env';
import { MaterialKey, MediaMaterialKey, MaterialPlayModeTool, PlayModeTool, checkValIsMaterialKey, checkValIsWindowKey, getMaterialKeyName, getVideoMaterialPlayDuration, isMediaMaterial, str2MaterialKeys } from './kinds';
import { getVideoFileTranscodedOption } from './transcodePresets';

afterEach(() => resetModelEnv());

describe('kinds', () => {
  // The lookup is case-sensitive: 'Text' with a capital matches no kind.
  it.each([
    ['video', MediaMaterialKey.video],
    ['digital_clock', MaterialKey.digital_clock],
    ['Text', undefined],
  ])('str2MaterialKeys(%s)', (text, kind) => {
    expect(str2MaterialKeys(text)).toBe(kind);
  });

  it('tests kinds', () => {
    expect(checkValIsMaterialKey('unknown')).toBe(true);
    expect(checkValIsWindowKey('text')).toBe(false);
    // A text that merely contains a media kind, such as 'my-audio-file', counts as media too.
    expect(['image', 'video', 'pdf', 'audio', 'my-audio-file'].every(isMediaMaterial)).toBe(true);
    expect(['text', 'web', 'streaming'].some(isMediaMaterial)).toBe(false);
  });

  it('names kinds in the current language, with fixed names for HDMI and PDF', () => {
    installModelEnv({ t: (k) => `en:${k}` });
    expect(getMaterialKeyName('hdmi')).toBe('HDMI IN');
    expect(getMaterialKeyName('pdf')).toBe('PDF');
    expect(getMaterialKeyName('text')).toBe('en:text');
    // A second translator must take effect at once, which fails if the names are cached.
    installModelEnv({ t: (k) => `zh:${k}` });
    expect(getMaterialKeyName('text')).toBe('zh:text');
    expect(getMaterialKeyName('nope')).toBeUndefined();
  });

  it('hands out fresh default play modes', () => {
    // With a shared default object, the next line would see cycle 9 instead of 1.
    PlayModeTool.defaultPlayMode().mode.cycle = 9;
    expect(PlayModeTool.defaultPlayMode().mode).toEqual({ mode: 'frequency', cycle: 1, duration: 10000 });
    expect(MaterialPlayModeTool.defaultPlayMode().value).toEqual({ mode: 'duration', cycle: 1, duration: 10000 });
    expect(MaterialPlayModeTool.defaultVideoPlayMode().value).toEqual({ mode: 'frequency', cycle: 1, duration: 0 });
  });

  // 83500 ms is 83.5 s, or 1 min 23.5 s. Missing lengths, broken JSON and other kinds give an
  // empty object rather than an error.
  it.each([
    ['video', '{"duration":83500}', { duration: 83.5, durationStr: '00:01:23.500' }],
    ['video', '{"width":1}', {}],
    ['video', 'bad', {}],
    ['image', '{"duration":83500}', {}],
  ])('length of a %s with meta %s', (editType, meta, expected) => {
    expect(getVideoMaterialPlayDuration({ editType, editFileList: [{ meta }] })).toEqual(expected);
  });
});

describe('transcode presets', () => {
  it('lists twelve fresh rows, three per resolution', () => {
    const rows = getVideoFileTranscodedOption();
    expect(rows).toHaveLength(12);
    // Picking one type leaves one row per resolution, largest first.
    const low = rows.filter((r) => r.type === 'low');
    expect(low.map((r) => [r.label, r.op.bitrate])).toEqual([['4k', 37500], ['2k', 9000], ['720p', 6000], ['360p', 4500]]);
    rows[0]!.op.bitrate = 1;
    expect(getVideoFileTranscodedOption()[0]!.op).toMatchObject({ bitrate: 47500, maxWidth: 3840, minWidth: 48, fps: 30, codeName: 'h264', suffix: 'mp4' });
  });
});
