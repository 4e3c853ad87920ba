/*
 * Checks that moving a window leaves the tool row and the layer list undrawn while a lock still
 * reaches them. Both are mounted on one store with a mixin that logs component updates; a
 * simulated drag must log nothing from them, and a lock must then show up in both. The model is
 * given Vue's own reactivity first, so that moves are announced as on the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { App, ComponentPublicInstance } from 'vue';
import { markRaw, nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { i18n } from '../../i18n';
import { installModelEnv } from '../../model/env';
import ElementList from '../panels/ElementList.vue';
import { freshEditor } from '../testing';
import EditControl from './EditControl.vue';

/** The names of the components that redraw, in order. */
function renderLog() {
  const updates: string[] = [];
  const plugin = {
    install(app: App) {
      app.mixin({
        // Vue calls updated after a re-render, not after the first mount, so the log holds redraws
        // only.
        updated(this: ComponentPublicInstance) {
          updates.push(String(this.$options.name ?? this.$options.__name ?? '?'));
        },
      });
    },
  };
  return { plugin, updates };
}

const unmounts: (() => void)[] = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

describe('a window moving on the canvas', () => {
  it('redraws neither the tool row nor the layer rows; a lock still reaches both', async () => {
    // freshEditor resets the model environment, so the reactive parts are installed after it and
    // before any window is created.
    const { store } = freshEditor();
    // Model handles the way the page makes them: each change of a model announces itself.
    installModelEnv({
      markRaw,
      reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never },
      createHandle: <T>(value: T) => {
        const handle = shallowRef(value);
        return { handle, trigger: () => triggerRef(handle) };
      },
    });
    const page = store.activePage.value;
    for (let i = 0; i < 3; i++) page.createWindow({ type: 'general', name: `W ${i + 1}` }).createMaterial({ type: 'text' });
    page.changeActiveWindow(2);
    const log = renderLog();
    for (const c of [EditControl, ElementList]) {
      const w = mount(c, { attachTo: document.body, global: { plugins: [i18n, log.plugin] } });
      unmounts.push(() => w.unmount());
    }
    await nextTick();
    await nextTick();
    const win = store.activeWindow.value!;
    // Empties the log of redraws that still belong to mounting.
    log.updates.splice(0);
    // The steps of a drag, each one written to the model as the canvas does.
    for (let step = 1; step <= 5; step++) {
      win.upPositionOrSize({ left: step * 7, top: step * 3 });
      // Waiting each step keeps Vue from batching the five moves into one flush.
      await nextTick();
    }
    expect(log.updates.filter((n) => /EditControl|ToolButton|WindowPosition|LayerItem|ChildWindow|ElementDragList/.test(n))).toEqual([]);
    const deleteButton = () => document.body.querySelector<HTMLButtonElement>('.tool-button[data-tool="delete"]')!;
    expect(deleteButton().disabled).toBe(false);
    const addButtons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.layer-row__button[data-cmd="add-material"]')];
    expect(addButtons().filter((b) => b.disabled)).toHaveLength(0);
    win.isLocked = true;
    await nextTick();
    await nextTick();
    // One of three windows is locked, so one add button of the rows goes from enabled to disabled.
    expect(addButtons().filter((b) => b.disabled)).toHaveLength(1);
    expect(deleteButton().disabled).toBe(true);
  });
});
