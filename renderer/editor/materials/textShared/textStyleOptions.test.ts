/*
 * Checks the helpers behind the text style controls: editing the gradient's colour list, ordering
 * typefaces, swapping a material's font file, and turning paths, family names and colours into
 * values for URLs and CSS. The list helpers return new arrays, which is why the tests feed each
 * result into the next call.
 */
import { describe, expect, it } from 'vitest';
import { ProgramFileTool } from '../../../model/ProgramFileTool';
import { addColorPick, cssColor, delColor, filesForTypeface, fontFaceFamily, fontFileUrl, gradientPaint, quoteFamily, sortTypefaceOptions } from './textStyleOptions';

const RED = 'rgba(255,0,0,1)';
const GREEN = 'rgba(0,255,0,1)';

describe('gradient colours', () => {
  it('adds two from an empty list, then the palette colour at the list length', () => {
    let list: string[] = [];
    list = addColorPick(list);
    expect(list).toEqual([RED, GREEN]);
    // The list grows from 2 to 6, taking palette entries 2 to 5; the next pick wraps round, as 6 %
    // 6 is 0.
    for (let i = 0; i < 4; i++) list = addColorPick(list);
    expect(list).toHaveLength(6);
    expect(list[5]).toBe('rgba(255,0,255,1)');
    expect(addColorPick(list)[6]).toBe(RED);
    // a stored list of one gets one more: two in all
    expect(addColorPick(['#ff000000'])).toHaveLength(2);
  });

  // Two colours or fewer empty the list whatever the index; only a longer list loses just the
  // chosen one.
  it.each([
    [[RED, GREEN], 0, []],
    [[RED, GREEN], 1, []],
    [[RED], 0, []],
    [[RED, GREEN, 'b'], 1, [RED, 'b']],
  ])('deleting from %j at %d leaves %j', (list, i, out) => {
    expect(delColor(list, i)).toEqual(out);
  });
});

describe('typeface options and the font file', () => {
  it('puts Chinese labels first, each group in zh-CN order', () => {
    const sorted = sortTypefaceOptions([
      { label: 'Georgia', value: 'g' },
      { label: '宋体', value: 's' },
      { label: 'arial', value: 'a' },
      { label: '黑体', value: 'h' },
      { label: 'My 字体', value: 'm' },
    ]).map((o) => o.label);
    // Sorting both sides leaves the order among Chinese labels open; one Han character is enough
    // to join that group, as "My 字体" shows.
    expect(sorted.slice(0, 3).sort()).toEqual(['My 字体', '宋体', '黑体'].sort());
    expect(sorted.slice(3)).toEqual(['arial', 'Georgia']);
  });

  const locals = [{ fontFileName: 'F', fontName: 'Fancy', suffix: 'ttf', size: 10, engine: 0, urls: 'font/F.ttf' }];
  const media = new ProgramFileTool({ name: 'm.png', originalName: 'm', path: 'p/m.png', size: 1, engine: 1, type: 'media' });

  it('choosing a local font leaves exactly one font file; a default font leaves none', () => {
    const withFont = filesForTypeface([media], 'F', locals);
    expect(withFont.filter((f) => f.type === 'font').map((f) => [f.name, f.path])).toEqual([['F.ttf', 'font/F.ttf']]);
    expect(withFont[0]).toBe(media);
    // The old font file is filtered out before the chosen one is added, so choosing again replaces
    // it instead of adding a second.
    const again = filesForTypeface(withFont, 'F', locals);
    expect(again.filter((f) => f.type === 'font')).toHaveLength(1);
    expect(filesForTypeface(withFont, 'SimSun', locals)).toEqual([media]);
  });

  it.each([
    ['F.ttf', 'F'],
    ['a.b.ttf', 'a'],
    ['noext', ''],
  ])('the face family of %s is %j', (name, family) => {
    expect(fontFaceFamily(name)).toBe(family);
  });
});

describe('font file URLs', () => {
  const base = 'http://127.0.0.1:5000/dc';
  // A leading slash is dropped and each segment encoded by itself, so "#" becomes %23 and cannot
  // start a fragment, while the slashes between segments stay.
  it.each([
    ['font/F.ttf', `${base}/download/material/font/F.ttf`],
    ['/font/My Font#1.ttf', `${base}/download/material/font/My%20Font%231.ttf`],
    ['font/a"b).ttf', `${base}/download/material/font/a%22b).ttf`],
  ])('%s is served from the file area', (path, url) => {
    expect(fontFileUrl(base, path)).toBe(url);
  });

  // Covers separate rules: dot segments, plain or encoded, backslashes, a scheme, a leading "//",
  // empty segments, an empty path, and an encoded slash that shows only after decoding.
  it.each(['../secret.ttf', 'font/../../x.ttf', 'font\\x.ttf', 'http://evil.example/x.ttf', '//evil.example/x.ttf', 'javascript:alert(1)', 'font/%2e%2e/x', 'a//b', '', 'font/%2F..%2Fx'])(
    '%j is refused',
    (path) => {
      expect(fontFileUrl(base, path)).toBeUndefined();
    },
  );
});

describe('style values', () => {
  // Backslashes are doubled before quotes are escaped; the other order would double the
  // backslashes just added.
  it('quotes a family so no character leaves the value', () => {
    expect(quoteFamily('My "Font"; color: red')).toBe('"My \\"Font\\"; color: red"');
    expect(quoteFamily('a\\b')).toBe('"a\\\\b"');
  });

  it('takes only colours into a gradient', () => {
    // Eight digits are read with alpha first: ff, then ff0000 for red.
    expect(cssColor('#ffff0000')).toMatch(/^rgba\(255,\s*0,\s*0/);
    expect(cssColor('rgb(1,2,3); background: url(x)')).toBeUndefined();
    expect(gradientPaint([])).toBeUndefined();
    // The unreadable entry is dropped and the remaining colours keep their order.
    expect(gradientPaint(['rgba(255,0,0,1)', 'bad(', 'rgba(0,0,255,1)'])).toBe('linear-gradient(to right, rgba(255,0,0,1), rgba(0,0,255,1))');
  });
});
