/*
 * Mounts the preview and panel of each registered material kind together on one fresh material,
 * then unmounts them and compares the counts of update listeners and shared tick entries with
 * those taken before mounting. The kinds come from MATERIAL_UI itself, so a new entry there is
 * tested without a change here.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { i18n } from '../../i18n';
import { EditProgram } from '../../model/EditProgram';
import { installModelEnv } from '../../model/env';
import { timeIntervalCallBackList } from '../../services/timeTick';
import { freshEditor } from '../testing';
import { MATERIAL_UI } from './registry';

// no cloud here: the weather kinds ask and hear nothing
vi.mock('../../api/cloudApi', async (real) => {
  // A promise that stays pending runs neither its then nor its catch handlers, so no reply can
  // interfere with the counts.
  const never = () => new Promise(() => undefined);
  return { ...(await real<object>()), getWeatherInfo: never, getAreaInfoByDistrictCode: never, getCityInfo: never };
});

// the table preview draws on a canvas
const getContext = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = function () {
    return createCanvas(400, 200).getContext('2d') as never;
  } as never;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = getContext;
});
afterEach(() => i18n.resetForTest('en-US'));

function materialOf(kind: string) {
  freshEditor();
  installModelEnv({
    locale: () => 'en-US',
    reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never },
    // A shallowRef does not notice changes inside the model object; watchers hear of them only
    // through trigger.
    createHandle: <T>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
  });
  const program = EditProgram.defaultProgram({ id: '1', width: 1920, height: 1080 });
  return program.activePage!.createWindow({ type: 'general', width: 200, height: 100 }).createMaterial({ type: kind });
}

describe("every kind's preview and panel", () => {
  // What a kind's binding starts (listeners on its material, a place in the shared tick) ends
  // with the component that made it.
  it.each(Object.entries(MATERIAL_UI))('%s: leaves no listener and no tick entry once unmounted', async (kind, ui) => {
    const material = materialOf(kind);
    const listeners = material.listenerCount('update');
    // The tick list is shared by the whole module, so the test compares with its length before
    // mounting, not with zero.
    const holders = timeIntervalCallBackList.length;
    // The panel is optional in MaterialKindUI, hence the filter.
    const shown = [ui.preview, ui.panel].filter(Boolean).map((c) => mount(c as never, { props: { material } as never, global: { plugins: [i18n] }, attachTo: document.body }));
    await nextTick();
    // Without this check a kind that never subscribed would pass the comparison below while
    // proving nothing.
    expect(material.listenerCount('update')).toBeGreaterThan(listeners);
    for (const w of shown) w.unmount();
    expect(material.listenerCount('update')).toBe(listeners);
    expect(timeIntervalCallBackList.length).toBe(holders);
  });
});
