import { onScopeDispose, toValue, type WatchSource } from 'vue';
import { useEditorStore } from '../../store/editorStore';

type Page = { asyncSetHistory: 'await' | 'complete' | 'cancel' };

/**
 * Groups typing into one undo step per focus period. Pass `false` on a field's focus and `true` on
 * its blur. The blur records a step only when the watched values differ from what they were at the
 * focus, so a visit that changes nothing records nothing (and leaves the program unchanged). A
 * period still open when the panel goes away is closed the same way, so the page never stays
 * waiting.
 */
export function useSwitchAddHistory(source: WatchSource<unknown> | WatchSource<unknown>[]): (value: boolean) => void {
  const store = useEditorStore();
  const read = () => JSON.stringify(Array.isArray(source) ? source.map((s) => toValue(s)) : toValue(source));
  let page: Page | undefined;
  let atFocus = '';
  const close = () => {
    if (!page) return;
    page.asyncSetHistory = read() !== atFocus ? 'complete' : 'cancel';
    page = undefined;
  };
  onScopeDispose(close);
  return (value: boolean) => {
    if (value) return close();
    // Focus moving on to another field of the same widget keeps the first period open.
    if (page) return;
    // A panel only ever edits materials of the active page.
    page = store.activePage.value;
    atFocus = read();
    page.asyncSetHistory = 'await';
  };
}
