/*
 * These tests check that a table binding and its material stay in step in both directions without
 * looping. Each test binds a fresh material through a shallow ref, writes on one side, awaits
 * Vue's flush so the watchers run, and then compares the other side by identity. The length of the
 * page's undo list tells which writes count as a history step. The model environment must be
 * installed before a material is created, and it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { programWithWindows } from '../model/builders';
import type { EditProgramMaterial } from '../model/EditProgramMaterial';
import { installModelEnv, resetModelEnv } from '../model/env';
import { installTestEnv } from '../model/testing';
import { useTableMaterial } from './useTableMaterial';

beforeEach(() => {
  // Only the timeout functions are faked; `nextTick` rests on promises, so awaiting it still
  // works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  installTestEnv();
  installModelEnv({ reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never } });
});
afterEach(() => {
  vi.useRealTimers();
  resetModelEnv();
});

function tableMaterial() {
  const { page, wins } = programWithWindows(1);
  const material = wins[0]!.createMaterial({ type: 'table' });
  // Timeouts due within 17 ms run before the history is cleared, so undo counts start from 0 in
  // the tests.
  vi.advanceTimersByTime(17);
  page.clearHistory();
  return { page, material };
}

describe('useTableMaterial', () => {
  it('stores sheets and settings set here without a step, follows the material, and writes settings with one step', async () => {
    const { page, material } = tableMaterial();
    const binding = useTableMaterial(shallowRef<EditProgramMaterial | undefined>(material));
    expect(binding.tableData.value).toBe(material.tableData);
    expect(binding.tableEditConfig.value).toBe(material.tableEditConfig);

    const sheets = [{ name: 'sheet1', rows: { 0: { cells: { 0: { text: 'x' } } } } }];
    binding.tableData.value = sheets;
    await nextTick();
    expect(material.tableData).toBe(sheets);
    const config = { mode: 'read' };
    binding.tableEditConfig.value = config;
    await nextTick();
    expect(material.tableEditConfig).toBe(config);
    expect(page.changeHistory.undo.length).toBe(0);

    const other = [{ name: 'other' }];
    material.tableData = other;
    await nextTick();
    expect(binding.tableData.value).toBe(other);

    binding.refs.animPauseTime!.value = 5000;
    await nextTick();
    await nextTick();
    expect(material.meta.val).toMatchObject({ animPauseTime: 5000 });
    expect(binding.meta.value.animPauseTime).toBe(5000);
    // The count was 0 after the sheet and settings writes, so the single step here belongs to
    // `animPauseTime`.
    expect(page.changeHistory.undo.length).toBe(1);
    binding.dispose();
  });

  it('never writes back sheets it only followed: a later write to the material stands', async () => {
    const { material } = tableMaterial();
    // two holders of one material, as the panel and the canvas preview are
    const panel = useTableMaterial(shallowRef<EditProgramMaterial | undefined>(material));
    const preview = useTableMaterial(shallowRef<EditProgramMaterial | undefined>(material));
    const first = [{ name: 'first' }];
    const second = [{ name: 'second' }];
    material.tableData = first;
    // written again before the holders' watchers ran
    material.tableData = second;
    await nextTick();
    // A holder that wrote a followed value back would do so from its own watcher, so a second
    // flush is awaited before checking.
    await nextTick();
    expect(material.tableData).toBe(second);
    expect(panel.tableData.value).toBe(second);
    expect(preview.tableData.value).toBe(second);
    panel.dispose();
    preview.dispose();
  });

  it('reads a material without sheets as one unchanging empty list', async () => {
    const { material } = tableMaterial();
    material.tableData = undefined;
    const binding = useTableMaterial(shallowRef<EditProgramMaterial | undefined>(material));
    const first = binding.tableData.value;
    expect(first).toEqual([]);
    // A settings change makes the binding read the sheets again; a fresh `[]` per read would fail
    // the identity check below.
    material.setMeta({ step: 3 }, { addHistory: false });
    await nextTick();
    expect(binding.tableData.value).toBe(first);
    expect(material.tableData).toBeUndefined();
    binding.dispose();
  });
});
