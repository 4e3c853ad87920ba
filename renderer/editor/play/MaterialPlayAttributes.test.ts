/*
 * Mounts the play section on a newly created material and checks what typed values and the mode
 * switch store in its playMode. setup() clears the page's history before mounting, so the undo
 * counts concern what happens in the test. visit() goes through one field from focus to blur and
 * then pauses, which lets a delayed history step land before it is counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import MaterialPlayAttributes from './MaterialPlayAttributes.vue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function setup(kind: string, props: Record<string, unknown> = {}) {
  const ctx = freshEditor();
  await ctx.store.createElement('page', { type: 'material', key: kind as 'text' });
  await wait(20);
  const material = ctx.store.activeMaterial.value!;
  const page = ctx.store.activePage.value;
  page.clearHistory();
  wrapper = mount(MaterialPlayAttributes, { props: { material, ...props }, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return { ...ctx, material, page, wrapper };
}

/**
 * Without a text the field is only entered and left, with no input event.
 */
async function visit(input: HTMLInputElement, text?: string) {
  input.dispatchEvent(new FocusEvent('focus'));
  if (text !== undefined) {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  }
  await nextTick();
  input.dispatchEvent(new FocusEvent('blur'));
  await nextTick();
  await wait(20);
}

describe('material play section', () => {
  // The bounds are 1000 ms and 86400000 ms: 0.5 s is raised to the first, and 90000 s, which is
  // 90000000 ms, is cut to the second. 1.005 is there because 1.005 * 1000 comes out just below
  // 1005 in floating point, so plain truncation would store 1004.
  it.each([
    ['2.25', 2250],
    ['1.005', 1005],
    ['0.5', 1000],
    ['90000', 86400000],
  ])('duration %s seconds is stored as %i ms', async (typed, ms) => {
    const { material, wrapper } = await setup('text');
    await visit(wrapper.find('[data-field="duration"] input').element as HTMLInputElement, typed);
    expect(material.playMode.duration).toBe(ms);
  });

  it('a visit that changes nothing records nothing; a real change records one step that undo takes back', async () => {
    const { page, store, material, wrapper } = await setup('text');
    // The input is looked up anew for each visit, so the test doesn't hold on to an element that a
    // render may have replaced.
    const field = () => wrapper.find('[data-field="duration"] input').element as HTMLInputElement;
    await visit(field());
    expect(page.changeHistory.undo).toHaveLength(0);
    await visit(field(), '20');
    expect(material.playMode.duration).toBe(20000);
    expect(page.changeHistory.undo).toHaveLength(1);
    // The field now holds 20, and passing through it again must not add a second step.
    await visit(field());
    expect(page.changeHistory.undo).toHaveLength(1);
    page.undo();
    await nextTick();
    expect(store.activeMaterial.value!.playMode.duration).toBe(10000);
  });

  it('play count: bounded to 65536, shown with show-cycle', async () => {
    const { material, wrapper } = await setup('text', { showCycle: true });
    await visit(wrapper.find('[data-field="cycle"] input').element as HTMLInputElement, '70000');
    expect(material.playMode.cycle).toBe(65536);
    // The parent is told the bounded count, not the 70000 that was typed.
    expect(wrapper.emitted('update:playMode')!.at(-1)![0]).toMatchObject({ cycle: 65536 });
  });

  it('the mode switch: duration starts at 10 s with one play, count mode keeps the count and clears the duration', async () => {
    const { material, page, wrapper } = await setup('text', { switchMode: true });
    // Set without history, so the two steps counted at the end are the two clicks.
    material.resetPlayMode({ mode: 'frequency', cycle: 3, duration: 0 }, { addHistory: false });
    await nextTick();
    expect(wrapper.find('[data-field="duration"]').exists()).toBe(false);
    await wrapper.find('[data-testid="play-mode-switch"]').trigger('click');
    expect(material.playMode).toEqual({ mode: 'duration', cycle: 1, duration: 10000 });
    await nextTick();
    expect((wrapper.find('[data-field="duration"] input').element as HTMLInputElement).value).toBe('10');
    // The pause keeps the two switches apart, so that each is recorded as its own step.
    await wait(20);
    await wrapper.find('[data-testid="play-mode-switch"]').trigger('click');
    // The count is 1 and not the earlier 3, because the switch to duration had already set it to
    // 1.
    expect(material.playMode).toEqual({ mode: 'frequency', cycle: 1, duration: 0 });
    expect(page.changeHistory.undo).toHaveLength(2);
  });
});
