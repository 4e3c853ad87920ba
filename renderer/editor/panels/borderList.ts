import type { BorderImageInfo } from '../../../common/bridgeContract';
import type { V4ProgramFile, V4ProgramWindowBorder } from '../../../common/program/types';

/** The list as the section offers it: empty entries dropped, thinnest first, ties in list order. */
export function orderBorderList(list: readonly (BorderImageInfo | null | undefined)[]): BorderImageInfo[] {
  return list
    .filter((b): b is BorderImageInfo => !!b && typeof b === 'object' && !!b.materialFileName)
    .map((b, i) => ({ b, i }))
    .sort((x, y) => (Number(x.b.height) || 0) - (Number(y.b.height) || 0) || x.i - y.i)
    .map(({ b }) => b);
}

export function transformBorderImageToV4ProgramFile(info: BorderImageInfo): V4ProgramFile {
  return {
    meta: JSON.stringify({ width: info.width, height: info.height }),
    path: info.urls,
    name: info.materialFileName,
    originalName: info.materialFileName,
    size: info.size,
    engine: 1,
    type: 'border',
  } as V4ProgramFile;
}

/** The border a switch-on gives: running clockwise with the thinnest image; none without images. */
export function createDefBorder(ordered: readonly BorderImageInfo[]): V4ProgramWindowBorder | undefined {
  const first = ordered[0];
  if (!first) return undefined;
  return { style: 'scrolling', image: transformBorderImageToV4ProgramFile(first), rate: 0.5, direction: 'cw' };
}
