/*
 * Drives the about page against a fake back end that records the calls made to it and lets a test
 * emit upgrade events. The helper about renders the page, puts a version record into the cloud
 * user store and waits until the page has reacted. From there a test clicks the download button,
 * emits progress, byte counts, failure reasons or states, and reads the texts shown. Pending
 * promises are flushed after the events, because the page updates asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import About from './About.vue';
import { renderComponent } from '../../testing/renderComponent';
import { setIpcBackend } from '../../ipc';
import { useCloudUserStore } from '../../stores/cloudUser';
import { i18n } from '../../i18n';

const t = i18n.t;

// Some tests never unmount their page, so the back end and the leftover markup are removed here
// for the next one.
afterEach(() => {
  setIpcBackend(undefined);
  document.body.innerHTML = '';
});

const RECORD = { softVersion: '9.9.9', softName: 'Lumivane-9.9.9-x64.exe', softPath: 'http://cdn/p.exe', md5sum: 'abc', product: 'Lumivane' };

/**
 * The record reaches the store only after the page is rendered, so the page has to react to the
 * change. Entries in answers override the defaults, as checkIsSame: true does for a package that
 * is already complete.
 */
async function about(record: object, answers: Record<string, unknown> = {}) {
  const r = await renderComponent(About, { answers: { getVersion: '4.2.12', checkIsSame: false, ...answers } });
  useCloudUserStore().latestAppVersion = record as never;
  await flushPromises();
  // Looks the element up on each call, because the button, progress and error texts come and go
  // between states.
  const text = (id: string) => r.wrapper.find(`[data-testid=${id}]`);
  return { ...r, text };
}

