/*
 * Gives five pages different play modes and checks the summary text on each page's card in the
 * list. The modes are set on the model before mounting, so the first render already shows them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import PageList from './PageList.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('page list', () => {
  it('sums up each page: its play count, or its duration in whole seconds and at least 1', async () => {
    // The expected texts are English, so the locale is fixed before the list renders.
    i18n.resetForTest('en-US');
    const { store } = freshEditor();
    const program = store.editProgram.value;
    const modes = [
      { mode: 'duration', cycle: 1, duration: 500 },
      { mode: 'duration', cycle: 1, duration: 0 },
      { mode: 'duration', cycle: 1, duration: 1999 },
      { mode: 'duration', cycle: 1, duration: 10000 },
      { mode: 'frequency', cycle: 3, duration: 0 },
    ] as const;
    // Counting starts at 1 because a fresh program already has one page; four more make one page
    // per mode.
    for (let i = 1; i < modes.length; i++) program.createPage();
    program.editPageList.forEach((p, i) => p.resetPlayMode({ ...modes[i]! }));
    wrapper = mount(PageList, { global: { plugins: [i18n] }, attachTo: document.body });
    await nextTick();
    // 500 ms and 0 ms are both raised to 1 second, 1999 ms is cut down to 1 and not rounded to 2,
    // and 10000 ms gives 10. The frequency page shows its cycle of 3 instead.
    expect(wrapper.findAll('.page-card__summary').map((e) => e.text())).toEqual(['Play 1 seconds', 'Play 1 seconds', 'Play 1 seconds', 'Play 10 seconds', 'Play 3 times']);
  });
});
