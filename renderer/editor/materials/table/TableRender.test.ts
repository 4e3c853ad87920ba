/*
 * Mounts the read-only table preview for a material in a real window and inspects the spreadsheet
 * engine behind it. The model runs on Vue's reactivity, so resizing the window or assigning
 * tableData is enough to drive the preview; the test then waits for ticks and reads the engine's
 * data or its elements.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markRaw, nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import type { Spreadsheet } from '../../../../package/tabulane/ui/Spreadsheet';
import { programWithWindows } from '../../../model/builders';
import { installModelEnv, resetModelEnv } from '../../../model/env';
import { installTestEnv } from '../../../model/testing';
import TableRender from './TableRender.vue';

const original = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = function getContext() {
    return createCanvas(800, 400).getContext('2d') as never;
  } as never;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = original;
  // The model environment is global to the module, so it is reset along with the canvas method.
  resetModelEnv();
});

describe('table preview', () => {
  it('draws read only at the window size, follows size changes and loads new sheets whole', async () => {
    installTestEnv();
    // Installed after the test environment and before any window is built, so that the handles of
    // the windows and the material are Vue refs.
    installModelEnv({
      markRaw,
      reactivity: { ref, shallowRef, triggerRef, watch: (source, cb, options) => watch(source as never, cb, options) },
      createHandle: <T,>(value: T) => {
        const handle = shallowRef(value);
        return { handle, trigger: () => triggerRef(handle) };
      },
    });
    const { wins } = programWithWindows(1);
    const win = wins[0]!;
    win.upPositionOrSize({ width: 320, height: 160 });
    const material = win.createMaterial({ type: 'table' });
    const w = mount(TableRender, { props: { material }, attachTo: document.body });
    await nextTick();
    // The component's internal setup state gives access to the engine. Calling a function each
    // time reads the current engine and its current data, not ones held from before an update.
    const engine = () => ((w.vm.$ as unknown as { setupState: { engine: Spreadsheet } }).setupState.engine);
    const data = () => engine().sheet.data;
    expect([data().viewWidth(), data().viewHeight()]).toEqual([320, 160]);
    expect(data().settings).toMatchObject({ mode: 'read', showToolbar: false, showSequenceNumber: false });
    // no edit cursor around A1, nor its handle
    expect((w.element.querySelector('.tabulane-selector') as HTMLElement).style.display).toBe('none');
    expect(data().getCellTextOrDefault(0, 0)).toBe((material.tableData as { rows: Record<number, { cells: Record<number, { text: string }> }> }[])[0]!.rows[0]!.cells[0]!.text);

    win.upPositionOrSize({ width: 640, height: 200 });
    await nextTick();
    await nextTick();
    // The drawn canvas must follow the window too, not just the sizes held in the data.
    expect((engine().sheet.tableEl as HTMLCanvasElement).style.width).toBe('640px');

    // A stored sheet carries no counts: its far rows must not be cut to the earlier count.
    material.tableData = [{ name: 's', rows: { 0: { cells: { 0: { text: 'a' } } }, 11: { cells: { 4: { text: 'far' } } } } }];
    await nextTick();
    // The highest stored row index is 11, so 12 rows are needed.
    expect(data().rows.len).toBe(12);
    expect(data().getCellTextOrDefault(11, 4)).toBe('far');
    w.unmount();
  });
});
