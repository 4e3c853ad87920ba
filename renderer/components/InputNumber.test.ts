/*
 * Pins how the number field treats typed text, arrow steps and values bound from outside. A typed
 * value within the rules is raised at once, while a wrong one waits until the field is left and is
 * then replaced by a bound or by the last accepted value. The tests read both the emitted events
 * and the text in the input, since the two can differ while typing.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import InputNumber from './InputNumber.vue';

function setup(props: Record<string, unknown> = {}) {
  const w = mount(InputNumber, { props });
  const input = w.get('input');
  return { w, input };
}

/**
 * Types without leaving the field; a test that needs the settling on blur triggers it itself.
 */
async function type(input: ReturnType<typeof setup>['input'], text: string) {
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
}

describe('InputNumber', () => {
  it('holds an out-of-range text struck through and settles on the bound when left', async () => {
    const { w, input } = setup({ modelValue: 5, minNum: 1, maxNum: 100 });
    await type(input, '150');
    expect(input.classes()).toContain('is-error');
    // Nothing is raised while the text is out of range, so the owner never sees the 150.
    expect(w.emitted('change')).toBeUndefined();
    await input.trigger('blur');
    await nextTick();
    expect(w.emitted('change')!.at(-1)).toEqual([100]);
    expect(w.emitted('blur')!.at(-1)).toEqual([100]);
    expect(w.emitted('update:model-value')!.at(-1)).toEqual([100]);
    expect((input.element as HTMLInputElement).value).toBe('100');
  });

  // Leaving the field raises change with the restored 7 even though the value did not move.
  it.each([
    ['letters', 'abc'],
    ['an empty field', ''],
  ])('puts back the last accepted value after %s', async (_n, text) => {
    const { w, input } = setup({ modelValue: 7, maxNum: 100 });
    await type(input, text);
    await input.trigger('blur');
    await nextTick();
    expect((input.element as HTMLInputElement).value).toBe('7');
    expect(w.emitted('change')!.at(-1)).toEqual([7]);
  });

  // showInt rounds down by default, so -2.5 becomes -3 where cutting off the decimals would give
  // -2. A float2int function replaces that rule: with Math.round, 2.7 becomes 3 instead of 2.
  it.each([
    [{ showInt: true, minNum: -10 }, '2.7', 2],
    [{ showInt: true, minNum: -10 }, '-2.5', -3],
    [{ precision: 3 }, '1.23456', 1.235],
    [{ showInt: true, float2int: Math.round }, '2.7', 3],
  ])('normalises typed values (%o, %s)', async (props, text, expected) => {
    const { w, input } = setup({ modelValue: 1, ...props });
    await type(input, text);
    await nextTick();
    expect(w.emitted('change')!.at(-1)).toEqual([expected]);
    expect((input.element as HTMLInputElement).value).toBe(String(expected));
  });

  it('steps with arrows and keys, never past the bounds', async () => {
    const { w, input } = setup({ modelValue: 99.5, maxNum: 100 });
    await input.trigger('keydown', { key: 'ArrowUp' });
    await nextTick();
    // A full step from 99.5 would pass the maximum, so it ends on 100. The bound prop stays 99.5
    // in this test, yet the later step down gives 99, so stepping goes on from the field's own
    // value.
    expect(w.emitted('update:model-value')!.at(-1)).toEqual([100]);
    // Emitted events pile up over the test, so an unchanged count shows that a step at the bound
    // raises nothing.
    const changes = w.emitted('change')!.length;
    await w.get('[data-arrow="up"]').trigger('click');
    expect(w.emitted('change')!.length).toBe(changes);
    await w.get('[data-arrow="down"]').trigger('click');
    await nextTick();
    expect(w.emitted('update:model-value')!.at(-1)).toEqual([99]);
  });

  it('undoes typing when input is off, and hides arrows when disabled', async () => {
    const { w, input } = setup({ modelValue: 4, isInput: false });
    await type(input, '9');
    expect((input.element as HTMLInputElement).value).toBe('4');
    expect(w.emitted('change')).toBeUndefined();
    const d = mount(InputNumber, { props: { disabled: true } });
    expect(d.find('[data-arrow]').exists()).toBe(false);
  });

  // The corrected value goes out through update:model-value alone; change is kept for what the
  // user does.
  it('reads a non-numeric model value as the lower bound and echoes it back', async () => {
    const w = mount(InputNumber, { props: { modelValue: 3, minNum: 2 } });
    await w.setProps({ modelValue: 'abc' });
    expect(w.emitted('update:model-value')!.at(-1)).toEqual([2]);
    expect(w.emitted('change')).toBeUndefined();
  });

  // A value that came from the owner is not corrected at first sight: the first blur only marks it
  // as an error and the second settles it on 100. Typed text, as in the first test, settles on the
  // first blur.
  it('shows an out-of-bounds model value until the second leaving', async () => {
    const { w, input } = setup({ modelValue: 500, maxNum: 100 });
    expect((input.element as HTMLInputElement).value).toBe('500');
    await input.trigger('blur');
    expect(input.classes()).toContain('is-error');
    expect(w.emitted('change')).toBeUndefined();
    await input.trigger('blur');
    await nextTick();
    expect(w.emitted('change')!.at(-1)).toEqual([100]);
  });
});