describe('about page', () => {
  it.each([
    ['no record', {}, `${t('setting.dang_qian_ban_ben')} v4.2.12`],
    ['the running version', { ...RECORD, softVersion: '4.2.12' }, `${t('setting.dang_qian_ban_ben')} v4.2.12 Lumivane`],
  ])('with %s it shows the current version and no button', async (_n, record, line) => {
    const { text, bridge } = await about(record);
    expect(text('about-running').text()).toBe('Lumivane v4.2.12');
    expect(text('about-current').text().trim()).toBe(line);
    expect(text('about-download').exists()).toBe(false);
    // The empty record has no softVersion, so no check is expected; the record with 4.2.12 does
    // expect one, even though that version is already running.
    expect(bridge.invoked.some((c) => c.name === 'checkIsSame')).toBe(record === RECORD ? true : 'softVersion' in record);
  });

  it('downloads a newer version, follows its progress and installs it once complete', async () => {
    const { text, bridge, wrapper } = await about(RECORD);
    expect(text('about-new').text()).toBe(`${t('setting.fa_xian_xin_ban_ben')} v9.9.9`);
    expect(bridge.invoked.find((c) => c.name === 'checkIsSame')?.args).toEqual(['9.9.9', 'abc']);
    expect(text('about-download').text()).toBe(t('setting.xia_zai'));
    await text('about-download').trigger('click');
    // The button asks for the download with address, file name and checksum, in this order; the
    // installation further down gets only the last two.
    expect(bridge.invoked.at(-1)).toEqual({ name: 'downloadUpgradePack', args: ['http://cdn/p.exe', 'Lumivane-9.9.9-x64.exe', 'abc'] });
    bridge.emit('appUpgradeProgress', 42);
    await flushPromises();
    expect(text('about-download').text()).toBe(t('setting.xia_zai_zhong'));
    // A disabled attribute has an empty string as its value, so its presence is tested and not its
    // content.
    expect(text('about-download').attributes('disabled')).toBeDefined();
    expect(text('about-progress').text()).toContain('42 %');
    // 100 is what turns the disabled download button into the install button; 42 leaves it in the
    // downloading state.
    bridge.emit('appUpgradeProgress', 100);
    await flushPromises();
    expect(text('about-download').text()).toBe(t('setting.li_ji_an_zhuang'));
    await text('about-download').trigger('click');
    expect(bridge.invoked.at(-1)).toEqual({ name: 'runningInstall', args: ['Lumivane-9.9.9-x64.exe', 'abc'] });
    wrapper.unmount();
  });

  it('shows the bytes received of a package whose length is unknown, never a share of it, until it is complete', async () => {
    const { text, bridge, wrapper } = await about(RECORD);
    await text('about-download').trigger('click');
    expect(text('about-received').exists()).toBe(false);
    // 262144 / 1024 is 256, shown in KB; 3407872 / 1048576 is 3.25, shown in MB.
    for (const [bytes, shown] of [
      [262_144, '256 KB'],
      [3_407_872, '3.25 MB'],
    ] as const) {
      bridge.emit('appUpgradeReceived', bytes);
      await flushPromises();
      expect(text('about-received').text()).toBe(t('sheng-ji-bao-yi-xia-zai', [shown]));
      expect(text('about-progress').exists()).toBe(false);
      expect(text('about-download').text()).toBe(t('setting.xia_zai_zhong'));
    }
    // A progress of 100 also ends a download of unknown length: the share takes the place of the
    // byte count, and the installation is offered.
    bridge.emit('appUpgradeProgress', 100);
    await flushPromises();
    expect(text('about-progress').text()).toContain('100 %');
    expect(text('about-received').exists()).toBe(false);
    expect(text('about-download').text()).toBe(t('setting.li_ji_an_zhuang'));
    wrapper.unmount();
  });

  it('a download of unknown length that fails says so, and a new one starts from nothing', async () => {
    const { text, bridge, wrapper } = await about(RECORD);
    await text('about-download').trigger('click');
    bridge.emit('appUpgradeReceived', 1_048_576);
    // The reason arrives before the failed state, and the page must still show it once the state
    // has changed.
    bridge.emit('appUpgradeFailReason', 'noSpace');
    bridge.emit('appUpgradeState', 'failed');
    await flushPromises();
    expect(text('about-progress').text()).toContain(t('setting.xia_zai_shi_bai'));
    expect(text('about-received').exists()).toBe(false);
    expect(text('about-fail-reason').text()).toBe(t('sheng-ji-bao-kong-jian-bu-zu'));
    await text('about-download').trigger('click');
    await flushPromises();
    // The click must clear the failed state, its progress text and the old byte count before any
    // new event arrives.
    expect(text('about-progress').exists()).toBe(false);
    expect(text('about-received').exists()).toBe(false);
    wrapper.unmount();
  });

  it('offers the installation at once for a package already complete, and shows a failed download', async () => {
    // With checkIsSame answering true the button offers the installation without any download
    // event.
    const { text, bridge } = await about(RECORD, { checkIsSame: true });
    expect(text('about-download').text()).toBe(t('setting.li_ji_an_zhuang'));
    bridge.emit('appUpgradeState', 'failed');
    await flushPromises();
    expect(text('about-progress').text()).toContain(t('setting.xia_zai_shi_bai'));
  });

  it('shows why a download failed', async () => {
    const { text, bridge, wrapper } = await about(RECORD);
    // The three failures hit the same page one after the other, so each reason has to replace the
    // text of the one before.
    for (const [reason, key] of [
      ['signature', 'sheng-ji-bao-qian-ming-wu-xiao'],
      ['noSpace', 'sheng-ji-bao-kong-jian-bu-zu'],
      ['network', 'sheng-ji-bao-lian-jie-zhong-duan'],
    ] as const) {
      bridge.emit('appUpgradeFailReason', reason);
      bridge.emit('appUpgradeState', 'failed');
      await flushPromises();
      expect(text('about-fail-reason').text()).toBe(t(key));
    }
    // Starting again removes the last reason at once, without waiting for an event.
    await text('about-download').trigger('click');
    expect(wrapper.find('[data-testid="about-fail-reason"]').exists()).toBe(false);
  });
});
