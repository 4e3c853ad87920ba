// The plan detail page of a week of half-hour items with its publish picker open over 100
// logged-in controllers (the real picker: the device list with its state column), on a bare page
// with canned service replies (built on its own; never part of the app). A tick delivers one state
// message per controller the way the link's socket does.
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { NConfigProvider, NDataTable } from 'naive-ui';
import type { DataTableColumns } from 'naive-ui';
import { uiKitTheme, uiKitThemeOverrides } from '../theme/uiKitTheme';
import { i18n } from '../i18n';
import { setDeviceCoreUrlSource } from '../api/deviceCoreHttp';
import { setupDiscreteUiApi } from '../services/setupDiscreteUiApi';
import type { DeviceInfo } from '../api/deviceInfo';
import PlanDetailPage from '../views/plan/detail/index.vue';
import { progressPlanListener } from '../views/plan/detail/planPublish';
import { publishProgressStore } from '../stores/publishProgress';
import { DeviceCoreWsMethod } from '../api/wsMessage';

const DAYS = 7;
const ITEMS_PER_DAY = 48;
const CONTROLLERS = 100;
// The states a plan task passes through on its way, in order; each controller is a step apart.
const STATES = [1, 2, 3, 5, 6, 7];
const stateOf = (tick: number, i: number) => STATES[(tick + i) % STATES.length]!;

const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
const items = Array.from({ length: DAYS * ITEMS_PER_DAY }, (_, i) => {
  const week = Math.floor(i / ITEMS_PER_DAY) + 1;
  const slot = i % ITEMS_PER_DAY;
  return { id: i + 1, planId: 1, week, programId: String(1000 + (i % 12)), programName: `Program ${(i % 12) + 1}`, programVersion: 4, startTime: hhmm(slot * 30), endTime: slot === ITEMS_PER_DAY - 1 ? '23:59:59' : hhmm(slot * 30 + 30) };
});

function answer(url: URL): unknown {
  const p = url.pathname.replace(/^\/core/, '');
  if (p === '/planItem/getList') {
    const week = url.searchParams.get('week');
    return { code: 200, data: { list: week ? items.filter((it) => String(it.week) === week) : items } };
  }
  if (p === '/planItem/getWeeksByPlanId') return { code: 200, data: { list: [1, 2, 3, 4, 5, 6, 7] } };
  if (p === '/device/list') return { code: 200, data: { list: devices.map((d) => ({ ...d })) } };
  return { code: 200, data: { list: [] } };
}
const realFetch = window.fetch.bind(window);
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
  // The link's own store points the client at the service's usual address once it is made.
  if (!url.pathname.startsWith('/core/') && url.origin === location.origin) return realFetch(input, init);
  return new Response(JSON.stringify(answer(url)), { headers: { 'content-type': 'application/json' } });
};
setDeviceCoreUrlSource(() => `${location.origin}/core`);
setupDiscreteUiApi();

const devices: DeviceInfo[] = Array.from(
  { length: CONTROLLERS },
  (_, i) => ({ ip: `10.1.${i >> 8}.${i & 255}`, deviceID: `VLB${String(i).padStart(8, '0')}`, deviceName: `Controller ${i + 1}`, model: 'M1', isLogin: true }) as unknown as DeviceInfo,
);
const plain = reactive(new Map<string, number>());

// The fair reference: a table of the same rows, drawn only in view as the picker's list is, fed
// the same messages, its state cell a plain text.
const plainColumns: DataTableColumns<DeviceInfo> = [
  { key: 'deviceName', title: 'Name', width: 160, render: (d) => h('span', { class: 'plain-name' }, d.deviceName) },
  { key: 'state', title: 'State', width: 200, render: (d) => h('span', { class: 'plain-state' }, String(plain.get(d.deviceID) ?? '')) },
];

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/plan/detail', component: PlanDetailPage }] });
const Host = defineComponent({
  setup() {
    return () =>
      h(NConfigProvider, { theme: uiKitTheme, themeOverrides: uiKitThemeOverrides }, () => [
        h('div', { style: 'height: 600px; overflow: auto' }, [h(RouterView)]),
        h(NDataTable, { class: 'plain-table', columns: plainColumns, data: devices, rowKey: (d: DeviceInfo) => d.deviceID, maxHeight: 400, virtualScroll: true, minRowHeight: 48 }),
      ]);
  },
});

