/*
 * Checks the default table settings in two languages, the reduction of stored settings to known
 * keys, the folder names and the reading of sheet files. The language cases load text catalogues
 * from disk; the others use the test environment as it comes. Each case installs its own
 * environment, and the reset after each keeps its language and files from the next.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { installModelEnv, resetModelEnv } from '../env';
import { installTestEnv } from '../testing';
import { createMetaByType } from './createMetaByType';
import { TableMeta } from './TableMeta';

/**
 * The path is resolved against this module, so the tests do not depend on the working directory.
 */
const catalogue = (lang: string) => JSON.parse(readFileSync(new URL(`../../../tarnwick_i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;

function language(locale: 'en-US' | 'zh-CN') {
  installTestEnv();
  const texts = catalogue(locale === 'zh-CN' ? 'zh_CN' : 'en_US');
  // Installed after the test environment so that these two entries win. A key missing from the
  // catalogue comes back as itself and so shows up in the compared texts.
  installModelEnv({ locale: () => locale, t: (key: string) => texts[key] ?? key });
}

afterEach(() => resetModelEnv());

describe('table material settings', () => {
  it.each([
    ['zh-CN', 'Microsoft YaHei', '内容', '微软雅黑'],
    ['en-US', 'arial', 'Content', 'Microsoft YaHei'],
  ] as const)('in %s names %s and writes %s into A1', (locale, font, content, firstTitle) => {
    language(locale);
    const a = TableMeta.defConfig();
    const b = TableMeta.defConfig();
    // Two calls must not share an object, nor the nested `style`, or a change to one table would
    // reach another.
    expect(a).not.toBe(b);
    expect(a.style).not.toBe(b.style);
    expect(a).toMatchObject({
      mode: 'read',
      row: { len: 100, height: 50, indexHeight: 25 },
      col: { len: 26, width: 100, indexWidth: 60, minWidth: 60 },
      style: { bgcolor: 'rgba(0,0,0,0)', color: 'rgb(255, 0, 0)', font: { name: font, size: 20, bold: false, italic: false } },
      // The keys the sheet reads: the default of each switch is on, so a misspelt key shows the sequence bands.
      showSequenceNumber: false,
      showGrid: true,
      showToolbar: false,
      showBottomBar: false,
    });
    const fonts = a.fontList as { key: string; title: string }[];
    expect(fonts).toHaveLength(9);
    // In the English run the expected title equals the key and any string passes; the Chinese run
    // demands the exact translated title.
    expect(fonts[0]).toEqual({ key: 'Microsoft YaHei', title: firstTitle === 'Microsoft YaHei' ? expect.any(String) : firstTitle });
    expect(fonts[5]).toEqual({ key: 'arial', title: 'Arial' });
    // `toMatchObject` ignores extra keys, so an absent key needs its own check.
    expect(a.style).not.toHaveProperty('format');

    const [sheet] = TableMeta.defData() as Record<string, unknown>[];
    expect(sheet).toEqual({
      name: 'sheet1',
      autofilter: {},
      cols: { len: 26 },
      freeze: 'A1',
      merges: [],
      rows: { len: 2, 0: { cells: { 0: { text: content } } } },
      styles: [],
      validations: [],
    });
  });

  it('drops stored keys it does not know and leaves an unset background out', () => {
    installTestEnv();
    const meta = createMetaByType('table', JSON.stringify({ scrollDirection: 3, animPauseTime: 5000, decoration: { fontSize: 9 } }));
    const saved = JSON.parse(JSON.stringify(meta));
    // `step` is filled with its default 8, `decoration` is not a table setting and goes, and the
    // undefined `bgColor` vanishes in JSON.stringify.
    expect(saved).toEqual({ scrollDirection: 3, step: 8, animPauseTime: 5000 });
    // Hex puts alpha first: alpha 1 gives `ff`, followed by `ff0000`.
    expect(JSON.parse(JSON.stringify(new TableMeta({ bgColor: 'rgba(255,0,0,1)' }))).bgColor).toBe('#ffff0000');
  });

  it('names its folders by the stored version, and reads only a whole lower-case .json name', async () => {
    const env = installTestEnv();
    const material = { window: { page: { program: { id: '7', version: 3 } } } };
    // With stored version 3, downloads use folder 3 and uploads folder 4.
    expect(new TableMeta({}, material).getOssPath('download')).toBe('media/12/7/3');
    expect(new TableMeta({}, material).getOssPath('upload')).toBe('media/12/7/4');
    // `a b.json` fails for its blank and `X.JSON` for its upper case.
    expect(TableMeta.getJsonFile({ files: [{ name: 'a.png' }, { name: 'a b.json' }, { name: 'X.JSON' }] })).toBeUndefined();
    // Of two usable names the first in the list wins.
    expect(TableMeta.getJsonFile({ files: [{ name: 'X.JSON' }, { name: 'one.json' }, { name: 'two.json' }] })).toEqual({ name: 'one.json' });
    env.files.set('http://svc/download/material/media/12/7/3/t.json', '[{"name":"s"}]');
    expect(await TableMeta.getTableData({ name: 't.json', path: 'media/12/7/3/t.json' })).toEqual([{ name: 's' }]);
    env.files.set('http://svc/download/material/media/12/7/3/e.json', '');
    expect(await TableMeta.getTableData({ name: 'e.json', path: 'media/12/7/3/e.json' })).toEqual([]);
    // A missing file must reject, while the empty body above counts as an empty table.
    await expect(TableMeta.getTableData({ name: 'g.json', path: 'gone.json' })).rejects.toThrow('404');
    expect(await TableMeta.getTableData(undefined)).toEqual([]);
  });
});
