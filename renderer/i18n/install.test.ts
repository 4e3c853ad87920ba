/*
 * Mounts a small template with the message plugin and compares each rendered text with what
 * `i18n.t` returns for the same key and values, in both languages. The cases cover named and list
 * values, a namespaced key, a key with trailing spaces and an unknown key.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { i18n } from './index';

/**
 * The instance is shared by the tests, so the language chosen at load is kept and put back after
 * each one.
 */
const start = i18n.locale;
afterEach(() => i18n.resetForTest(start));

describe('the installed message instance', () => {
  it.each(['zh-CN', 'en-US'] as const)('gives templates the lookup of i18n.t, in %s', (lang) => {
    i18n.resetForTest(lang);
    const w = mount(
      {
        template: `<div>
          <p id="a">{{ $t('she-bei-ddevicename-diao-xian', { ddevicename: 'A1' }) }}</p>
          <p id="b">{{ $t('error_code.1008') }}</p>
          <p id="c">{{ $t('Make sure you want to cancel  ') }}</p>
          <p id="d">{{ $t('no-such-key') }}</p>
          <p id="e">{{ $t('confirm-set-reboot', ['Mon', '08:00']) }}</p>
        </div>`,
      },
      { global: { plugins: [i18n] } },
    );
    expect(w.get('#a').text()).toBe(i18n.t('she-bei-ddevicename-diao-xian', { ddevicename: 'A1' }));
    expect(w.get('#a').text()).toContain('A1');
    expect(w.get('#b').text()).toBe(i18n.t('error_code.1008'));
    // `text()` trims what it reads, so the expected text is trimmed to match.
    expect(w.get('#c').text()).toBe(i18n.t('Make sure you want to cancel  ').trim());
    expect(w.get('#d').text()).toBe('no-such-key');
    expect(w.get('#e').text()).toBe(i18n.t('confirm-set-reboot', ['Mon', '08:00']));
    expect(w.get('#e').text()).toContain('08:00');
    w.unmount();
  });
});
