/*
 * Mounts the Vue component with a small sheet and follows it through its life: the data reaches
 * the model, the validation form and the sort panel appear in the DOM, and unmounting takes away
 * the widget and its window listeners. The listeners are tracked by wrapping the two window
 * methods for the length of the test, while the canvas replacement lasts for the whole file.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import TabulaneSheet from './TabulaneSheet.vue';
import type { Spreadsheet } from './Spreadsheet';

// The page's canvas is stood in for by one from @napi-rs/canvas.
const original = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  // Each call returns a new 800 by 400 context, so drawings do not build up; the test looks at the
  // model and the DOM, not at pixels.
  HTMLCanvasElement.prototype.getContext = function getContext() {
    return createCanvas(800, 400).getContext('2d') as never;
  } as never;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = original;
});

describe('sheet component', () => {
  it('builds the widget, opens its Naive UI panels, and leaves no window listener after unmount', async () => {
    // Keyed by function, so one function added for two event types counts once, under the later
    // type.
    const live = new Map<unknown, string>();
    // Bound before the replacement below, so that the wrappers reach the real methods and not
    // themselves.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    window.addEventListener = ((type: string, fn: EventListener, o?: AddEventListenerOptions) => {
      live.set(fn, type);
      add(type, fn, o);
    }) as never;
    window.removeEventListener = ((type: string, fn: EventListener, o?: EventListenerOptions) => {
      live.delete(fn);
      remove(type, fn, o);
    }) as never;
    try {
      const selected: unknown[] = [];
      const w = mount(TabulaneSheet, {
        attachTo: document.body,
        props: {
          settings: { view: { width: () => 800, height: () => 400 }, showBottomBar: false },
          data: [{ name: 's', rows: { 0: { cells: { 0: { text: 'a' } } }, 1: { cells: { 0: { text: 'b' } } } } }],
          'onCell-selected': (v: unknown[]) => selected.push(v),
        } as never,
      });
      await nextTick();
      const widget = (w.vm as unknown as { widget: Spreadsheet }).widget;
      expect(widget.sheet.data.getCellTextOrDefault(1, 0)).toBe('b');
      const ours = () => [...live.values()].filter((t) => ['resize', 'click', 'paste', 'copy', 'keydown'].includes(t)).sort();
      // Shows that listeners were there before unmounting; without this the empty list at the end
      // would prove nothing.
      expect(ours()).toEqual(expect.arrayContaining(['click', 'click', 'copy', 'keydown', 'paste', 'resize']));

      widget.sheet.modalValidation.setValue({ ref: 'A1' });
      await nextTick();
      expect(document.body.querySelector('.tabulane-validation')).not.toBeNull();
      // Setting a value renders the form but leaves the modal around it hidden.
      expect(document.body.querySelector('.tabulane-modal')?.getAttribute('style')).toContain('display: none');

      widget.sheet.sortFilter.set(0, { a: 1, b: 1 }, null, null);
      // Opens the panel and leaves it open, so unmounting also has to remove its click listener on
      // the window.
      widget.sheet.sortFilter.setOffset({ left: 5, top: 30 });
      await nextTick();
      expect(widget.sheet.el.querySelector('.tabulane-sort-filter-panel')).not.toBeNull();

      w.unmount();
      expect(ours()).toEqual([]);
      expect(document.body.querySelector('.tabulane')).toBeNull();
    } finally {
      // Put back even when an expectation fails, so later tests do not run with the wrappers.
      window.addEventListener = add as never;
      window.removeEventListener = remove as never;
    }
  });
});
