/*
 * Checks that the Chinese and English tables have the same key paths, and that lookups switch
 * language, fill placeholders and fall back to English. The chosen language is module state, so it
 * is set back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SpreadsheetZhCN } from './SpreadsheetZhCN';
import { locale, t, tf, tl } from './locale';
import { en } from './locale.en';

/**
 * Lists the dotted path of each text: `{ a: { b: 'x' } }` gives `['a.b']`. A list counts as one
 * entry, so its length isn't compared.
 */
const leaves = (o: object, prefix = ''): string[] =>
  Object.entries(o).flatMap(([k, v]) => (v && typeof v === 'object' && !Array.isArray(v) ? leaves(v, `${prefix}${k}.`) : [`${prefix}${k}`]));

afterEach(() => locale('en', en));

describe('spreadsheet texts', () => {
  it('the Chinese table has the 104 entries of the English one, and both name every toolbar choice', () => {
    const { choice, ...rest } = SpreadsheetZhCN;
    expect(leaves(rest)).toHaveLength(104);
    expect(leaves(SpreadsheetZhCN).sort()).toEqual(leaves(en).sort());
    expect(leaves(choice)).toHaveLength(16);
  });

  it('switches language, fills bounds and falls back to English', () => {
    locale('zh-cn', SpreadsheetZhCN);
    expect(t('contextmenu.insertRow')).toBe('插入行');
    expect(tf('validation.between')(1, 9)).toBe('此值应在 1 和 9 之间');
    expect(tl('calendar.weeks')[0]).toBe('日');
    // Registering the language again replaces its whole table, so `toolbar.redo` is now missing
    // there and comes from English.
    locale('zh-cn', { toolbar: { undo: '撤销' } });
    expect(t('toolbar.redo')).toBe('Redo');
    expect(t('no.such.key')).toBe('');
  });
});
