/*
 * Pins the pure functions that build, merge and search font rows, print their sizes and map
 * failure codes. The cases need no page or back end, as each function works only from its
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { addFontErrorType, changeBit, cloudFontRows, localFontRows, searchRows } from './fontRows';

describe('font rows', () => {
  // 1536 / 1024 is 1.5 and prints as "1.50 KB", while 2048 gives "2.00" and loses its decimals.
  // Input that is no number counts as 0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [5 * 1024 ** 2, '5 MB'],
    [3 * 1024 ** 3, '3 GB'],
    ['x', '0 B'],
    [undefined, '0 B'],
  ])('changeBit(%s) is %s', (n, text) => expect(changeBit(n)).toBe(text));

  // Both cloud fonts share the MD5 "aa", but rows match on MD5 plus suffix: "aa.ttf" hits the
  // local record, "aa.otf" does not.
  it('shows a cloud font held under its MD5 and suffix as the local record, downloaded', () => {
    const local = localFontRows([{ fontFileName: 'aa', fontName: 'Mine', suffix: 'ttf', urls: 'font/aa.ttf', size: 9 } as never]);
    const rows = cloudFontRows(
      [
        { fontFileMd5: 'aa', suffix: 'ttf', fontName: 'Cloud A', urls: 'http://c/aa.ttf', size: 1, source: 'cloud', $isDownload: false },
        { fontFileMd5: 'aa', suffix: 'otf', fontName: 'Cloud B', urls: 'http://c/aa.otf', size: 2, source: 'cloud', $isDownload: false },
      ],
      local,
    );
    expect(rows.map((r) => [r.fontName, r.size, r.source, r.$isDownload, r.urls])).toEqual([
      ['Mine', 9, 'cloud', true, 'font/aa.ttf'],
      ['Cloud B', 2, 'cloud', false, 'http://c/aa.otf'],
    ]);
  });

  it('searches names in lower case and keeps the order', () => {
    const rows = ['Alpha', 'beta', 'ALPHABET'].map((fontName) => ({ fontName }) as never);
    expect(searchRows(rows, 'alpha', 'en-US').map((r) => r.fontName)).toEqual(['Alpha', 'ALPHABET']);
    // An empty search text returns all rows, as a new array.
    expect(searchRows(rows, '', 'en-US')).toHaveLength(3);
  });

  it.each([
    [-10101, 'diskSpace'],
    [-7001, 'parseFail'],
    [-7002, 'parseFail'],
    [-7006, 'parseFail'],
    [-7003, 'copyFile'],
    [-1, 'unknown'],
    [undefined, 'unknown'],
  ])('reply code %s is the error kind %s', (code, kind) => expect(addFontErrorType(code)).toBe(kind));
});
