/*
 * Pins how the colour field converts between the bound rgba text and its hex and percent inputs,
 * and when it raises changes. Typing alters only what is shown; the new colour goes out when an
 * input is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import ColorInput from './ColorInput.vue';

/**
 * Held outside the tests because the field is attached to the page and must be unmounted even
 * after a failed one.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function make(props: Record<string, unknown> = {}) {
  wrapper = mount(ColorInput, { props: { modelValue: 'rgba(255,0,0,1)', showOpacity: true, ...props }, global: { plugins: [i18n] }, attachTo: document.body });
  return wrapper;
}
/**
 * The first argument of each emission in order, or an empty list if the event was never raised.
 */
const emitted = (w: VueWrapper, e: string) => (w.emitted(e) ?? []).map((a) => a[0]);

describe('colour field', () => {
  // 171, 205 and 239 are ab, cd and ef; an opacity of 0.456 is 45.6 percent and shows as 46.
  it('shows the bound colour as lower-case hex and whole percent', async () => {
    const w = make({ modelValue: 'rgba(171,205,239,0.456)' });
    await nextTick();
    expect((w.find('[data-testid="color-hex"]').element as HTMLInputElement).value).toBe('#abcdef');
    expect((w.find('[data-testid="color-opacity"]').element as HTMLInputElement).value).toBe('46');
  });

  it('typed hex shows at once but is raised only on leaving; a bad text marks the field and keeps the colour', async () => {
    const w = make({ modelValue: 'rgba(255,0,0,0.5)' });
    await nextTick();
    const hex = w.find('[data-testid="color-hex"]');
    await hex.trigger('focus');
    await hex.setValue('#0F0');
    expect(emitted(w, 'update:model-value')).toEqual([]);
    await hex.setValue('#0F0x');
    expect(w.find('.color-input__hex').classes().join(' ')).toMatch(/error/);
    await hex.trigger('blur');
    // The last valid text wins: #0F0 stands for 0, 255, 0, and the later '#0F0x' is dropped. The
    // untouched opacity of 0.5 goes out as 0.50.
    expect(emitted(w, 'update:model-value')).toEqual(['rgba(0,255,0,0.50)']);
    expect(emitted(w, 'focus')).toHaveLength(1);
    expect(emitted(w, 'blur')).toEqual(['rgba(0,255,0,0.50)']);
    expect((hex.element as HTMLInputElement).value).toBe('#00ff00');
  });

  it('an opacity entry raises the field form with two decimals', async () => {
    const w = make();
    await nextTick();
    const op = w.find('[data-testid="color-opacity"]');
    await op.trigger('focus');
    await op.setValue('7');
    await op.trigger('blur');
    expect(emitted(w, 'update:model-value').at(-1)).toBe('rgba(255,0,0,0.07)');
  });

  it('a new bound value is reported back once', async () => {
    const w = make();
    await w.setProps({ modelValue: 'rgb(1, 2, 3)' });
    await nextTick();
    // The report repeats the text as it was bound, spaces included and without an added opacity.
    expect(emitted(w, 'update:model-value')).toEqual(['rgb(1, 2, 3)']);
    expect((w.find('[data-testid="color-hex"]').element as HTMLInputElement).value).toBe('#010203');
  });
});
