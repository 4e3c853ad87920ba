/*
 * Checks the two steps that lead from the raw image list to a default border: orderBorderList()
 * filters and sorts, and createDefBorder() takes the first entry of the result, so it relies on
 * that order.
 */
import { describe, expect, it } from 'vitest';
import type { BorderImageInfo } from '../../../common/bridgeContract';
import { createDefBorder, orderBorderList } from './borderList';

const img = (name: string, height: number) =>
  ({ materialName: name, materialFileMd5: name, materialFileName: `${name}.png`, engine: 0, height, width: 64, size: 100, suffix: 'png', urls: `systemMaterial/bordImg/${name}.png` }) as BorderImageInfo;

describe('border list', () => {
  it('drops empty entries and orders by height, equal heights keeping their order', () => {
    // The empty object goes as well as the null, since it has no materialFileName. b and d are
    // both 4 high and stay in list order.
    const list = orderBorderList([img('a', 8), null, img('b', 4), img('c', 16), img('d', 4), {} as BorderImageInfo]);
    expect(list.map((b) => b.materialName)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('the default border runs clockwise at 0.5 with the thinnest image; no images, no border', () => {
    const border = createDefBorder(orderBorderList([img('a', 8), img('b', 4), img('c', 16)]));
    // The image's own engine of 0 is not carried over: the file entry is written with engine 1.
    // Its meta is a JSON string holding only width and height.
    expect(border).toEqual({
      style: 'scrolling',
      rate: 0.5,
      direction: 'cw',
      image: { meta: '{"width":64,"height":4}', path: 'systemMaterial/bordImg/b.png', name: 'b.png', originalName: 'b.png', size: 100, engine: 1, type: 'border' },
    });
    expect(createDefBorder([])).toBeUndefined();
  });
});
