import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';
import { i18n, vueI18n } from './index';

describe('the runtime message instance', () => {
  it('resolves and fills texts the same way as i18n.t, in templates and through useI18n', () => {
    vueI18n.global.locale.value = i18n.locale;
    const C = defineComponent({
      setup() {
        const { t } = useI18n();
        return () =>
          h('div', [
            h('p', { id: 'a' }, t('she-bei-ddevicename-diao-xian', { ddevicename: 'A1' })),
            h('p', { id: 'b' }, t('error_code.1008')),
            h('p', { id: 'c' }, t('Make sure you want to cancel  ')),
            h('p', { id: 'd' }, t('no-such-key')),
          ]);
      },
    });
    const w = mount(C, { global: { plugins: [i18n] } });
    expect(w.get('#a').text()).toBe(i18n.t('she-bei-ddevicename-diao-xian', { ddevicename: 'A1' }));
    expect(w.get('#b').text()).toBe(i18n.t('error_code.1008'));
    expect(w.get('#c').text()).toBe(i18n.t('Make sure you want to cancel  ').trim());
    expect(w.get('#d').text()).toBe('no-such-key');
    const T = mount({ template: `<span>{{ $t('confirm-set-reboot', ['Mon', '08:00']) }}</span>` }, { global: { plugins: [i18n] } });
    expect(T.text()).toBe(i18n.t('confirm-set-reboot', ['Mon', '08:00']));
  });
});
