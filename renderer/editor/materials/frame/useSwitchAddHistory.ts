import { toValue, type WatchSource } from 'vue';
import { useEditorStore } from '../../store/editorStore';
import { useFocusPeriod } from '../../focusPeriod';

/**
 * Groups typing into one undo step per focus period. Pass `false` on a field's focus and `true` on
 * its blur. A visit that changes none of the watched values records nothing (see `useFocusPeriod`).
 */
export function useSwitchAddHistory(source: WatchSource<unknown> | WatchSource<unknown>[]): (value: boolean) => void {
  const store = useEditorStore();
  // A panel only ever edits materials of the active page.
  const period = useFocusPeriod(
    () => store.activePage.value,
    () => (Array.isArray(source) ? source.map((s) => toValue(s)) : toValue(source)),
  );
  return (value: boolean) => (value ? period.blur() : period.focus());
}
