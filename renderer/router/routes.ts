import type { RouteRecordRaw, RouteLocationNormalized } from 'vue-router';
import { i18n } from '../i18n';
import { tryParse } from '../services/installHelpers';

/** Properties of the editor page, made from the route each time it resolves. */
export function editorRouteProps(route: Pick<RouteLocationNormalized, 'query'>): Record<string, unknown> {
  const language = i18n.isZhCN() ? 'zh' : 'en';
  const op = route.query.op;
  if (op === undefined || op === null) return { config: { language } };
  const parsed = tryParse<Record<string, unknown>>(String(Array.isArray(op) ? op[0] : op));
  if (!parsed || typeof parsed !== 'object') return {};
  const config = (parsed.config && typeof parsed.config === 'object' ? parsed.config : {}) as Record<string, unknown>;
  return { ...parsed, config: { ...config, language } };
}

const DevicesPage = () => import('../views/devices/index.vue');
const MaterialPage = () => import('../views/material/index.vue');
const NotFoundPage = () => import('../views/404.vue');

export const rootRoute: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('../layout/Layout.vue'),
    children: [
      { path: '', redirect: { name: 'devices' } },
      { path: '/404', name: '404', component: NotFoundPage, meta: { title: '404' } },
      // Any other address shows the same page, keeping what was typed in the address bar.
      { path: '/:pathMatch(.*)*', name: 'not_found', component: NotFoundPage, meta: { title: '404' } },
      { path: '/devices', name: 'devices', component: DevicesPage, meta: { title: '设备' } },
      { path: '/devices-control', name: 'devices-control', component: () => import('../views/devices-control/index.vue'), meta: { title: '设备控制' } },
      {
        path: '/material',
        name: 'material',
        meta: { title: 'material' },
        // The library list has no page area of its own: both paths show the one screen, not nested.
        component: MaterialPage,
      },
      { path: '/material/list', name: 'material_list', component: MaterialPage, meta: { title: 'material_list' } },
      {
        path: '/programe',
        name: 'programe',
        meta: { title: 'programe' },
        // The parent has no screen of its own: its bare address opens the list.
        children: [
          { path: '', redirect: { name: 'programe_list' } },
          { path: 'list', name: 'programe_list', component: () => import('../views/programe/list/index.vue'), meta: { title: 'programe_list' } },
        ],
      },
      {
        path: '/plan',
        name: 'plan',
        meta: { title: 'plan' },
        children: [
          { path: '', redirect: { name: 'plan_list' } },
          { path: 'list', name: 'plan_list', component: () => import('../views/plan/list/index.vue'), meta: { title: 'plan_list' } },
          { path: 'detail', name: 'plan_detail', component: () => import('../views/plan/detail/index.vue'), meta: { title: 'plan_detail' } },
        ],
      },
    ],
  },
  {
    path: '/programe/edit/',
    name: 'programe_edit',
    component: () => import('../layout/FullScreenLayout.vue'),
    props: { showHeader: false },
    meta: { title: 'programe_edit' },
    children: [{ path: 'id/:id', name: 'programe_edit_id', component: () => import('../views/programe/edit/Program.vue'), props: editorRouteProps }],
  },
];
