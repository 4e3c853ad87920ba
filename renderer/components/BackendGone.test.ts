/*
 * Plays the bridge's state events on window and checks that the notice shows while the back end is
 * reported as disconnected and leaves once it is connected again. Before the first event the
 * component shows nothing.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { BRIDGE_STATE_EVENT } from '@common/bridgeContract';
import { i18n } from '../i18n';
import { renderComponent } from '../testing/renderComponent';
import BackendGone from './BackendGone.vue';

const announce = (connected: boolean) => window.dispatchEvent(new CustomEvent(BRIDGE_STATE_EVENT, { detail: { connected } }));

describe('BackendGone', () => {
  it('says so while the back end is out of reach, and goes when it is back', async () => {
    const { wrapper: w } = await renderComponent(BackendGone);
    expect(w.find('[data-testid="backend-gone"]').exists()).toBe(false);
    announce(false);
    await nextTick();
    const box = w.find('[role="alert"]');
    expect(box.text()).toBe(i18n.t('device-core.backend-gone'));
    // Catches a missing catalogue entry: if the lookup returned the key itself, the comparison
    // above would still pass.
    expect(box.text()).not.toBe('device-core.backend-gone');
    announce(true);
    await nextTick();
    expect(w.find('[data-testid="backend-gone"]').exists()).toBe(false);
    w.unmount();
    announce(false);
  });
});
