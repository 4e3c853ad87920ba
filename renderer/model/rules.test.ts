/*
 * Exercises name checking, generated names, list moves, ratios, editor ids, the HDMI limit and the
 * delete questions. A fresh environment is installed before each test and reset after it, and the
 * last tests read the warnings and confirmations it has recorded. Expected texts are message keys,
 * not displayed wording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { programWithWindows } from './builders';
import { resetModelEnv } from './env';
import { checkElementMaxNum, deleteElementConfirm, getId, getNewElementName, getRatio, moveListItem, pageNameMessages, verifyname } from './rules';
import { installTestEnv } from './testing';

let env: ReturnType<typeof installTestEnv>;
beforeEach(() => (env = installTestEnv()));
afterEach(() => resetModelEnv());

const M = { emptyMsg: 'empty', maxMsg: 'long', ruleMsg: 'chars', repeatMsg: 'taken' };
const target = (...names: string[]) => ({ type: 'window' as const, context: { editWindowList: names.map((name) => ({ name })) } });
/**
 * Turns a thrown message into a return value, so one table can list accepted and refused names
 * side by side.
 */
const check = (name: string, siblings: string[] = []) => {
  try {
    return verifyname(target(...siblings), name, M);
  } catch (e) {
    return (e as Error).message;
  }
};

describe('name rule', () => {
  it.each([
    ['Page_2-b', true],
    ['节目 1', true],
    ['two  blanks', true],
    ['tab\tbetween', true],
    ['nbsp\u00a0between', true],
    [' leading', 'chars'],
    ['trailing ', 'chars'],
    ['a.b', 'chars'],
    ['full１', 'chars'],
    ['punct。', 'chars'],
    ['\u9fa6', 'chars'],
    ['', 'empty'],
    ['节'.repeat(51), 'long'],
    ['x'.repeat(50), true],
    [' ' + 'x'.repeat(50), 'long'],
  ])('%j gives %s', (name, expected) => {
    expect(check(name)).toBe(expected);
  });

  it('refuses a sibling name, exactly matched', () => {
    expect(check('Win 1', ['Win 1'])).toBe('taken');
    expect(check('win 1', ['Win 1'])).toBe(true);
  });

  it('uses the page messages with the length as argument', () => {
    expect(pageNameMessages().maxMsg).toBe('jie-mu-ye-ming-cheng-zui-da-bu-neng-chao-guo-maxprogrampagenamelength-zi-fu');
  });
});

describe('new names', () => {
  const win = (...names: string[]) => ({ editMaterialList: names.map((name) => ({ name })) });
  const page = (...names: string[]) => ({ editWindowList: names.map((name) => ({ name })) });

  // The number must directly follow the base name once that is taken out: 'text 5 more' leaves '5
  // more' and counts as 5, while 'my text 7' leaves a rest starting with 'my' and is skipped.
  // 'textual 9' lacks the blank after 'text', and 0 is below the lowest counted number.
  it.each([
    [[], 'text 1'],
    [['text 1', 'text 3'], 'text 4'],
    [['text 5 more'], 'text 6'],
    [['text 0'], 'text 1'],
    [['my text 7'], 'text 1'],
    [['textual 9'], 'text 1'],
  ])('text materials %j give %s', (names, expected) => {
    expect(getNewElementName(win(...names), 'text')).toBe(expected);
  });

  it('numbers windows by their kind name, in any order', () => {
    expect(getNewElementName(page('window-normal 2', 'window-normal abc', 'window-normal 1'), 'general')).toBe('window-normal 3');
  });
});

describe('element helpers', () => {
  // The target index applies after removal: taking 'a' from 0 leaves b, c, and inserting at 2 puts
  // it last.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
  ])('moveListItem(%i, %i) gives %j and leaves the input alone', (from, to, out) => {
    const list = ['a', 'b', 'c'];
    expect(moveListItem(from, to, list)).toEqual(out);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [0, 3],
    [-1, 0],
  ])('moveListItem(%i, %i) fails', (from, to) => {
    expect(() => moveListItem(from, to, ['a', 'b', 'c'])).toThrow('Move list item index out of range');
  });

  // For 1000 by 16 the greatest common divisor is 8, hence 125 and 2.
  it.each([
    [1920, 1080, [16, 9]],
    [64, 64, [1, 1]],
    [1000, 16, [125, 2]],
  ])('getRatio(%i, %i) is %j', (w, h, r) => {
    expect(getRatio(w, h)).toEqual(r);
  });

  it('makes editor ids of time, a number and the text', () => {
    expect(getId('text')).toMatch(/^\d{13}_[1-9]\d*_text$/);
    expect(getId('')).toMatch(/_$/);
  });

  it('makes distinct editor ids for one text in the same moment', () => {
    // Many of these calls can fall in one millisecond, so the running number has to keep the ids
    // apart.
    const ids = Array.from({ length: 500 }, () => getId('text'));
    expect(new Set(ids).size).toBe(500);
  });

  it('allows one HDMI element per page, counting windows and materials', async () => {
    const { page, wins } = programWithWindows(1);
    expect(checkElementMaxNum(page, 'hdmi')).toBe(true);
    const m = wins[0]!.createMaterial({ type: 'hdmi' });
    expect(checkElementMaxNum(page, 'hdmi')).toBe(false);
    // Exactly one warning proves that the earlier, permitted check stayed silent.
    expect(env.warnings).toEqual([
      { title: 'jing-gao', content: ['dan-ge-jie-mu-ye-jin-zhi-chi-maxhdmi-ge-getmaterialkeynamekey-su-cai', 'dang-qian-jie-mu-ye-cun-zai-maxhdmi-ge-getmaterialkeynamekey-su-cai'] },
    ]);
    expect(checkElementMaxNum(page, 'text')).toBe(true);
    // The count is taken afresh from the page on each check, so deleting the material frees its
    // place.
    await wins[0]!.delMaterial(m, undefined, { skipDialog: true });
    expect(checkElementMaxNum(page, 'hdmi')).toBe(true);
  });

  it('asks about a window or a material', async () => {
    await deleteElementConfirm('win');
    await deleteElementConfirm('material');
    expect(env.confirms.map((c) => (c as { content: string }).content)).toEqual(['que-ren-yao-shan-chu-dang-qian-chuang-kou', 'que-ren-yao-shan-chu-dang-qian-su-cai-ma']);
  });
});
