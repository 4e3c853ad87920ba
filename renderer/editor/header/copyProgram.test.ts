/*
 * Runs the copy against a fresh editor store with stubbed services, checking the name, the stored
 * request and the program the editor ends up on.
 */
import { describe, expect, it } from 'vitest';
import { freshEditor } from '../testing';
import { copyName, copyProgram } from './copyProgram';

describe('save as', () => {
  it('names the copy "<name> Copy" within the 50-character limit', () => {
    freshEditor();
    expect(copyName('Hall')).toBe('Hall Copy');
    const long = 'x'.repeat(50);
    // " Copy" takes 5 characters, so the source is cut to 45 and the whole comes to exactly 50.
    expect(copyName(long)).toHaveLength(50);
    expect(copyName(long).endsWith(' Copy')).toBe(true);
  });

  it('goes on with a new program under the new id, stored with version 2 by POST', async () => {
    const added: { id: string; version: number; name: string }[] = [];
    const { store } = freshEditor({ createV4Program: async (r) => (added.push(r as never), { code: 200 }), captureElement: async () => undefined });
    store.ledScreenRef.value = document.createElement('div');
    await store.createElement('page', { type: 'material', key: 'text' });
    // Marks the source as already stored; copyProgram has to set the flag back itself.
    store.isNewProgram.value = false;
    const source = store.editProgram.value.id;
    await copyProgram(store, async () => ({ code: 200, data: { programId: '77' } }));
    expect(added).toHaveLength(1);
    // The copy starts at version 1 and is expected to reach the service as 2.
    expect(added[0]).toMatchObject({ id: '77', version: 2 });
    expect(store.editProgram.value.id).toBe('77');
    expect(store.editProgram.value.id).not.toBe(source);
  });

  it('a refused new id leaves the editor on the source program', async () => {
    const { store } = freshEditor();
    const id = store.editProgram.value.id;
    await copyProgram(store, async () => ({ code: 500 }));
    // No reply at all counts as a refusal too.
    await copyProgram(store, async () => undefined);
    expect(store.editProgram.value.id).toBe(id);
  });
});
