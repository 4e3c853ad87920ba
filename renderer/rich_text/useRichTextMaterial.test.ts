/*
 * Checks the two-way binding between a rich text material and the editor refs, using a real
 * program page and Vue's own reactivity. Each test starts from an empty undo history, writes to
 * the binding, waits for the watchers and then compares the material, the refs and the number of
 * undo steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { programWithWindows } from '../model/builders';
import type { EditProgramMaterial } from '../model/EditProgramMaterial';
import { installModelEnv, resetModelEnv } from '../model/env';
import type { RichTextMeta } from '../model/meta/RichTextMeta';
import { installTestEnv } from '../model/testing';
import { useRichTextMaterial } from './useRichTextMaterial';

beforeEach(() => {
  // Only timeouts are faked. Promises stay real, so awaiting nextTick still lets Vue's watchers
  // run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  installTestEnv();
  // Has to come before useRichTextMaterial, which takes its ref and watch functions from this
  // environment.
  installModelEnv({ reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never } });
});
afterEach(() => {
  vi.useRealTimers();
  resetModelEnv();
});

function richTextMaterial() {
  const { page, wins } = programWithWindows(1);
  const material = wins[0]!.createMaterial({ type: 'richText' });
  // Runs the timeouts due within 17 ms and then empties the history, so that the steps counted
  // later come from the test itself.
  vi.advanceTimersByTime(17);
  page.clearHistory();
  return { page, material };
}

describe('useRichTextMaterial', () => {
  it('reads the document and its attributes, and stores a document from the editor with one step', async () => {
    const { page, material } = richTextMaterial();
    const binding = useRichTextMaterial(shallowRef<EditProgramMaterial | undefined>(material));
    expect(binding.editorData.value).toBe(material.richTextConfig);
    expect([binding.editorBgColor.value, binding.editorVerticalAlign.value]).toEqual(['rgba(0,0,0,0)', 'top']);

    const next = { type: 'doc', attrs: { backgroundColor: '#123456', verticalAlign: 'bottom' }, content: [] };
    binding.editorData.value = next;
    // The document is stored by a watcher, which runs only in the flush after the assignment.
    await nextTick();
    expect(material.richTextConfig).toBe(next);
    expect((material.meta as RichTextMeta).editorData).toBe(next);
    expect([binding.editorBgColor.value, binding.editorVerticalAlign.value]).toEqual(['#123456', 'bottom']);
    expect(page.changeHistory.undo.length).toBe(1);
    // the settings write-back does not bounce into another step
    await nextTick();
    await nextTick();
    expect(page.changeHistory.undo.length).toBe(1);
    binding.dispose();
  });

  it('undoing the stored document brings back the one before, with its background colour', async () => {
    const { page, material } = richTextMaterial();
    const before = material.richTextConfig;
    const binding = useRichTextMaterial(shallowRef<EditProgramMaterial | undefined>(material));
    binding.editorData.value = { type: 'doc', attrs: { backgroundColor: 'rgb(0, 0, 255)', verticalAlign: 'top' }, content: [] };
    await nextTick();
    // This write comes one tick after the document was stored, so it could be counted as a second
    // step; the length of 1 below shows that both were joined.
    binding.refs.bgColor!.value = 'rgb(0, 0, 255)';
    await nextTick();
    // the document and the colour that follows it at once are one step
    expect(page.changeHistory.undo.length).toBe(1);
    page.undo();
    // Looked up again in the page, because the earlier reference need not be the material that is
    // there after the undo.
    const restored = page.editWindowList[0]!.editMaterialList.find((m) => m.editType === 'richText')!;
    expect(restored.richTextConfig).toBe(before);
    expect((restored.meta as RichTextMeta).editorData).toBe(before);
    // The colour was written second, yet a single undo removes it together with the document.
    expect(restored.meta.val.bgColor).toBeUndefined();
    binding.dispose();
  });
});
