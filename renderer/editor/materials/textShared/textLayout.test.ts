/*
 * Checks the preview's layout functions from the bottom up: breaking text into lines, lines into
 * word groups, groups into characters, then line height, clipping and group keys. Expected groups
 * depend on word segmentation, where spaces and punctuation lead the word that follows them.
 */
import { describe, expect, it } from 'vitest';
import { clipText, groupKeys, layoutText, lineHeightPx, splitLines, wordGroups } from './textLayout';

/**
 * Joins each group's characters, so the tables can compare groups as plain strings.
 */
const show = (text: string, wrap = false) => layoutText(text, wrap).map((line) => line.map((g) => g.join('')));

describe('text layout', () => {
  // Two-character breaks must match before single ones; otherwise CR LF would add an empty line.
  it.each([
    ['', [''], 'an empty text is one empty line'],
    ['a\r\nb', ['a', 'b'], 'CR LF is one break'],
    ['a\n\rb', ['a', 'b'], 'LF CR is one break'],
    ['a\rb\nc', ['a', 'b', 'c'], 'CR and LF alone'],
    ['a\n\nb', ['a', '', 'b'], 'two LFs leave an empty line'],
    ['a\r\n\r\nb', ['a', '', 'b'], 'two CR LFs leave an empty line'],
  ])('%j splits into %j (%s)', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });

  it.each([
    ['Hello, world!', ['Hello', ', world', '!']],
    ['  lead', ['  lead']],
    ['end  ', ['end', '  ']],
    ['3.14 m', ['3.14', ' m']],
    ['...', ['...']],
    ['', []],
  ])('word groups of %j', (line, groups) => {
    expect(wordGroups(line)).toEqual(groups);
  });

  it.each([
    ['你好，世界', ['你好', '，世界']],
    ['LED屏幕 test', ['LED', '屏幕', ' test']],
    ['价格：3.5元', ['价格', '：3.5', '元']],
  ])('groups CJK and Latin of %j by dictionary words', (text, groups) => {
    expect(show(text, true)[0]).toEqual(groups);
  });

  it('makes every ideograph a character of its own', () => {
    expect(layoutText('你好，世界')[0]!.map((g) => g.length)).toEqual([2, 3]);
  });

  // The emoji is no word, so it joins the "b" after it in one group; flattening shows it still
  // counts as one character.
  it('keeps a surrogate pair one character, alone or next to letters', () => {
    const lines = layoutText('a😀b', true);
    const chars = lines[0]!.flat();
    expect(chars).toEqual(['a', '😀', 'b']);
    expect(layoutText('😀😀', true)[0]!.flat()).toEqual(['😀', '😀']);
  });

  // Without wrapping, a run shrinks to its first space even across groups, leading spaces go, and
  // a group left empty by the trailing trim is removed.
  it.each([
    ['a   b', false, ['a', ' b']],
    ['a   b', true, ['a', '   b']],
    ['  a b  ', false, ['a', ' b']],
    ['  a b  ', true, ['  a', ' b', '  ']],
    ['   ', false, []],
    ['   ', true, ['   ']],
  ])('spaces of %j with wrap %s', (text, wrap, groups) => {
    expect(show(text, wrap)[0]).toEqual(groups);
  });

  // 40 / 0.5 + 10 = 90 and 33 / 2 + 4 = 20.5; a height of 0 means nothing is measured yet.
  it.each([
    [0, 1, 10, undefined],
    [40, 0.5, 10, 90],
    [40, 1, 0, 40],
    [33, 2, 4, 20.5],
  ])('line height of a %d px character at factor %d with spacing %d', (h, f, s, out) => {
    expect(lineHeightPx(h, f, s)).toBe(out);
  });

  it('cuts a text to 500 units without splitting an emoji', () => {
    expect(clipText('x'.repeat(501), 500)).toHaveLength(500);
    // 501 units: a cut at 500 would end on the emoji's first half, so it moves back to 499.
    const t = 'x'.repeat(499) + '😀';
    expect(clipText(t, 500)).toBe('x'.repeat(499));
    expect(clipText('ab', 500)).toBe('ab');
  });

  it('keys groups by content and rank, so typing keeps the keys of the groups it does not touch', () => {
    const before = groupKeys(layoutText('the cat the dog', true)[0]!);
    expect(new Set(before).size).toBe(before.length);
    const after = groupKeys(layoutText('the cart the dog', true)[0]!);
    // Only " cat" became " cart"; "the" and " the" differ by the leading space, so both have rank
    // 0.
    expect(after.filter((k) => before.includes(k))).toEqual([before[0], before[2], before[3]]);
  });
});
