import { getCurrentScope, onScopeDispose } from 'vue';
import { toDisposable } from '../../common/DisposableStore';
import type { Disposable } from '../../common/DisposableStore';

/**
 * The one way a material kind's binding stops what it started (watchers, model listeners, timers):
 * with the component or effect scope that made it. Made outside any scope (a store that renders
 * the materials one after another), its owner disposes it. Either way it stops once.
 */
export function disposeWithScope<T extends Disposable>(binding: T): T {
  const once = toDisposable(() => binding.dispose());
  if (getCurrentScope()) onScopeDispose(() => once.dispose());
  return { ...binding, dispose: () => once.dispose() };
}
