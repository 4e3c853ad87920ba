// The editor's layer list, context menu and fold windows on a blank page, for end-to-end tests
// and benchmarks in a real browser (built on its own; never part of the app).
import { domToCanvas } from 'modern-screenshot';
import { computed, createApp, defineComponent, h, markRaw, nextTick, provide, ref, shallowRef, triggerRef, watch } from 'vue';
import type { LangCode } from '../i18n';
import { i18n } from '../i18n';
import { EditProgram } from '../model/EditProgram';
import type { EditProgramWindow } from '../model/EditProgramWindow';
import { installModelEnv } from '../model/env';
import ContextMenu from '../editor/ContextMenu.vue';
import FoldWindow from '../editor/canvas/FoldWindow.vue';
import { SCREEN_SCALE } from '../editor/canvas/lineBox';
import FoldWindowEdit from '../editor/panels/FoldWindowEdit.vue';
import LeftPanel from '../editor/panels/LeftPanel.vue';
import { installEditorServices, useEditorStore } from '../editor/store/editorStore';

export interface HarnessWindow {
  type: string;
  name?: string;
  materials?: { type: string; name?: string; duration?: number }[];
  locked?: boolean;
  fold?: { direction: string; windowWidth: number; windowHeight: number; headOffset: number };
  width?: number;
  height?: number;
}

const lang = (new URLSearchParams(location.search).get('lang') ?? 'en-US') as LangCode;
i18n.resetForTest(lang);
const errors: string[] = [];
const warnings: string[] = [];
const menuPicks: string[] = [];
// The page's bindings of the model, with messages recorded and every confirmation answered yes.
installModelEnv({
  markRaw,
  reactivity: { ref, shallowRef, triggerRef, watch: (source, cb, options) => watch(source as never, cb, options) },
  createHandle: <T>(value: T) => {
    const handle = shallowRef(value);
    return { handle, trigger: () => triggerRef(handle) };
  },
  t: i18n.t,
  locale: () => i18n.locale,
  showError: (text) => void errors.push(text),
  confirm: async () => true,
});
installEditorServices({
  warning: (text) => void warnings.push(text),
  error: (text) => void errors.push(text),
  captureElement: (el, scale, background) => domToCanvas(el, { scale, width: el.offsetWidth, height: el.offsetHeight, backgroundColor: background ?? '#000' }),
  showElementSelectDialog: async (type) => {
    menuPicks.push(`picker:${type}`);
    return undefined;
  },
});

const store = useEditorStore();
const screenScale = { value: 0.25 };

/** The fold windows of the active page, drawn on a screen at `screenScale`. */
const Screen = defineComponent({
  setup() {
    provide(SCREEN_SCALE, screenScale);
    const folds = computed(() => {
      void store.activePage.value;
      return store.activePage.value.editWindowList.filter((w) => w.editType === 'fold');
    });
    return () => {
      const p = store.activePage.value;
      return h(
        'div',
        {
          class: 'harness-screen',
          style: `position: relative; width: ${p.width}px; height: ${p.height}px; transform: scale(${screenScale.value}); transform-origin: 0 0; background: #000`,
        },
        folds.value.map((w) => h(FoldWindow, { key: w.wid, win: w, active: w === p.activeWindow })),
      );
    };
  },
});

function screenMenu(e: MouseEvent) {
  if (e.target !== e.currentTarget) return;
  e.preventDefault();
  store.onContextMenu(e);
}

const Host = defineComponent({
  setup() {
    const fold = computed(() => {
      void store.activeWindow.value;
      const w = store.activeWindow.value;
      return w && w.editType === 'fold' ? w : undefined;
    });
    return () =>
      h('div', { style: 'display: flex; height: 100vh; color: #ddd; background: rgb(16, 22, 30); font: 13px sans-serif' }, [
        h('div', { style: 'width: 220px; height: 100%; display: flex', class: 'harness-left' }, [h(LeftPanel)]),
        h(
          'div',
          {
            style: 'flex: 1; overflow: hidden; position: relative',
            class: 'harness-centre',
            // the area around the screen stands for the screen: a right click anywhere opens its menu
            'data-materialtype': 'screen',
            onContextmenu: screenMenu,
          },
          [h(Screen)],
        ),
        h('div', { style: 'width: 260px; padding: 8px', class: 'harness-right', 'data-materialtype': 'screen', onContextmenu: screenMenu }, fold.value ? [h(FoldWindowEdit, { key: fold.value.wid, window: fold.value })] : []),
        h(ContextMenu, { event: store.contextMenuEvent.value, menuList: store.menuList.value }),
      ]);
  },
});
createApp(Host).use(i18n).mount('#app');

