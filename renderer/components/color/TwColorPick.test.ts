/*
 * Mounts the colour picker with given properties, attached to the document body, and checks the
 * colours it emits. Each test goes through make, which keeps the wrapper in a module variable so
 * that the afterEach hook can unmount it. A pick also writes to colorHistory, which is shared
 * beyond one picker, so the hook empties it between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import { colorHistory } from '../../services/uiSignals';
import TwColorPick from './TwColorPick.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // Emptied in place: the picker's code holds the same array, so it has to stay the same object.
  colorHistory.splice(0);
});

function make(props: Record<string, unknown>) {
  wrapper = mount(TwColorPick, { props, global: { plugins: [i18n] }, attachTo: document.body });
  return wrapper;
}
/**
 * Searches the whole body on each call, so it finds the panel wherever it is rendered and never
 * returns an element from an earlier mount.
 */
const panel = () => document.body.querySelector('[data-testid="color-panel"]')!;

describe('colour pop-over', () => {
  it.each([
    [{}, 'rgb(255, 255, 255)'],
    [{ showOpacity: true }, 'rgba(0, 0, 0, 0)'],
    [{ defColor: 'rgba(1,2,3,1)', showOpacity: true }, 'rgb(1, 2, 3)'],
  ])('the default swatch of %o picks %s, in picker form', async (props, def) => {
    make({ ...props, showPick: true });
    await nextTick();
    (panel().querySelector('[data-testid="color-default"]') as HTMLElement).click();
    await nextTick();
    // With showOpacity and rgba(1,2,3,1) the alpha is 1, so the text comes out as rgb(1, 2, 3),
    // without an alpha part.
    expect(wrapper!.emitted('update:color')!.at(-1)![0]).toBe(def);
  });

  it('a new colour property is reported; an emptied one becomes transparent', async () => {
    const w = make({ color: 'rgb(1, 2, 3)' });
    await w.setProps({ color: 'rgb(4, 5, 6)' });
    await w.setProps({ color: '' });
    // Only the two later values are reported; the colour given at mounting is not.
    expect(w.emitted('update:color')!.map((a) => a[0])).toEqual(['rgb(4, 5, 6)', 'rgba(0,0,0,0)']);
  });

  it('a colour group replaces the palette rows below the first', async () => {
    make({ showPick: true, colorGroup: [['rgb(9, 9, 9)', 'rgb(8, 8, 8)']] });
    await nextTick();
    const rows = [...panel().querySelectorAll('.tw-color-pick__row')];
    expect(rows).toHaveLength(2);
    expect([...rows[1].querySelectorAll('[data-color]')].map((e) => e.getAttribute('data-color'))).toEqual(['rgb(9, 9, 9)', 'rgb(8, 8, 8)']);
  });

  it('a swatch pick is the current colour in picker form and the newest recent colour; disabled opens nothing', async () => {
    const w = make({ showPick: true });
    await nextTick();
    (panel().querySelector('[data-color="rgb(255, 0, 0)"]') as HTMLElement).click();
    await nextTick();
    expect(w.emitted('update:color')!.at(-1)![0]).toBe('rgb(255, 0, 0)');
    expect(colorHistory.map((c) => c.toRgbString())).toEqual(['rgb(255, 0, 0)']);
    w.unmount();
    // This picker is already unmounted, so the hook must not do it again if the next mount throws.
    wrapper = undefined;
    const d = make({ disabled: true });
    await d.find('[data-testid="color-trigger"]').trigger('click');
    expect(d.emitted('update:showPick')).toBeUndefined();
  });
});
