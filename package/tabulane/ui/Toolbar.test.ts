/*
 * Checks that a toolbar offers its alignment and border choices under the labels of the current
 * locale, while the option values stay the same in English and Chinese.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataProxy } from '../core/DataProxy';
import { locale } from '../core/locale';
import { en } from '../core/locale.en';
import { SpreadsheetZhCN } from '../core/SpreadsheetZhCN';
import { Toolbar } from './Toolbar';

// The chosen locale outlives a case, so English is put back; otherwise the Chinese labels would
// leak into whatever runs next.
afterEach(() => locale('en', en));

const labels = (bar: Toolbar, kind: string) =>
  [...bar.el.querySelectorAll<HTMLSelectElement>(`select[data-kind="${kind}"] option`)].map((o) => [o.value, o.textContent]);

describe('toolbar choices', () => {
  it.each([
    ['en', en, ['Left', 'Center', 'Right'], ['Top', 'Middle', 'Bottom'], 'All borders', 'No borders'],
    ['zh-cn', SpreadsheetZhCN, ['左对齐', '水平居中', '右对齐'], ['顶端对齐', '垂直居中', '底端对齐'], '所有边框', '无框线'],
  ])('names the alignment and border choices in %s, keeping their values', (lang, messages, align, valign, first, last) => {
    locale(lang, messages);
    const bar = new Toolbar(new DataProxy('s', { view: { width: () => 400, height: () => 300 } }), () => 400);
    // The constructor leaves the selects without options; reset fills them.
    bar.reset();
    expect(labels(bar, 'align')).toEqual([['left', align[0]], ['center', align[1]], ['right', align[2]]]);
    expect(labels(bar, 'valign')).toEqual([['top', valign[0]], ['middle', valign[1]], ['bottom', valign[2]]]);
    const border = labels(bar, 'border');
    // The first option has an empty value and shows a symbol, so the ten modes sit at indexes 1 to
    // 10.
    expect(border.map(([v]) => v)).toEqual(['', 'all', 'inside', 'horizontal', 'vertical', 'outside', 'top', 'bottom', 'left', 'right', 'none']);
    expect([border[1]![1], border[10]![1]]).toEqual([first, last]);
  });
});
