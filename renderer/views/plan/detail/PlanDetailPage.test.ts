/*
 * Mounts the plan detail page behind an in-memory router and works it through its edit buttons.
 * The fake service answers the same path with the whole plan or with one day, depending on the
 * query, and a flag turns only the day replies into failures. One day is opened and closed
 * normally first, so that the failing one has earlier rows it could wrongly show.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { i18n } from '@/i18n';
import { settle, useDevicesTestEnv } from '../../devices/testSetup';
import PlanDetailPage from './index.vue';

const env = useDevicesTestEnv([]);
/**
 * The program name doubles as the program's ID, so distinct names give distinct programs.
 */
const item = (id: number, week: number, programName: string) => ({ id, planId: 'P', week, programId: programName, programName, programVersion: 1, startTime: '08:00:00', endTime: '09:00:00' });
const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } });

async function openPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/plan/detail', name: 'plan_detail', component: PlanDetailPage },
      { path: '/plan/list', name: 'plan_list', component: defineComponent({ render: () => null }) },
    ],
  });
  // The route is settled before mounting, so the page finds the plan's `id` in the query at its
  // first render.
  await router.push('/plan/detail?id=P');
  await router.isReady();
  const App = defineComponent({ template: '<RouterView />' });
  const w = mount(App, { attachTo: document.body, global: { plugins: [env.pinia, i18n, router], stubs: { transition: false } } });
  await settle(12);
  return w;
}

describe('plan detail page', () => {
  it('a failed load of a day opens no dialog, and no earlier day\'s items are shown under it', async () => {
    const all = [item(1, 2, 'Morning'), item(2, 2, 'Noon'), item(3, 8, 'Evening')];
    let failDay = false;
    env.service.route('GET /planItem/getList', (c) => {
      // The base URL is there only so that a relative request path can be parsed; just the query
      // is read.
      const week = new URL(c.url, 'http://x').searchParams.get('week');
      if (!week) return ok({ list: all });
      if (failDay) return { body: { code: 1040, msg: 'refused' } };
      return ok({ list: all.filter((i) => String(i.week) === week) });
    });
    env.service.route('GET /planItem/getWeeksByPlanId', () => ok({ list: [2, 8] }));
    env.service.route('GET /program/list', () => ok({ list: [] }));
    const w = await openPage();
    // Monday's day cell spans its two rows.
    expect(document.body.querySelectorAll('.plan-detail-page__table tbody tr').length).toBe(3);
    expect([...document.body.querySelectorAll('.plan-detail-page__table td[rowspan="2"]')].length).toBe(2);
    // Looked up anew on each call, so a click after a re-render goes to the button now in the
    // document.
    const editOf = (n: number) => document.body.querySelectorAll<HTMLElement>('.plan-detail-page__edit')[n]!;
    editOf(0).click();
    await settle(12);
    expect(document.body.querySelectorAll('.plan-day-dialog .plan-day-form__table tbody tr').length).toBe(2);
    // Closed before the next click, so a dialog found at the end can only come from the failed
    // load.
    (document.body.querySelector('.plan-day-dialog__cancel') as HTMLElement).click();
    await settle(12);
    failDay = true;
    editOf(1).click();
    await settle(12);
    expect(document.body.querySelector('.plan-day-dialog')).toBeNull();
    // This page was mounted directly and not through `mountIn`, so the shared clean-up does not
    // know it and the test unmounts it itself.
    w.unmount();
  });
});
