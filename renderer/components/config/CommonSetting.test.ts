/*
 * Exercises the common settings page: saving, the host field, the save question, the language and
 * the cloud protocol. Most tests skip the markup and use the component's own state through the
 * helper state. Results are read from the bridge (stored values and the order of messages), from
 * the recorded user messages in ui.calls and from localStorage, which is cleared before each test
 * because saving changes it.
 */
import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import CommonSetting from './CommonSetting.vue';
import { renderComponent } from '../../testing/renderComponent';
import { setIpcBackend } from '../../ipc';
import { i18n } from '../../i18n';
import { COMPONENT_SETTIONG } from '../../api/cloudSettings';

beforeEach(() => localStorage.clear());
afterEach(() => {
  setIpcBackend(undefined);
  document.body.innerHTML = '';
});

type Setup = { confirmingSave: boolean; save(): Promise<void>; onLanguage(v: string): void; takeCloudHost(v: string): void; lang: string | null; cloudHost: string; cloudProtocol: string };
/**
 * Goes through the internal instance, because these members need not be exposed on the wrapper.
 * Vue unwraps refs in setupState, so cloudHost reads as a plain string and an assignment to
 * cloudProtocol sets the ref behind it.
 */
const state = (w: { vm: { $: unknown } }) => (w.vm.$ as { setupState: Setup }).setupState;

describe('common settings', () => {
  it('saves the defaults, logs out of the cloud and relaunches only after the writes went out', async () => {
    // Planted so that the logout can be seen: save has to remove it.
    localStorage.setItem('CLOUD_TOKEN', 'tok');
    const { wrapper, bridge } = await renderComponent(CommonSetting);
    await state(wrapper).save();
    expect(localStorage.getItem('lang')).toBe('zh-CN');
    expect(localStorage.getItem('CLOUD_TOKEN')).toBeNull();
    expect(Object.fromEntries(bridge.store)).toEqual({
      cloudUrl: COMPONENT_SETTIONG.CLOUD.defaultUrl,
      cloudProtocol: 'https://',
      deviceUrl: COMPONENT_SETTIONG.CLOUD.defaultDeviceUrl,
      deviceProtocol: 'https://',
    });
    // The order is what matters: restart comes last, after the four settings and the log call,
    // since a relaunch before them could lose the writes.
    expect(bridge.sent).toEqual(['set:cloudUrl', 'set:cloudProtocol', 'set:deviceUrl', 'set:deviceProtocol', 'invoke:log', 'restart']);
  });

  it('takes the host and port of a typed address and refuses a text that is none', async () => {
    const { wrapper, ui } = await renderComponent(CommonSetting);
    state(wrapper).takeCloudHost('http://cloud.example.com:8443/a/b');
    expect(state(wrapper).cloudHost).toBe('cloud.example.com:8443');
    state(wrapper).takeCloudHost('no such host');
    // The refused text leaves the host taken before it in place.
    expect(state(wrapper).cloudHost).toBe('cloud.example.com:8443');
    expect(ui.calls.at(-1)?.args).toEqual([i18n.t('qing-shu-ru-he-fa-url')]);
  });

  it('Esc cancels the save question: nothing is stored and nothing relaunches', async () => {
    const { wrapper, bridge } = await renderComponent(CommonSetting);
    (document.body.querySelector('[data-testid=setting-save]') as HTMLButtonElement).click();
    await flushPromises();
    expect(document.body.textContent).toContain(i18n.t('setting.setting_confirm'));
    expect(state(wrapper).confirmingSave).toBe(true);
    // Sent to the document and not to an element, so the question has to close wherever the focus
    // is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await flushPromises();
    // The pop-up is on its way out (its leave transition runs in a browser only).
    expect(state(wrapper).confirmingSave).toBe(false);
    expect(bridge.sent).toEqual([]);
  });

  it('refuses a language change inside the program editor', async () => {
    // The page is opened under the editor's route, which is what makes onLanguage refuse.
    const routes = [{ path: '/programe/edit/id/:id', component: { render: () => null }, meta: { title: 'programe_edit' } }];
    const { wrapper, ui } = await renderComponent(CommonSetting, { routes, path: '/programe/edit/id/1' });
    state(wrapper).onLanguage('en-US');
    await flushPromises();
    // Still null: the refused choice must not even show up as selected.
    expect(state(wrapper).lang).toBeNull();
    expect(ui.calls.at(-1)).toMatchObject({ method: 'warning', args: [i18n.t('setting.set-language-disabled')] });
  });

  it('keeps an http:// choice but warns once that the token travels in clear text', async () => {
    const { wrapper, ui } = await renderComponent(CommonSetting);
    const warnings = () => ui.calls.filter((c) => c.method === 'warning' && c.args[0] === i18n.t('setting.cloud_http_warning'));
    // Mounting with the default protocol must not warn.
    expect(warnings()).toHaveLength(0);
    state(wrapper).cloudProtocol = 'http://';
    // Flushed after each assignment so that the component sees every change; several assignments
    // in one tick could reach a watcher as a single change or as none.
    await flushPromises();
    state(wrapper).cloudProtocol = 'https://';
    await flushPromises();
    state(wrapper).cloudProtocol = 'http://';
    await flushPromises();
    expect(warnings()).toHaveLength(1);
    expect(state(wrapper).cloudProtocol).toBe('http://');
  });
});
