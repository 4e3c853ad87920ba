// The colour widgets and a material's play section on a blank page, for end-to-end tests in a real
// browser (built on its own; never part of the app).
import { createApp, defineComponent, h, ref } from 'vue';
import { NConfigProvider } from 'naive-ui';
import { uiKitTheme, uiKitThemeOverrides } from '../theme/uiKitTheme';
import { i18n } from '../i18n';
import type { LangCode } from '../i18n';
import { colorHistory } from '../services/uiSignals';
import { freshEditor } from '../editor/testing';
import ColorInput from '../components/color/ColorInput.vue';
import IconColorPick from '../components/color/IconColorPick.vue';
import TwColorPick from '../components/color/TwColorPick.vue';
import MaterialPlayAttributes from '../editor/play/MaterialPlayAttributes.vue';
import TwDetails from '../editor/panels/TwDetails.vue';

/**
 * The cast checks nothing, so a code given as `lang` in the query reaches i18n as it stands; only
 * a missing parameter falls back to en-US.
 */
const lang = (new URLSearchParams(location.search).get('lang') ?? 'en-US') as LangCode;
const { store } = freshEditor();
i18n.resetForTest(lang);

const events = ref<string[]>([]);
const fill = ref('rgba(255,0,0,1)');
const icon = ref('');
const pick = ref('');

/**
 * A test awaits this first, because the material section is drawn only once a material is active.
 * The 20 ms wait lets work that the creation put off run before the history is cleared; a step
 * recorded later would otherwise show up in the test's own count from `steps`.
 */
async function start() {
  await store.createElement('page', { type: 'material', key: 'text' });
  await new Promise((r) => setTimeout(r, 20));
  store.activePage.value.clearHistory();
}

const Host = defineComponent({
  setup() {
    // The refs and the store are read inside this returned function, not in setup, so a change to
    // a colour or to the active material redraws the page.
    return () =>
      h(NConfigProvider, { theme: uiKitTheme, themeOverrides: uiKitThemeOverrides }, () =>
        h('div', { style: 'width: 280px; padding: 10px; background: rgb(0, 20, 32); color: rgb(205,255,255); font-size: 13px; min-height: 100vh' }, [
          h(TwDetails, { title: i18n.t('zi-ding-yi-yan-se'), 'data-testid': 'colours' }, () => [
            h(ColorInput, {
              'data-testid': 'fill',
              modelValue: fill.value,
              showOpacity: true,
              'onUpdate:model-value': (c: string) => {
                // Writing the value back closes the loop: the input shows what it emitted. The
                // same list takes focus and blur, so a test can check their order relative to
                // value changes.
                fill.value = c;
                events.value.push(`value ${c}`);
              },
              onFocus: () => events.value.push('focus'),
              onBlur: () => events.value.push('blur'),
            }),
            h('div', { style: 'display: flex; gap: 10px; margin-top: 10px; align-items: center' }, [
              h(IconColorPick, { 'data-testid': 'icon-pick', title: i18n.t('wen-ben-yan-se'), color: icon.value, 'onUpdate:color': (c: string) => (icon.value = c) }, () => h('b', 'A')),
              h('div', { style: 'flex: 1' }, [h(TwColorPick, { 'data-testid': 'bar-pick', color: pick.value, showPreview: true, showOpacity: true, 'onUpdate:color': (c: string) => (pick.value = c) }, () => h('span', 'Bar'))]),
            ]),
          ]),
          store.activeMaterial.value ? h(MaterialPlayAttributes, { material: store.activeMaterial.value, switchMode: true }) : null,
        ]),
      );
  },
});

const root = document.createElement('div');
document.getElementById('app')!.appendChild(root);
createApp(Host).use(i18n).mount(root);

(window as unknown as Record<string, unknown>).panelsHarness = {
  start,
  // A copy, so a result already taken does not grow with later events.
  events: () => events.value.slice(),
  values: () => ({ fill: fill.value, icon: icon.value, pick: pick.value }),
  history: () => colorHistory.map((c) => c.toRgbString()),
  // Needs an active material, so it throws before `start` has made one; the spread hands out a
  // copy of the top level.
  playMode: () => ({ ...store.activeMaterial.value!.playMode }),
  steps: () => store.activePage.value.changeHistory.undo.length,
  undo: () => store.activePage.value.undo(),
};
