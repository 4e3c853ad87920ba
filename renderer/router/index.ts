import { createRouter, createWebHashHistory } from 'vue-router';
import { rootRoute } from './routes';
import { loadTimeZones } from '../../package/time_zone/lazy';

export { rootRoute, editorRouteProps } from './routes';

export const router = createRouter({ history: createWebHashHistory(), routes: rootRoute });

// The clocks of the editor need the time-zone set: start loading it with the editor.
router.beforeEach((to) => {
  if (to.name === 'programe_edit_id') void loadTimeZones();
});

export function goHome(): void {
  void router.push('/');
}

export interface GoProgramEditOptions {
  mode?: 'push' | 'replace';
  props?: Record<string, unknown>;
}

/** Opens the editor for a program; `props` travel in the query `op` as JSON. */
export function goProgramEditPage(id: string | number, options: GoProgramEditOptions = {}) {
  const props = options.props ?? { id };
  const location = { name: 'programe_edit_id', params: { id: String(id) }, query: { op: JSON.stringify(props) } };
  return options.mode === 'replace' ? router.replace(location) : router.push(location);
}
