import { describe, it, expect } from 'vitest';
import { createRouter, createMemoryHistory } from 'vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { rootRoute, editorRouteProps } from './routes';
import { i18n } from '../i18n';

// Navigation loads a route's lazy screens, and the first import of the editor's takes long on a
// busy machine: the table is checked with one stand-in per loader, so shared screens stay shared.
function withStandIns(routes: readonly RouteRecordRaw[], standIns = new Map<unknown, RouteComponent>()): RouteRecordRaw[] {
  // The map is keyed by the loader function itself, so two routes that share a loader receive the
  // same object. Anything that is not a function, such as undefined, passes through unchanged.
  const standIn = (loader: unknown) => {
    if (typeof loader !== 'function') return loader as RouteComponent;
    if (!standIns.has(loader)) standIns.set(loader, { name: `StandIn${standIns.size}`, render: () => null });
    return standIns.get(loader)!;
  };
  return routes.map((route) => {
    // A shallow copy, since its screens and children are replaced below and rootRoute must stay as
    // it is for the other tests.
    const copy = { ...route } as Record<string, unknown>;
    if ('component' in route) copy.component = standIn(route.component);
    if ('components' in route && route.components) {
      copy.components = Object.fromEntries(Object.entries(route.components).map(([k, v]) => [k, standIn(v)]));
    }
    if (route.children) copy.children = withStandIns(route.children, standIns);
    return copy as unknown as RouteRecordRaw;
  });
}

describe('route table', () => {
  it('redirects the root to devices and names the editor route', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: withStandIns(rootRoute) });
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('devices');
    await router.push('/programe/edit/id/7');
    expect(router.currentRoute.value.name).toBe('programe_edit_id');
    expect(router.currentRoute.value.meta.title).toBe('programe_edit');
    await router.push('/material');
    const material = router.currentRoute.value.matched.at(-1)!.components;
    await router.push('/material/list');
    expect(router.currentRoute.value.matched.at(-1)!.components).toEqual(material);
    // The layout and the list screen: a third record would mean that the list is nested inside
    // "/material".
    expect(router.currentRoute.value.matched).toHaveLength(2);
  });

  it.each([
    ['/programe', 'programe_list'],
    ['/plan', 'plan_list'],
    ['/plan/', 'plan_list'],
  ])('opens the list at the bare address %s of a parent without a screen', async (address, name) => {
    const router = createRouter({ history: createMemoryHistory(), routes: withStandIns(rootRoute) });
    await router.push(address);
    expect(router.currentRoute.value.name).toBe(name);
    // The parent record has no component, so a defined one proves that the redirect reached the
    // list.
    expect(router.currentRoute.value.matched.at(-1)!.components?.default).toBeDefined();
  });

  it.each(['/program', '/programe/lists', '/nothing/here'])('shows the 404 page for the unknown address %s', async (address) => {
    const router = createRouter({ history: createMemoryHistory(), routes: rootRoute });
    await router.push(address);
    const shown = router.currentRoute.value;
    // The address must stay as typed, which a redirect to "/404" would not keep.
    expect(shown.fullPath).toBe(address);
    const component = shown.matched.at(-1)!.components!.default;
    await router.push('/404');
    expect(component).toBeDefined();
    // Once visited, a lazy route's record holds the loaded component, so identity shows that both
    // addresses use the same page.
    expect(router.currentRoute.value.matched.at(-1)!.components!.default).toBe(component);
  });

  // The third row shows the merge: "a" survives in config, while the language "x" is replaced by
  // that of the interface. Text that does not parse gives an empty object, without even a
  // language.
  it.each([
    ['zh-CN', undefined, { config: { language: 'zh' } }],
    ['en-US', '{"id":"5"}', { id: '5', config: { language: 'en' } }],
    ['zh-CN', '{"id":"5","config":{"a":1,"language":"x"}}', { id: '5', config: { a: 1, language: 'zh' } }],
    ['zh-CN', 'not json', {}],
  ])('editor properties in %s from op %s', (lang, op, expected) => {
    i18n.resetForTest(lang as 'zh-CN' | 'en-US');
    expect(editorRouteProps({ query: op === undefined ? {} : { op } })).toEqual(expected);
  });
});
