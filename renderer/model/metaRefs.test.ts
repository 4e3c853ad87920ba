/*
 * Checks the two-way binding between panel values and a material's settings with Vue's real
 * reactivity installed. A change of a value goes through a watcher to `setMeta`, whose update
 * event comes back to the values; the tests count calls to show that this circle ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { programWithWindows } from './builders';
import { installModelEnv, resetModelEnv } from './env';
import type { EditProgramMaterial } from './EditProgramMaterial';
import type { Decoration, DecorationValue } from './meta/Decoration';
import { defineMetaRefs, useWeatherMaterial } from './metaRefs';
import { installTestEnv } from './testing';

beforeEach(() => {
  // Only the timeouts are faked: `nextTick` runs on promises and must still flush the watchers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  installTestEnv();
  installModelEnv({ reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never } });
});
afterEach(() => {
  vi.useRealTimers();
  resetModelEnv();
});

function textMaterial() {
  const { page, wins } = programWithWindows(1);
  // Timeouts due within 17 ms run before the history is emptied, so a step they record is not
  // counted as the test's.
  vi.advanceTimersByTime(17);
  page.clearHistory();
  return { page, material: wins[0]!.editMaterialList[0]! };
}

describe('panel bindings', () => {
  it('writes a burst of changes back as one step and does not bounce', async () => {
    const { page, material } = textMaterial();
    const metaRef = shallowRef(material.meta.val as Record<string, unknown>);
    material.addEventListener('update', () => {
      metaRef.value = material.meta.val as Record<string, unknown>;
      // Fires the watcher even if the record is still the same object, which an assignment alone
      // would not.
      triggerRef(metaRef);
    });
    const setMeta = vi.spyOn(material, 'setMeta');
    const { refs, dispose } = defineMetaRefs(metaRef, shallowRef<EditProgramMaterial | undefined>(material));
    refs.text!.value = 'Hello';
    refs.autoWrap!.value = true;
    await nextTick();
    expect(setMeta).toHaveBeenCalledTimes(1);
    expect((material.meta.val as { text: string }).text).toBe('Hello');
    expect(page.changeHistory.undo.length).toBe(1);
    // Leaves time for the update to come back through refresh and commit, which must find equal
    // values and stop.
    await nextTick();
    await nextTick();
    expect(setMeta).toHaveBeenCalledTimes(1);

    // A change inside the object, seen only because the values are watched deeply.
    (refs.decoration!.value as DecorationValue).fontSize = 30;
    await nextTick();
    expect(((material.meta.val as { decoration: Decoration }).decoration).val.fontSize).toBe(30);
    expect(setMeta).toHaveBeenCalledTimes(2);
    dispose();
  });

  it('refreshes values when the settings change elsewhere, the style only when it differs', async () => {
    const { material } = textMaterial();
    const binding = useWeatherMaterial(shallowRef<EditProgramMaterial | undefined>(material));
    const decoBefore = binding.refs.decoration!.value;
    material.setMeta({ text: 'From undo' }, { addHistory: false });
    await nextTick();
    expect(binding.refs.text!.value).toBe('From undo');
    // Compares identity: replacing an equal style with a new copy would set off the watcher for
    // nothing.
    expect(binding.refs.decoration!.value).toBe(decoBefore);
    binding.dispose();
    expect(material.listenerCount('update')).toBe(0);
  });
});