/** Replaces the edited program: one page of the given windows, listed bottom first. */
function load(windows: HarnessWindow[], size = { width: 1920, height: 1080 }, scale = 0.25): void {
  screenScale.value = scale;
  const program = EditProgram.defaultProgram({ id: '7', width: size.width, height: size.height });
  const page = program.activePage!;
  for (const spec of windows) {
    const multi = spec.type === 'general' || spec.type === 'fold' || spec.type === 'time';
    const w = multi ? page.createWindow({ type: spec.type }) : page.createWindow({ type: 'general', extra: JSON.stringify({ isMulti: '0' }) });
    if (spec.width || spec.height) w.upPositionOrSize({ width: spec.width ?? w.width, height: spec.height ?? w.height });
    if (spec.fold) w.updateFold(spec.fold);
    const materials = multi ? (spec.materials ?? []) : [{ type: spec.type, name: spec.name, duration: undefined as number | undefined }];
    for (const m of materials) {
      const mat = w.createMaterial({ type: m.type });
      if (m.name) mat.changeName(m.name, { addHistory: false });
      if (m.duration !== undefined) mat.resetPlayMode({ ...mat.playMode, duration: m.duration }, { addHistory: false });
    }
    if (spec.name) w.changeName(spec.name);
    else if (!multi) w.changeName(w.editMaterialList[0]!.name);
    if (spec.locked) w.isLocked = true;
  }
  store.resetStore(program.toValue());
  store.activePage.value.clearHistory();
  errors.length = 0;
  warnings.length = 0;
  menuPicks.length = 0;
}

function windowState(w: EditProgramWindow) {
  return {
    name: w.name,
    wid: w.wid,
    editType: w.editType,
    z: w.zIndex,
    isMulti: w.extra.isMulti,
    activeIndex: w.activeIndex,
    fold: w.fold ? { ...w.fold } : undefined,
    materials: w.editMaterialList.map((m) => ({ name: m.name, kind: m.editType, index: m.index, playMode: { ...m.playMode } })),
  };
}

/** The page as the model holds it, top-most window first, with the undo depth and messages. */
function state() {
  const p = store.activePage.value;
  return {
    windows: [...p.editWindowList].reverse().map(windowState),
    activeWindow: p.activeWindow?.name,
    activeMaterial: p.activeWindow?.activeMaterial?.name,
    undo: p.changeHistory.undo.length,
    errors: [...errors],
    warnings: [...warnings],
    menuPicks: [...menuPicks],
  };
}

async function settle(): Promise<void> {
  await nextTick();
  await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

/** Sets the active fold window's strip and times the redraw until the copies are painted. */
async function timeFoldChange(fold: HarnessWindow['fold']): Promise<number> {
  const w = store.activePage.value.editWindowList.find((x) => x.editType === 'fold');
  if (!w || !fold) return NaN;
  const t0 = performance.now();
  w.updateFold(fold);
  // the copies are drawn by the frame's post-render watcher, within this flush
  await nextTick();
  // the frame's layout with the new strip
  void (document.querySelector('.fold-window') as HTMLElement | null)?.offsetHeight;
  return performance.now() - t0;
}

/** Pixel of the copies' canvas of the first fold window at LED coordinates. */
function copyPixel(x: number, y: number): number[] {
  const c = document.querySelector<HTMLCanvasElement>('.fold-window__copies');
  if (!c) return [];
  const w = store.activePage.value.editWindowList.find((x) => x.editType === 'fold')!;
  const r = c.width / w.width;
  return [...c.getContext('2d')!.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data];
}

/**
 * Milliseconds from the dispatch of the next `type` event until the page has handled it: every
 * handler, the reactive updates they cause and the layout after them, as the next task sees it.
 */
function timeNext(type: string): Promise<number> {
  return new Promise((resolve) => {
    const onEvent = () => {
      window.removeEventListener(type, onEvent, true);
      const t0 = performance.now();
      // two timers deep: after those the handlers set (a drag starts on a zero timer after the press)
      setTimeout(() =>
        setTimeout(() => {
          void document.body.offsetHeight;
          resolve(performance.now() - t0);
        }, 0),
      );
    };
    window.addEventListener(type, onEvent, true);
  });
}
const timings: Promise<number>[] = [];
/** Arms `timeNext`; `timed()` later hands the figures over in the order armed. */
function armTiming(...types: string[]): void {
  for (const t of types) timings.push(timeNext(t));
}
async function timed(): Promise<number[]> {
  const out = await Promise.all(timings);
  timings.length = 0;
  return out;
}

const harness = { load, state, settle, timeFoldChange, copyPixel, armTiming, timed, undo: () => store.activePage.value.undo(), store };
(window as unknown as { layerHarness: typeof harness }).layerHarness = harness;
export type LayerHarness = typeof harness;
