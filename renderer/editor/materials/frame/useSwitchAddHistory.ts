import { watch, type WatchSource } from 'vue';
import { useEditorStore } from '../../store/editorStore';

/**
 * Groups typing into one undo step per focus period. Pass `false` on a field's focus and `true` on
 * its blur. The blur records a step only once the watched values have changed at least once while
 * the widget lives, so visiting a field and leaving it untouched records nothing.
 */
export function useSwitchAddHistory(source: WatchSource<unknown> | WatchSource<unknown>[]): (value: boolean) => void {
  let changed = false;
  watch(source, () => (changed = true), { deep: true });
  const store = useEditorStore();
  // A panel only ever edits materials of the active page.
  return (value: boolean) => {
    store.activePage.value.asyncSetHistory = value ? (changed ? 'complete' : 'cancel') : 'await';
  };
}
