/*
 * Mounts the fold section on a fresh editor's fold window and checks what it writes into the
 * window's fold record and the page's undo list. section() builds the window, empties the history
 * and only then mounts, so the undo entries counted later come from the component and not from the
 * set-up. typeInto() then plays a field visit with native events. The mounted wrapper is kept at
 * module level so that afterEach can unmount it, since it is attached to document.body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import { freshEditor } from '../testing';
import FoldWindowEdit from './FoldWindowEdit.vue';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function section(options: { noRecord?: boolean; locked?: boolean; headOffset?: number } = {}) {
  const ctx = freshEditor();
  const page = ctx.store.activePage.value;
  const win = page.createWindow({ type: 'fold' });
  // The cast gets undefined past the parameter type, which gives a fold window that has no fold
  // record.
  if (options.noRecord) win.updateFold(undefined as never);
  if (options.locked) win.isLocked = true;
  if (options.headOffset !== undefined) win.updateFold({ ...win.fold!, headOffset: options.headOffset });
  // Timers started by the set-up get 20 ms to run out before the history is cleared; a step they
  // recorded later would be counted as the section's own.
  await wait(20);
  page.clearHistory();
  wrapper = mount(FoldWindowEdit, { props: { window: win }, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return { ...ctx, page, win, wrapper };
}

async function typeInto(input: HTMLInputElement, text: string) {
  input.dispatchEvent(new FocusEvent('focus'));
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
  input.dispatchEvent(new FocusEvent('blur'));
  await nextTick();
}

describe('fold section', () => {
  it('stores the defaults into a window without a fold record, as one undoable step', async () => {
    const { page, win } = await section({ noRecord: true });
    expect(win.fold).toEqual({ headOffset: 0, windowWidth: 4096, windowHeight: 300, direction: 'horizontal' });
    expect(page.changeHistory.undo).toHaveLength(1);
  });

  it('writes a typed size; a size past the bounds becomes the bound on leaving; undo restores the record', async () => {
    const { page, win, wrapper } = await section();
    const height = wrapper.find('[data-field="windowHeight"] input').element as HTMLInputElement;
    await typeInto(height, '500');
    expect(win.fold?.windowHeight).toBe(500);
    await wait(20);
    // 70000 lies past the upper bound, and the check comes after the blur, so it sees 65535. The
    // pauses around the two visits let them be recorded apart: one undo leads back to 500, not to
    // the default 300.
    await typeInto(height, '70000');
    expect(win.fold?.windowHeight).toBe(65535);
    await wait(20);
    page.undo();
    // The window is read from the page again, because an undo may put another object in the list
    // than the one `win` holds.
    expect(page.editWindowList[0]!.fold?.windowHeight).toBe(500);
  });

  it('a direction switch cuts the head offset to the new side, shows it, and undoes in one step', async () => {
    const { page, win, wrapper } = await section({ headOffset: 1500 });
    const offset = () => (wrapper.find('[data-field="headOffset"] input').element as HTMLInputElement).value;
    expect(offset()).toBe('1500');
    // The event is emitted on the Select component itself, so the test needs no open drop-down.
    // 1500 fits a horizontal strip on a 1920 wide screen but not a vertical one, so the switch has
    // to cut it.
    wrapper.findComponent({ name: 'Select' }).vm.$emit('update:value', 'vertical');
    await nextTick();
    // The section's screen is 1920 × 1080: a vertical strip's offset is at most its height.
    expect(win.fold).toMatchObject({ direction: 'vertical', headOffset: 1080 });
    expect(offset()).toBe('1080');
    expect(page.changeHistory.undo).toHaveLength(1);
    page.undo();
    expect(page.editWindowList[0]!.fold).toMatchObject({ direction: 'horizontal', headOffset: 1500 });
  });

  it('disables every field while the window is locked', async () => {
    const { wrapper } = await section({ locked: true });
    const inputs = wrapper.findAll('input');
    // Without this lower limit the loop below would pass on a section that renders no inputs.
    expect(inputs.length).toBeGreaterThanOrEqual(3);
    for (const i of inputs) expect((i.element as HTMLInputElement).disabled).toBe(true);
  });
});
