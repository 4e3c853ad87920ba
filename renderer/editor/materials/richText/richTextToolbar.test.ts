/*
 * Checks the pure functions behind the rich text toolbar: the option lists for line height and
 * installed fonts, the translation of a selection report into toolbar state, and the filling of
 * document attributes. Each case passes plain values and compares the returned object, so no
 * editor or component is mounted. A stub translator and a neutral selection report are shared by
 * the cases.
 */
import { describe, expect, it } from 'vitest';
import type { SelectRangesAttributes } from '../../../rich_text/types';
import { completeDocument, getLineHeightSelectOption, mirrorSelection, systemFontGroup } from './richTextToolbar';

/**
 * Wraps the key in angle brackets, so an expected label such as `<wu-xiao-zhi>` proves that the
 * text went through the translator.
 */
const t = (k: string) => `<${k}>`;
const defaults = ['360px', '240px', '180px', '1', '1.6', ''];

describe('rich text toolbar', () => {
  // A trailing "px" is cut before `parseInt`, so "25.9px" is read as "25.9" and truncated to 25,
  // while "px" leaves an empty text that parses to NaN, just as "abc" does.
  it.each([
    ['', []],
    ['25', ['25px']],
    ['25px', ['25px']],
    ['25.9px', ['25px']],
    ['abc', ['__invalid__']],
    ['px', ['__invalid__']],
  ])('line height search %j offers %j before the six defaults', (search, first) => {
    const options = getLineHeightSelectOption(search, t);
    expect(options.map((o) => o.value)).toEqual([...first, ...defaults]);
    if (first[0] === '__invalid__') expect(options[0]).toMatchObject({ label: '<wu-xiao-zhi>', disabled: true });
  });

  it('system fonts: quotes and blanks removed, order kept, defaults not removed, nothing when empty or failed', () => {
    // Quotes go before the trim, and names left empty are dropped: `""` becomes an empty text and
    // yields no child.
    expect(systemFontGroup([' "Noto Sans" ', 'Microsoft YaHei', '""'], t)).toEqual({
      type: 'group',
      label: '<xi-tong-zi-ti>',
      key: 'system-fonts',
      children: [
        { label: 'Noto Sans', value: 'Noto Sans' },
        { label: 'Microsoft YaHei', value: 'Microsoft YaHei' },
      ],
    });
    expect(systemFontGroup([], t)).toBeUndefined();
    expect(systemFontGroup(undefined, t)).toBeUndefined();
  });

  const report = (over: Partial<SelectRangesAttributes> = {}): SelectRangesAttributes => ({
    textStyle: {},
    bold: false,
    italic: false,
    underline: false,
    highlight: {},
    lineHeight: null,
    textAlign: 'left',
    verticalAlign: 'top',
    backgroundColor: null,
    ...over,
  });

  it('text without its own style shows 16, the default colour and the first family', () => {
    // The null background must arrive as undefined, and the null line height as the empty text,
    // which is the value of the program default option.
    expect(mirrorSelection(report(), 'Microsoft YaHei')).toMatchObject({ fontSize: 16, fontColor: '#FF0000', fontFamily: 'Microsoft YaHei', lineHeight: '', bgColor: undefined });
  });

  it('styled text shows its own values; a family loses its first "VL"', () => {
    const shown = mirrorSelection(
      report({ textStyle: { fontSize: '48.5px', fontColor: 'rgb(1, 2, 3)', fontFamily: 'VLKaiTi' }, bold: true, highlight: { color: 'rgb(0, 0, 255)' }, lineHeight: '240px', textAlign: 'center', verticalAlign: 'bottom', backgroundColor: 'rgb(9, 9, 9)' }),
      'Microsoft YaHei',
    );
    // The size is truncated, not rounded: "48.5px" gives 48.
    expect(shown).toEqual({
      fontSize: 48,
      fontBold: true,
      fontItalic: false,
      fontUnderline: false,
      fontHighlight: 'rgb(0, 0, 255)',
      fontAlign: 'center',
      lineHeight: '240px',
      paperVerticalAlign: 'bottom',
      fontColor: 'rgb(1, 2, 3)',
      fontFamily: 'KaiTi',
      bgColor: 'rgb(9, 9, 9)',
    });
  });

  it('completing a document fills only the attributes it lacks', () => {
    const doc = { type: 'doc', attrs: { verticalAlign: 'middle', lineHeight: '1.6' }, content: [] };
    // The document's "middle" wins over the toolbar's "top"; the background is taken from the
    // toolbar because the document has none.
    expect(completeDocument(doc, 'rgb(1, 1, 1)', 'top')).toEqual({ type: 'doc', attrs: { backgroundColor: 'rgb(1, 1, 1)', verticalAlign: 'middle', lineHeight: '1.6' }, content: [] });
    expect(completeDocument({ type: 'doc', content: [] }, undefined, 'bottom')).toMatchObject({ attrs: { verticalAlign: 'bottom' } });
  });
});
