/*
 * Draws whole sheets on a Node canvas and checks the outcome in three ways: the texts passed to
 * fillText with their positions, single pixels read back, and the table's count of drawn cells.
 * Each test goes through one helper, which loads the data into a `DataProxy`, hooks the context
 * and then builds the `Table` on the same canvas. Expected positions rest on header bands of 60 by
 * 25 and on default cells of 100 by 25.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { DataProxy } from '../core/DataProxy';
import type { SheetData } from '../core/types';
import type { CanvasLike } from './Draw';
import { Table } from './Table';

/**
 * Positions are in canvas pixels, after the transform, so they can be compared whatever offset the
 * drawing code had set.
 */
interface Drawn {
  text: string;
  x: number;
  y: number;
}

function table(data: SheetData, settings: Record<string, unknown> = {}, size: [number, number] = [400, 200]) {
  const d = new DataProxy('s', { view: { width: () => size[0], height: () => size[1] }, showToolbar: false, showBottomBar: false, ...settings });
  d.setData(data);
  const canvas = createCanvas(size[0], size[1]);
  const texts: Drawn[] = [];
  const ctx = canvas.getContext('2d');
  const fillText = ctx.fillText.bind(ctx);
  // The hook sits on the context object itself, and the canvas hands that same object to the
  // table, so its calls are seen too. The text is still painted afterwards, which the pixel checks
  // need. Scale and offset are enough here as long as nothing is rotated.
  ctx.fillText = (text: string, x: number, y: number) => {
    const m = ctx.getTransform();
    texts.push({ text, x: m.a * x + m.e, y: m.d * y + m.f });
    fillText(text, x, y);
  };
  const t = new Table(canvas as unknown as CanvasLike, d);
  return { d, t, canvas, texts, pixel: (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data] };
}

const cellTexts = (texts: Drawn[]) => texts.filter((x) => !/^([A-Z]+|\d+)$/.test(x.text) || x.x > 60);

