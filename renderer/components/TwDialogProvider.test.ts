/*
 * Pins the life of dialogs made through the provider's API: when a new record turns visible, and
 * which records leave the list on destroy, destroyAll or close. The list is the provider's inner
 * state and is read through its setup state, so renaming dialogListRef breaks these tests.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TwDialogProvider from './TwDialogProvider.vue';
import type { TwDialogApi } from '../services/twDialogTypes';

// Fake timers are global, so they must not leak into the tests that follow.
afterEach(() => vi.useRealTimers());

function setup() {
  const w = mount(TwDialogProvider, { slots: { default: '<div>app</div>' } });
  const api = w.vm as unknown as TwDialogApi & { $: unknown };
  const list = () => (w.vm.$ as unknown as { setupState: { dialogListRef: { show: boolean; title?: string }[] } }).setupState.dialogListRef;
  return { w, api, list };
}

describe('TwDialogProvider', () => {
  it('shows a new dialog only 64 ms after the next update', async () => {
    vi.useFakeTimers();
    const { api } = setup();
    const d = api.create({ title: 'A' }) as unknown as { show: boolean };
    expect(d.show).toBe(false);
    // The delay starts counting only after the pending update; the two advances then bracket it,
    // with 63 ms still hidden and 64 ms shown.
    await nextTick();
    vi.advanceTimersByTime(63);
    expect(d.show).toBe(false);
    vi.advanceTimersByTime(1);
    expect(d.show).toBe(true);
  });

  it('removes exactly the destroyed dialogs, once each', () => {
    const { api, list } = setup();
    const a = api.create({ title: 'A' });
    const b = api.create({ title: 'B' });
    api.create({ title: 'C' });
    a.destroy();
    b.destroy();
    // Destroying a second time must do nothing: a removal by a position of -1 would take the last
    // record, C.
    a.destroy();
    expect(list().map((r) => r.title)).toEqual(['C']);
    api.destroyAll();
    expect(list()).toEqual([]);
  });

  // Only a returned true keeps the dialog open; returning nothing closes it just like false.
  it.each([
    [true, ['A']],
    [false, []],
    [undefined, []],
  ])('close button: onClose returning %s keeps %j', (result, expected) => {
    const { api, list } = setup();
    const rec = api.create({ title: 'A', onClose: () => result }) as unknown as { onClose(): boolean };
    rec.onClose();
    expect(list().map((r) => r.title)).toEqual(expected);
  });

  it('an onClose that destroys its own dialog removes only that one', () => {
    const { api, list } = setup();
    api.create({ title: 'X' });
    // The handler needs the record that create returns, which does not exist yet when the options
    // are written, so it reaches it through the holder. Y is already gone when the handler
    // returns, and closing must not then take X.
    const holder: { rec?: { destroy(): void } } = {};
    holder.rec = api.create({ title: 'Y', onClose: () => holder.rec!.destroy() });
    (holder.rec as unknown as { onClose(): boolean }).onClose();
    expect(list().map((r) => r.title)).toEqual(['X']);
  });
});
