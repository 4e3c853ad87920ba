/*
 * Checks what loading gives the editor for a new program and how each failed load is reported,
 * using a stub service whose lookup reply the test supplies.
 */
import { describe, expect, it } from 'vitest';
import { loadProgramValue } from './programLoad';

/**
 * The cast to never lets malformed replies past the type check, so the loader itself has to cope
 * with them.
 */
const service = (reply: unknown) => ({ getMaterial: async () => undefined, getProgramById: async () => reply as never });

describe('what the editor opens', () => {
  it('a new program takes the dialog\u2019s name, size and version', async () => {
    const r = await loadProgramValue('12', { isNew: true, name: 'Hall', width: 128, height: 64, version: 0 }, service(undefined));
    expect(r.ok && [r.value.id, r.value.name, r.value.width, r.value.height, r.value.pageList.length]).toEqual(['12', 'Hall', 128, 64, 1]);
  });

  it.each([
    ['no reply', undefined, 'refused'],
    ['a refusal', { code: 1008, msg: 'not found' }, 'refused'],
    ['a document that cannot be read', { code: 200, data: { id: '12', name: 'x', pageList: 'broken' } }, 'unreadable'],
  ])('%s is a failure, never a stand-in program', async (_n, reply, reason) => {
    // Only the third row has code 200 with data, so it alone reaches the conversion.
    expect(await loadProgramValue('12', undefined, service(reply))).toEqual({ ok: false, reason });
  });
});
