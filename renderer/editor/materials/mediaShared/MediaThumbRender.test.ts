/*
 * Checks the loading states of the thumbnail component and the single compatibility request of the
 * media panels. The request is mocked so that a test decides when the reply arrives, and effect
 * scopes stand for the life of a panel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { i18n } from '../../../i18n';
import MediaThumbRender from './MediaThumbRender.vue';

/**
 * Holds the resolver of the latest request; each getMaterial call replaces it, so a test must
 * answer one request before it starts the next.
 */
let answer: (v: unknown) => void = () => {};
vi.mock('../../../api/deviceCore/material', () => ({
  getMaterial: () => new Promise((resolve) => (answer = resolve)),
}));
/**
 * Imported here so that the composable loads with the mocked getMaterial.
 */
const { useMaterialCompatible } = await import('./useMaterialCompatible');

afterEach(() => (document.body.innerHTML = ''));

describe('media picture on the canvas', () => {
  it('spins while loading, shows the picture, fails to the placeholder, and spins again for a new source', async () => {
    const w = mount(MediaThumbRender, { props: { src: '/a.jpg', failIcon: 'video', failText: 'Image acquisition failed' }, global: { plugins: [i18n] } });
    // Read through a function because the attribute changes between the checks.
    const state = () => w.attributes('data-state');
    expect(state()).toBe('loading');
    expect(w.find('img').attributes('draggable')).toBe('false');
    // The test fires load and error itself, so no picture has to be fetched.
    await w.find('img').trigger('load');
    expect(state()).toBe('loaded');
    await w.setProps({ src: '/b.jpg' });
    expect(state()).toBe('loading');
    await w.find('img').trigger('error');
    expect(state()).toBe('failed');
    expect(w.text()).toContain('Image acquisition failed');
  });

  it('without a source shows the placeholder at once', () => {
    const w = mount(MediaThumbRender, { props: { failIcon: 'wenjian', failText: 'no' }, global: { plugins: [i18n] } });
    expect(w.attributes('data-state')).toBe('failed');
    expect(w.find('img').exists()).toBe(false);
  });
});

describe('compatibility asked once', () => {
  it('a reply after the panel closed changes nothing; without an id nothing is asked', async () => {
    const scope = effectScope();
    const compatible = scope.run(() => useMaterialCompatible('7'))!;
    // Stopping the scope runs onScopeDispose, which clears the composable's alive flag; the reply
    // with 1 then leaves the value at 0.
    scope.stop();
    answer({ code: 200, data: { compatible: 1 } });
    await flushPromises();
    expect(compatible.value).toBe(0);

    const open = effectScope();
    const live = open.run(() => useMaterialCompatible('8'))!;
    answer({ code: 200, data: { compatible: 2 } });
    await flushPromises();
    // The same path with the scope still open, showing that the 0 above comes from the closed
    // scope and not from a lost reply.
    expect(live.value).toBe(2);
    open.stop();

    answer = () => {
      throw new Error('asked');
    };
    const none = effectScope();
    expect(none.run(() => useMaterialCompatible(undefined))!.value).toBe(0);
    none.stop();
  });
});