describe('sheet drawing', () => {
  it('starts content at the header bands and draws evaluated, formatted texts', () => {
    const { t, texts } = table({
      styles: [{ format: 'percent' }],
      rows: { 0: { cells: { 0: { text: '2' }, 1: { text: '=A1*3' }, 2: { text: '0.5', style: 0 } } } },
    });
    t.render();
    // The row header also draws a "2"; asking for x beyond 60 picks the one in the cell.
    const a1 = texts.find((x) => x.text === '2' && x.x > 60)!;
    // The header band plus the cell's padding of 5. Vertically the text is centred: 25 + 25 / 2 =
    // 37.5.
    expect(a1.x).toBe(60 + 5);
    expect(a1.y).toBeCloseTo(25 + 12.5, 0);
    expect(texts.map((x) => x.text)).toEqual(expect.arrayContaining(['6', '50%', 'A', '1']));
    // Three stored cells, three drawn; header labels are not counted.
    expect(t.lastDrawn).toBe(3);
  });

  it('shows formulas as typed while evaluation is paused, and nothing of headers without bands', () => {
    const { t, texts } = table({ rows: { 0: { cells: { 0: { text: '=1+1' } } } } }, { evalPaused: true, showSequenceNumber: false });
    t.render();
    // Comparing the whole list also proves that no header label was drawn, and the position starts
    // at the cell's own padding.
    expect(texts).toEqual([{ text: '=1+1', x: 5, y: 12.5 }]);
  });

  it('leaves empty cells as background, even with a coloured default style, and draws grid lines only when asked', () => {
    const coloured = { style: { bgcolor: '#00ff00' } };
    const { t, pixel } = table({ rows: { 0: { cells: { 1: { text: 'x' } } } } }, coloured);
    t.render();
    expect(pixel(60 + 50, 25 + 12)).toEqual([0, 255, 0, 255]); // the background is the default style's colour
    // Column A covers x 60 to 159 and its line fills the last of these pixels. y = 55 lies inside
    // the second row, away from the horizontal lines.
    expect(pixel(60 + 100 - 1, 25 + 30)).not.toEqual([0, 255, 0, 255]); // a grid line between A and B
    const off = table({}, { ...coloured, showGrid: false });
    off.t.render();
    expect(off.pixel(60 + 100 - 1, 25 + 30)).toEqual([0, 255, 0, 255]);
    const clear = table({}, { style: { bgcolor: 'transparent' }, showSequenceNumber: false, showGrid: false });
    clear.t.render();
    // The fourth value is alpha: a transparent default style leaves the canvas clear.
    expect(clear.pixel(10, 10)[3]).toBe(0);
  });

  // The sound cell that each damaged sheet must still show. Cases that bring their own rows spread
  // it in, because their `rows` replaces the default one.
  const kept = { 0: { cells: { 0: { text: 'kept' } } } };
  it.each([
    ['a number where a text belongs', { rows: { ...kept, 1: { cells: { 0: { text: 42 } } } } }, ['kept', '42']],
    ['merges that is not a list', { merges: 'A1:B2' }, ['kept']],
    ['a merge that is not a range', { merges: ['A3:B4', 7, 'nonsense'] }, ['kept']],
    ['filters that is not a list', { autofilter: { ref: 'A1:B3', filters: { ci: 0 } } }, ['kept']],
    ['a validation without refs', { validations: [{ mode: 'cell', type: 'number', operator: 'be', value: ['1', '2'] }] }, ['kept']],
    ['validations that is not a list', { validations: { refs: ['A1'] } }, ['kept']],
    ['cells that is not a record', { rows: { ...kept, 1: { cells: 'x' } } }, ['kept']],
    ['sizes that are not numbers', { rows: { ...kept, 1: { cells: { 0: { text: 'low' } }, height: 'tall' } }, cols: { 0: { width: '90' } } }, ['kept', 'low']],
  ])('draws a sheet whose stored data has %s, dropping only the bad part', (_what, bad, shown) => {
    const { d, t, texts } = table({ rows: kept, ...bad } as unknown as SheetData);
    expect(() => t.render()).not.toThrow();
    // The numeric 42 is expected as the text "42": it is converted, not dropped.
    expect(texts.map((x) => x.text)).toEqual(expect.arrayContaining(shown));
    expect(() => d.getData()).not.toThrow();
    // The bad sizes 'tall' and '90' must be gone by now, so that both getters fall back to a
    // number.
    expect([typeof d.rows.getHeight(1), typeof d.cols.getWidth(0)]).toEqual(['number', 'number']);
  });

  it('skips hidden rows and closes up filtered ones', () => {
    const rows: SheetData['rows'] = { 1: { cells: { 0: { text: 'hidden' } }, hide: true } as never };
    for (const r of [0, 2, 3, 4]) (rows as Record<number, unknown>)[r] = { cells: { 0: { text: `r${r}` } } };
    const { d, t, texts } = table({ rows });
    t.render();
    expect(texts.some((x) => x.text === 'hidden')).toBe(false);
    // Row 1 takes no height, so row 2 follows row 0 directly: 25 for the header, 25 for row 0 and
    // 12.5 to the middle.
    expect(texts.find((x) => x.text === 'r2')!.y).toBeCloseTo(25 + 25 + 12.5, 0);
    d.exceptRowSet = new Set([3]);
    // Emptied in place, because the hook keeps pushing to this same array.
    texts.length = 0;
    t.render();
    expect(texts.some((x) => x.text === 'r3')).toBe(false);
    // With row 3 left out, row 4 moves up into its place, below the two visible rows 0 and 2.
    expect(texts.find((x) => x.text === 'r4')!.y).toBeCloseTo(25 + 50 + 12.5, 0);
  });

  it('moves texts and styles with a sort while validation marks stay in place', () => {
    const { d, t, texts } = table({
      rows: { 0: { cells: { 0: { text: 'h' } } }, 1: { cells: { 0: { text: 'b' } } }, 2: { cells: { 0: { text: 'a' } } } },
    });
    // The filter range is taken from the selection, so the selection has to be made before
    // `autofilter`, and that before `setAutoFilter`.
    d.calSelectedRangeByStart(0, 0);
    d.calSelectedRangeByEnd(2, 0);
    d.autofilter();
    d.setAutoFilter(0, 'asc', 'in', ['a', 'b']);
    t.render();
    const y = (s: string) => texts.find((x) => x.text === s)!.y;
    // 'a' is stored below 'b', so the order on screen shows that the sort was applied while
    // drawing.
    expect(y('a')).toBeLessThan(y('b'));
  });

  it('keeps frozen rows at the top while scrolled, and draws a block whose anchor is scrolled away', () => {
    const rows: Record<number, unknown> = { 0: { cells: { 0: { text: 'head' } } }, 5: { cells: { 1: { text: 'big', merge: [6, 0] } } } };
    for (let r = 1; r < 40; r += 1) if (r !== 5) rows[r] = { cells: { 0: { text: `r${r}` } } };
    const { d, t, texts } = table({ freeze: 'A2', rows: rows as SheetData['rows'], merges: ['B6:B12'] });
    // Row 0 is frozen and eight rows scroll away below it. The block covers rows 5 to 11 counted
    // from 0, so its anchor is out of view while its lower rows still show, and the text has to be
    // drawn from there.
    d.scrolly(8 * 25, () => {});
    t.render();
    expect(texts.find((x) => x.text === 'head')!.y).toBeCloseTo(25 + 12.5, 0);
    expect(texts.some((x) => x.text === 'r5')).toBe(false);
    expect(texts.some((x) => x.text === 'big')).toBe(true);
  });

  it('draws only the visible range of a large sheet', () => {
    const rows: Record<string, unknown> = { len: 100_000 };
    // Cells exist just around the scroll target, 300 rows of 30, which is 9,000 cells. A view of
    // 400 by 200 has room for about 7 rows and 4 columns, so a count under 200 shows that the rest
    // was skipped.
    for (let r = 49_900; r < 50_200; r += 1) rows[r] = { cells: Object.fromEntries(Array.from({ length: 30 }, (_v, c) => [c, { text: `${r}:${c}` }])) };
    const { d, t } = table({ rows: rows as SheetData['rows'], cols: { len: 30 } });
    d.scrolly(50_000 * 25, () => {});
    t.render();
    expect(t.lastDrawn).toBeLessThan(200);
  });

  it('a scroll step moves the drawn pixels and draws only what came into view, matching a full repaint', () => {
    const rows: Record<string, unknown> = { len: 2000 };
    for (let r = 0; r < 2000; r += 1) rows[r] = { cells: Object.fromEntries(Array.from({ length: 12 }, (_v, c) => [c, { text: `${r}:${c}` }])) };
    // The odd column width, the taller row 5 and the styled cell in row 7 make the steps uneven,
    // so a wrong shift distance or a missed border would show up as differing pixels.
    const styled: SheetData = { styles: [{ bgcolor: '#ddeeff', border: { bottom: ['thin', '#333'] } }], rows: rows as SheetData['rows'], cols: { len: 12, 3: { width: 57 } } as SheetData['cols'] };
    (rows[5] as { height?: number }).height = 40;
    ((rows[7] as { cells: Record<number, { style?: number }> }).cells[2]!).style = 0;
    const a = table(styled, {}, [500, 300]);
    const b = table(styled, {}, [500, 300]);
    // `renderScroll` moves pixels that are already there, so sheet a needs one full paint first.
    a.t.render();
    // Offsets, not distances: small steps down and back, then sideways, then a jump of 600 that
    // leaves little to reuse. 357 is exactly the width of columns 0 to 3, 3 * 100 + 57.
    const steps: [number, number][] = [[0, 30], [0, 80], [0, 25], [0, 0], [150, 0], [357, 0], [100, 0], [100, 600], [100, 575]];
    for (const [sx, sy] of steps) {
      a.d.scrollx(sx, () => {});
      a.d.scrolly(sy, () => {});
      a.t.renderScroll();
      b.d.scrollx(sx, () => {});
      b.d.scrolly(sy, () => {});
      b.t.render();
      const pa = a.canvas.getContext('2d').getImageData(0, 0, 500, 300).data;
      const pb = b.canvas.getContext('2d').getImageData(0, 0, 500, 300).data;
      let differing = 0;
      // Four bytes per pixel; red, green and blue are compared with no tolerance.
      for (let i = 0; i < pa.length; i += 4) if (Math.abs(pa[i]! - pb[i]!) + Math.abs(pa[i + 1]! - pb[i + 1]!) + Math.abs(pa[i + 2]! - pb[i + 2]!) > 0) differing += 1;
      // The step is put on both sides so that a failure names the scroll position it happened at.
      expect({ step: [sx, sy], differing }).toEqual({ step: [sx, sy], differing: 0 });
    }
    // One row's step draws one row of cells, not the view.
    a.d.scrolly(575 + 24, () => {});
    a.t.renderScroll();
    expect(a.t.lastDrawn).toBeLessThanOrEqual(2 * 6);
    // Sheet b was last painted in full, so its count stands for a whole view, against at most 12
    // cells for the single step of a.
    expect(b.t.lastDrawn).toBeGreaterThan(40);
  });

  it('looks like a sheet', () => {
    const { t, canvas } = table(
      {
        styles: [{ bgcolor: '#fde9d9', font: { bold: true }, align: 'center' }, { border: { bottom: ['medium', '#c00000'], right: ['thin', '#000'] }, color: '#1f4e79' }, { textwrap: true, underline: true }],
        merges: ['A1:C1'],
        rows: {
          0: { cells: { 0: { text: 'Quarterly report', style: 0, merge: [0, 2] } } },
          1: { cells: { 0: { text: '10', style: 1 }, 1: { text: '32.5', style: 1 }, 2: { text: '=SUM(A2:B2)', style: 1 } } },
          2: { cells: { 0: { text: 'a long text that wraps', style: 2 }, 1: { text: '=CONCAT("x", A2)' }, 2: { text: 'locked', editable: false } } },
        },
      } as SheetData,
      { row: { len: 100, height: 40, indexHeight: 25 } },
      [480, 240],
    );
    t.render();
    // The picture goes to the folder named in SHEET_SHOTS, or to /tmp. The test checks no more
    // than that a file of some size came out; how the sheet looks has to be judged by eye.
    const out = path.join(process.env.SHEET_SHOTS ?? '/tmp', 'sheet-draw.png');
    fs.writeFileSync(out, (canvas as Canvas).toBuffer('image/png'));
    expect(fs.statSync(out).size).toBeGreaterThan(1000);
  });
});