const root = document.createElement('div');
document.body.appendChild(root);
const app = createApp(Host);
app.use(createPinia());
app.use(i18n);
app.use(router);
// Which components redrew, by name: a state change of one controller must redraw its cell alone.
const updated = new Map<string, number>();
app.mixin({
  updated(this: { $options: { name?: string; __name?: string } }) {
    const name = this.$options.name ?? this.$options.__name ?? '';
    updated.set(name, (updated.get(name) ?? 0) + 1);
  },
});
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function ready(): Promise<void> {
  await router.push({ path: '/plan/detail', query: { id: '1' } });
  app.mount(root);
  let publish: HTMLButtonElement | null = null;
  while (!(publish = document.querySelector<HTMLButtonElement>('.plan-detail-bar__publish')) || publish.disabled) await frame();
  publish.click();
  // The picker's search clears the store first; the tasks are recorded once its rows are listed.
  while (document.querySelectorAll('.plan-publish-dialog .plan-public-progress').length === 0) await frame();
  const store = publishProgressStore().usePublishProgress;
  devices.forEach((d, i) => store.setDevicePlanTaskId({ deviceId: d.deviceID, taskId: `t${i}` }));
  while (document.querySelectorAll('.plain-table .plain-state').length === 0) await frame();
}

/**
 * Time from the first message of a tick until the frame after the page redrew (`total`), and
 * until the page's components had patched the page, before layout and paint (`work`).
 */
async function tick(n: number): Promise<{ total: number; work: number }> {
  const start = performance.now();
  for (const [i, d] of devices.entries()) {
    const data = { taskId: `t${i}`, planId: 1, deviceId: d.deviceID, status: stateOf(n, i) };
    progressPlanListener({ data: JSON.stringify({ method: DeviceCoreWsMethod.planPublisProgress, data }) });
  }
  await nextTick();
  const work = performance.now() - start;
  await frame();
  return { total: performance.now() - start, work };
}

async function plainTick(n: number): Promise<{ total: number; work: number }> {
  const start = performance.now();
  for (const [i, d] of devices.entries()) {
    const data = { taskId: `t${i}`, planId: 1, deviceId: d.deviceID, status: stateOf(n, i) };
    plain.set(d.deviceID, (JSON.parse(JSON.stringify({ method: DeviceCoreWsMethod.planPublisProgress, data })) as { data: typeof data }).data.status);
  }
  await nextTick();
  const work = performance.now() - start;
  await frame();
  return { total: performance.now() - start, work };
}

/** One state message for controller `i` alone, up to the frame after the redraw. */
async function one(i: number, status: number): Promise<void> {
  const data = { taskId: `t${i}`, planId: 1, deviceId: devices[i]!.deviceID, status };
  progressPlanListener({ data: JSON.stringify({ method: DeviceCoreWsMethod.planPublisProgress, data }) });
  await nextTick();
  await frame();
}

/** The redraws since the last call, by component name. */
function updates(): Record<string, number> {
  const seen = Object.fromEntries(updated);
  updated.clear();
  return seen;
}

const rows = () => document.querySelectorAll('.plan-detail-page__table tbody tr').length;
const indexOfName = (name: string | null | undefined) => devices.findIndex((d) => d.deviceName === name?.trim());
/** The state cells drawn in the picker, each with its row's controller: [index, status]. */
const states = () =>
  [...document.querySelectorAll('.plan-publish-dialog .plan-public-progress')].map((e) => [indexOfName(e.closest('tr')?.querySelector('td[data-col-key="deviceName"]')?.textContent), e.getAttribute('data-status')]);
const plainStates = () => [...document.querySelectorAll('.plain-table tbody tr')].map((tr) => [indexOfName(tr.querySelector('.plain-name')?.textContent), tr.querySelector('.plain-state')?.textContent ?? null]);
/** What the cells of `drawn` must show after tick `n`. */
const expected = (n: number, drawn: [number, unknown][]) => drawn.map(([i]) => [i, i >= 0 ? String(stateOf(n, i)) : null]);
/** How many state cells the picker draws (it draws the rows in view only). */
const drawnCells = () => document.querySelectorAll('.plan-publish-dialog .plan-public-progress').length;

(window as unknown as Record<string, unknown>).planHarness = { one, updates, ready, tick, plainTick, rows, states, plainStates, expected, drawnCells };
