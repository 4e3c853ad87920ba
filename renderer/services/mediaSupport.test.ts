/*
 * Checks which library records count as unplayable on a device model, first one record at a time,
 * then across a whole program. The program case adds the lookup by media id and the removal of
 * repeats.
 */
import { describe, expect, it } from 'vitest';
import type { ProgramInfo } from '../../common/program/types';
import { indexLibrary, unsupportedMedia, unsupportedOn } from './mediaSupport';

const failsOn = (deviceType: string) => JSON.stringify({ formatCheck: [{ deviceType, allCheck: false }] });

describe('media check', () => {
  it.each([
    { what: 'compatible 0 passes even with a failed check for the model', record: { compatible: 0, category: 1, meta: failsOn('rk3566') }, bad: false },
    { what: 'a failed check for the model refuses an image', record: { compatible: 1, category: 1, meta: failsOn('rk3566') }, bad: true },
    { what: 'a failed check for the model refuses a video', record: { compatible: 1, category: 2, meta: failsOn('rk3566') }, bad: true },
    { what: 'a failed check for another model passes', record: { compatible: 1, category: 1, meta: failsOn('rk3368') }, bad: false },
    { what: 'a document is never checked', record: { compatible: 1, category: 4, meta: failsOn('rk3566') }, bad: false },
    { what: 'meta that is not JSON passes', record: { compatible: 1, category: 1, meta: '{' }, bad: false },
  ])('$what', ({ record, bad }) => {
    // The match is by substring: 'vl_qt7_rk3566' contains 'rk3566' but not 'rk3368', so only a
    // failed entry for the former counts.
    expect(unsupportedOn(record, 'vl_qt7_rk3566')).toBe(bad);
  });

  it('lists each refused record once, in order of first use', () => {
    const m = (type: string, mediaId: string) => ({ type, mediaId, files: [] });
    const program = { pageList: [{ windowList: [{ materialList: [m('video', '2'), m('image', '1'), m('video', '2'), m('image', '3')] }] }] } as unknown as ProgramInfo;
    const library = indexLibrary([
      { id: 1, compatible: 1, category: 1, meta: failsOn('rk3566') },
      { id: 2, compatible: 1, category: 2, meta: failsOn('rk3566') },
      { id: 3, compatible: 0, category: 1, meta: failsOn('rk3566') },
    ]);
    // Record 2 comes first and its second use is skipped, 1 follows, and 3 drops out because its
    // compatible is 0. The string media ids find the numeric record ids because the index keys are
    // strings.
    expect(unsupportedMedia(program, library, 'vl_qt7_rk3566').map((r) => r.id)).toEqual([2, 1]);
  });
});
