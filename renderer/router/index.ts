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
