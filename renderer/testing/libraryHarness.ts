// The media library's list of 10 000 records on a bare page with canned service replies, beside
// the kit's plain virtualised table of the same records (built on its own; never part of the app).
// Each step ends once the page has patched and laid out what it shows.
import { createApp, defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import type { App } from 'vue';
import { createPinia } from 'pinia';
import { NConfigProvider, NDataTable } from 'naive-ui';
import type { DataTableColumns } from 'naive-ui';
import { uiKitTheme, uiKitThemeOverrides } from '../theme/uiKitTheme';
import { i18n } from '../i18n';
import { setDeviceCoreUrlSource } from '../api/deviceCoreHttp';
import { setupDiscreteUiApi } from '../services/setupDiscreteUiApi';
import { getMaterialList, type MaterialInfo } from '../api/deviceCore/material';
import MaterialLibraryList from '../material/MaterialLibraryList.vue';
import { searchRecords } from '../material/libraryList';

const COUNT = 10_000;
const VIDEO = 2;
const records: MaterialInfo[] = Array.from({ length: COUNT }, (_, i) => {
  const md5 = (i.toString(16).padStart(8, '0') + 'a'.repeat(24)).toUpperCase();
  return {
    id: i + 1,
    md5sum: md5,
    originalMd5: md5,
    originalName: `clip ${String(i).padStart(5, '0')}.mp4`,
    name: md5,
    category: VIDEO,
    suffix: 'mp4',
    size: 1_000_000 + i * 997,
    compatible: 0,
    ossPath: 'media/2/202612',
    meta: JSON.stringify({ width: 1920, height: 1080, duration: 12_000 + i, format: 'mp4', thumbnail: `media/2/202612/${md5}.jpg` }),
  };
});

const realFetch = window.fetch.bind(window);
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
  if (!url.pathname.startsWith('/core/')) return realFetch(input, init);
  const list = url.pathname === '/core/material/list' ? records : [];
  return new Response(JSON.stringify({ code: 200, data: { list } }), { headers: { 'content-type': 'application/json' } });
};
setDeviceCoreUrlSource(() => `${location.origin}/core`);
setupDiscreteUiApi();

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const settle = async () => {
  await nextTick();
  void document.body.offsetHeight;
};

const columns: DataTableColumns<MaterialInfo> = [
  { key: 'originalName', title: 'Name', width: 240, ellipsis: true },
  { key: 'size', title: 'Size', width: 120 },
  { key: 'suffix', title: 'Type', width: 80 },
];
const tableData = shallowRef<MaterialInfo[]>([]);
const which = ref<'list' | 'table' | ''>('');
const Host = defineComponent({
  setup() {
    return () =>
      h(NConfigProvider, { theme: uiKitTheme, themeOverrides: uiKitThemeOverrides }, () =>
        h('div', { style: 'width: 1000px; height: 700px; display: flex; flex-direction: column' }, [
          which.value === 'list' ? h(MaterialLibraryList) : null,
          which.value === 'table'
            ? h(NDataTable, { class: 'plain-table', columns, data: tableData.value, virtualScroll: true, maxHeight: 600, rowKey: (r: MaterialInfo) => String(r.id) })
            : null,
        ]),
      );
  },
});
const root = document.createElement('div');
document.body.appendChild(root);
let app: App | undefined;

function mount(): void {
  app?.unmount();
  which.value = '';
  app = createApp(Host);
  app.use(createPinia());
  app.use(i18n);
  app.mount(root);
}

const gridEl = () => document.querySelector<HTMLElement>('[data-testid=material-grid]');
const tableBody = () => document.querySelector<HTMLElement>('.plain-table .v-vl');
const cardCount = () => document.querySelectorAll('.material-library__cell').length;
const rowCount = () => document.querySelectorAll('.plain-table tbody tr').length;
const textsOf = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');

// Render time starts when the reply has been read: both sides read the same reply the same way
// (the request client), and reading 10 000 records is not drawing them.
let readAt = 0;
const parse = JSON.parse;
JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
  const value = parse.call(JSON, text, reviver) as { data?: { list?: unknown[] } };
  if (value?.data?.list?.length === COUNT) readAt = performance.now();
  return value;
};

export interface FirstRender {
  /** From the reply read until the first cards or rows are laid out. */
  render: number;
  /** From mounting until the reply was read. */
  read: number;
}

/**
 * Resolves in the microtask after the patch that makes `ready` hold, before the page can draw a frame:
 * a wait by timers would end at the first timer after that patch, which the browser often runs only
 * after painting a frame, so the figure would hold that paint one round and not the next.
 */
function whenReady(ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!ready()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

async function firstRender(show: () => Promise<void>, drawn: () => number): Promise<FirstRender> {
  mount();
  await frame();
  readAt = 0;
  const start = performance.now();
  await show();
  await whenReady(() => drawn() > 0 && readAt > 0);
  await settle();
  return { render: performance.now() - readAt, read: readAt - start };
}
const firstRenderList = () =>
  firstRender(async () => {
    which.value = 'list';
  }, cardCount);
const firstRenderTable = () =>
  firstRender(async () => {
    const reply = await getMaterialList(VIDEO);
    tableData.value = reply?.data?.list ?? [];
    which.value = 'table';
  }, rowCount);

/** The work of each scroll step (scroll, patch, layout), `steps` steps of `by` pixels. */
async function scrollSteps(el: HTMLElement | null, steps: number, by: number): Promise<number[]> {
  if (!el) throw new Error('nothing to scroll');
  const out: number[] = [];
  for (let i = 0; i < steps; i++) {
    await frame();
    const start = performance.now();
    el.scrollTop += by;
    el.dispatchEvent(new Event('scroll'));
    await settle();
    out.push(performance.now() - start);
  }
  return out;
}
const scrollList = (steps: number, by: number) => scrollSteps(gridEl(), steps, by);
const scrollTable = (steps: number, by: number) => scrollSteps(tableBody(), steps, by);

async function toTop(el: HTMLElement | null): Promise<void> {
  if (!el) return;
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  await settle();
  await frame();
}

/** A search's time and the texts of the cards or rows it left shown. */
export interface Found {
  ms: number;
  shown: number;
  texts: string[];
}

/** From the typed text until the list shows the matches (from the top of the list). */
async function searchList(text: string): Promise<Found> {
  const input = document.querySelector<HTMLInputElement>('[data-testid=material-search] input');
  if (!input) throw new Error('no search field');
  await toTop(gridEl());
  const start = performance.now();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
  const ms = performance.now() - start;
  return { ms, shown: cardCount(), texts: textsOf('.material-library__cell') };
}
async function searchTable(text: string): Promise<Found> {
  await toTop(tableBody());
  const start = performance.now();
  tableData.value = searchRecords(records, text, VIDEO);
  await settle();
  const ms = performance.now() - start;
  return { ms, shown: rowCount(), texts: textsOf('.plain-table tbody tr') };
}

(window as unknown as Record<string, unknown>).libraryHarness = { firstRenderList, firstRenderTable, scrollList, scrollTable, searchList, searchTable, cardCount, rowCount };
