/*
 * Checks which cuts of the shipped font a text calls for, and how those cuts end up inside a
 * picture's CSS. The expected cuts come from a plain scan of the package's own range table, so the
 * look-up under test is compared with a separate reading of the same data. The embedding test
 * swaps `fetch` for a stub that records addresses, which makes caching and retrying visible as a
 * number of requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ranges from '../../node_modules/@fontsource-variable/noto-sans-sc/unicode.json';
import { cjkFontFaceCss, cjkPiecesFor, embeddedCjkFontCss } from './cjkFont';

/** Whether a unicode-range text holds the code point. */
const holds = (range: string, cp: number) =>
  range.split(',').some((part) => {
    // `U+4E00-4E05` loses its `U+` and gives two numbers; a lone `U+B7` leaves `to` undefined, so
    // its start serves as its end too.
    const [from, to] = part.trim().slice(2).split('-').map((h) => parseInt(h, 16));
    return cp >= from! && cp <= (to ?? from)!;
  });
// The page declares the face's numbered pieces (its named Latin and Cyrillic cuts are left to the system's faces).
const numbered = Object.entries(ranges as Record<string, string>).filter(([k]) => /^\[\d+\]$/.test(k)).map(([, r]) => r);
/**
 * Spreading a Set of the text walks code points, so a surrogate pair stays one character. Two
 * characters in the same cut give that range twice, which is why the comparison goes through Sets.
 */
const piecesHolding = (text: string) => [...new Set(text)].flatMap((ch) => numbered.filter((r) => holds(r, ch.codePointAt(0)!)));

describe('the pieces of the shipped face a text needs', () => {
  it.each([
    ['nothing', ''],
    ['one Chinese character', '中'],
    ['a Chinese sentence with Latin and digits', '节目 Lobby 12:30 发布成功！'],
    ['a character beyond the basic plane', '𠀀'],
    ['a private-use character no piece holds', '\uE000'],
  ])('%s: exactly the pieces whose ranges hold its characters', (_name, text) => {
    const found = cjkPiecesFor(text).map((p) => p.range);
    expect(new Set(found)).toEqual(new Set(piecesHolding(text)));
  });

  it('declares every piece of the face for the page', () => {
    expect(cjkFontFaceCss().match(/@font-face/g)).toHaveLength(numbered.length);
  });
});

describe('the face inside a picture', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('puts each needed piece in as data, reads each piece once, and tries a failed one again', async () => {
    const asked: string[] = [];
    let failing = true;
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      // Just the first request fails, so the first result lacks one rule while the other cuts are
      // already cached.
      if (failing && asked.length === 1) return new Response('no', { status: 500 });
      return new Response(new Uint8Array([1, 2, 3]));
    });
    const text = '中文';
    const want = cjkPiecesFor(text).length;
    expect(want).toBeGreaterThan(0);
    const first = await embeddedCjkFontCss(text);
    expect(first.match(/@font-face/g) ?? []).toHaveLength(want - 1);
    failing = false;
    const second = await embeddedCjkFontCss(text);
    expect(second.match(/@font-face/g)).toHaveLength(want);
    expect(second).toContain('src:url("data:');
    expect(second).not.toMatch(/src:url\("(?!data:)/);
    await embeddedCjkFontCss(text);
    // The failed piece was asked for twice, every other once.
    expect(asked).toHaveLength(want + 1);
  });
});
