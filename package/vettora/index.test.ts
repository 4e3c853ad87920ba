/*
 * Runs the check from JSON texts to result, with rules and programs built here. A small builder
 * turns nested arrays into the program form, so a case shows just its pages, windows and
 * materials. Two rule sets cover the two paths: one limits video windows and their size, the other
 * counts the windows that hold any of several kinds.
 */
import { describe, expect, it } from 'vitest';
import { checkProgram } from './index';

/**
 * A bare string gives a material of that type without files or size; the object form gives a video
 * with one file of that size.
 */
type Mat = string | { type: 'video'; width: number; height: number };
const video1080 = { type: 'video', width: 1920, height: 1080 } as const;

/**
 * Each argument is one page, an array of windows, which are arrays of materials. File meta is
 * itself JSON text inside the JSON, so it is stringified twice.
 */
function program(...pages: Mat[][][]): string {
  return JSON.stringify({
    id: '1',
    pageList: pages.map((windows) => ({
      windowList: windows.map((materials) => ({
        materialList: materials.map((m) =>
          typeof m === 'string'
            ? { type: m, meta: '', files: [] }
            : { type: 'video', meta: '{}', files: [{ name: 'a.mp4', meta: JSON.stringify({ width: m.width, height: m.height, codec_name: 'h264' }) }] },
        ),
      })),
    })),
  });
}

const MODEL = 'vl_qt7_rk3566';
/**
 * The model need only occur somewhere in `itemName`, and the upper-case category is lowered before
 * the lookup.
 */
const videoRule = JSON.stringify([{ itemName: `${MODEL},other`, type: 'video', itemValue: 2, itemCategory: '1080P' }]);
/**
 * The comma in `type` is what makes this a group rule.
 */
const groupRule = JSON.stringify([{ itemName: MODEL, type: 'video,image', itemValue: 2 }]);

describe('shipped check logic over the v4 program form', () => {
  // A video rule is picked by its window count, then limits the number of videos. Three videos in
  // one window find the rule (1 <= 2) but exceed it, so `maxWin` is 2; three video windows find no
  // rule, so it is 0. Portrait 1080 x 1920 fits because either side may lie along either edge,
  // while 3840 exceeds both. When all pages pass, `currentWin` is the largest page's window count;
  // a failing page returns its own.
  it.each([
    ['two 1080p videos in one window fit a limit of 2', videoRule, program([[video1080, video1080]]), { check: true, maxWin: 0, currentWin: 1 }],
    ['three such videos exceed it', videoRule, program([[video1080, video1080, video1080]]), { check: false, maxWin: 2 }],
    ['three video windows fit no rule', videoRule, program([[video1080], [video1080], [video1080]]), { check: false, maxWin: 0, currentWin: 3 }],
    ['a portrait 1080 x 1920 video fits 1080p', videoRule, program([[{ type: 'video', width: 1080, height: 1920 }]]), { check: true }],
    ['a 4k video does not fit 1080p', videoRule, program([[{ type: 'video', width: 3840, height: 2160 }]]), { check: false, maxWin: 2 }],
    ['a video window with a web page skips the video rules', videoRule, program([[video1080, 'web'], [video1080], [video1080]]), undefined],
    ['group: video + image + text windows use 2 of 2', groupRule, program([[video1080], ['image'], ['text']]), { check: true, currentWin: 3 }],
    ['group: a second image window exceeds it', groupRule, program([[video1080], ['image'], ['image'], ['text']]), { check: false, maxWin: 2, currentWin: 4 }],
    ['group: a program without windows passes', groupRule, program(), { check: true, currentWin: 0 }],
    // Each page is played on its own, so windows of different pages do not add up.
    ['group: two pages of two windows each pass', groupRule, program([['image'], ['image']], [['image'], [video1080]]), { check: true, currentWin: 2 }],
    ['group: the failing page decides', groupRule, program([['image']], [['image'], ['image'], ['image']]), { check: false, currentWin: 3 }],
  ])('%s', (_name, rules, text, expected) => {
    const result = checkProgram(rules, text, MODEL);
    // `toMatchObject` compares just the fields a case lists and cannot take undefined, so a
    // skipped check needs its own branch.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected);
  });

  it('names every video rule when none fits, and the categories in lower case', () => {
    const result = checkProgram(videoRule, program([[video1080], [video1080], [video1080]]), MODEL)!;
    expect(result.depictEn).toBe('<p>The number of video windows is <b>3</b></p>\n<p>Maximum video specifications supported <b>1080p</b></p>');
    expect(result.depictZh).toContain('视频窗口数为 <b>3</b>');
  });

  it('gives the group failure text with the kinds and the limit', () => {
    const result = checkProgram(groupRule, program([['image'], ['video'], ['image']]), MODEL)!;
    // All three windows count, 2 - 3 being below zero. The kinds in the text come from the rule,
    // not from what the program holds.
    expect(result.depictEn).toBe(
      '<p>The number of program windows exceeds the device playback capacity</p><p>When the current program contains video,image material, the maximum number of windows is <b>2</b></p>',
    );
    expect(result.depictZh).toBe('<p>节目窗口数超过设备播放能力</p><p>当前节目中包含有 video,image 素材时,最大窗口数为 <b>2</b></p>');
  });

  it('applies no rule to a model that no item names, and every rule to an empty model', () => {
    const text = program([['image'], ['image'], ['image']]);
    expect(checkProgram(groupRule, text, 'vorlane_qs3_5_rk3128')).toBeUndefined();
    // Every string includes the empty string, so no rule is filtered out.
    expect(checkProgram(groupRule, text, '')).toMatchObject({ check: false });
  });

  it('throws on rules that are not a JSON list, so the caller can decide', () => {
    // The program is parsed first, so it must be valid here for the error to come from the rules.
    // Empty text fails in `JSON.parse`; the object parses and is then refused as no list.
    expect(() => checkProgram('', program(), MODEL)).toThrow();
    expect(() => checkProgram('{"a":1}', program(), MODEL)).toThrow();
  });
});
