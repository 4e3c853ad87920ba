import { onScopeDispose } from 'vue';

/** Something that groups edits into one step per focus period (the page). */
export interface HistoryGroup {
  asyncSetHistory: 'complete' | 'await' | 'cancel';
}

export interface FocusPeriod {
  /** A field got the focus; a second focus without a blur (another field) keeps the first period open. */
  focus(): void;
  /** The field lost the focus: one step when the values differ from those at the focus, else none. */
  blur(): void;
}

/**
 * One undo step per visit of a field, and only when the visit changed something: what `read`
 * gives at the focus is compared with what it gives at the blur, so tabbing through a field
 * records nothing and leaves the program unchanged. Every panel's text, number and colour fields
 * group their edits through this.
 */
export function createFocusPeriod(group: () => HistoryGroup, read: () => unknown): FocusPeriod {
  let page: HistoryGroup | undefined;
  let atFocus = '';
  const snapshot = () => JSON.stringify(read()) ?? '';
  return {
    focus() {
      if (page) return;
      page = group();
      atFocus = snapshot();
      page.asyncSetHistory = 'await';
    },
    blur() {
      if (!page) return;
      const open = page;
      page = undefined;
      open.asyncSetHistory = snapshot() !== atFocus ? 'complete' : 'cancel';
    },
  };
}

/**
 * `createFocusPeriod` for a component: a period still open when the component goes away (a field
 * removed while focused hears no blur) is closed the same way, so the page never stays waiting.
 */
export function useFocusPeriod(group: () => HistoryGroup, read: () => unknown): FocusPeriod {
  const period = createFocusPeriod(group, read);
  onScopeDispose(() => period.blur());
  return period;
}
