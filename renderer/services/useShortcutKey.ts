import { onMounted, onUnmounted, ref, watch } from 'vue';
import type { Ref } from 'vue';

export type ModifierKey = 'altKey' | 'metaKey' | 'ctrlKey' | 'shiftKey';

export interface ShortcutKeyBinding {
  keyCode: number;
  modifiers?: ModifierKey[];
  success: (e: KeyboardEvent) => void;
  preventDefault?: boolean;
  /** Skip the action while a field has the focus (default true). */
  isCheck?: boolean;
}

const MODIFIERS: ModifierKey[] = ['altKey', 'metaKey', 'ctrlKey', 'shiftKey'];

export const focusedElement: Ref<Element | undefined> = ref();
export const shortcutKeyIsActives = ref(true);

/**
 * Whether an element takes typed text. Text areas, selects and editable content count as fields
 * too: otherwise Delete in a text area would delete the editor's active window.
 */
export function isTextField(el: Element | undefined | null): boolean {
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * Whether a modal dialog stands over the page (its mask is up and not on its way out): keys meant
 * for what lies behind it must do nothing then.
 */
export function modalDialogOpen(doc: Document | undefined = globalThis.document): boolean {
  return !!doc?.querySelector('.n-modal-mask:not(.fade-in-transition-leave-active)');
}

export function checkShortcutKey(action: () => void): void {
  if (!isTextField(focusedElement.value)) action();
}

export function getDocActiveElement(doc: Document = document): void {
  const el = doc.activeElement;
  if (el) focusedElement.value = el;
}

export function updateShortcutKeyIsActives(flag: boolean): void {
  shortcutKeyIsActives.value = flag;
}

export function addShortcutKeyRegion(el: HTMLElement): void {
  el.addEventListener('mouseenter', () => updateShortcutKeyIsActives(true));
  el.addEventListener('mouseleave', () => updateShortcutKeyIsActives(false));
}

export function matchBinding(binding: ShortcutKeyBinding, e: KeyboardEvent): boolean {
  if (binding.keyCode !== e.keyCode) return false;
  const wanted = new Set(binding.modifiers ?? []);
  return MODIFIERS.every((m) => e[m] === wanted.has(m));
}

export function runBindings(bindings: readonly ShortcutKeyBinding[], e: KeyboardEvent): void {
  const b = bindings.find((x) => matchBinding(x, e));
  if (!b) return;
  if (b.preventDefault !== false) e.preventDefault();
  if (b.isCheck === false) b.success(e);
  else checkShortcutKey(() => b.success(e));
}

/** Keyboard shortcuts for a component while it is mounted. */
export function useShortcutKey(keybinds: ShortcutKeyBinding[]) {
  const onKeydown = (e: KeyboardEvent) => runBindings(keybinds, e);
  const onFocus = (e: FocusEvent) => {
    if (e.target instanceof Element) focusedElement.value = e.target;
    else getDocActiveElement();
  };
  const onBlur = (e: FocusEvent) => {
    if (e.target === window) focusedElement.value = undefined;
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  let attached = false;
  const setKeyListener = (on: boolean) => {
    if (on && !attached) window.addEventListener('keydown', onKeydown);
    if (!on && attached) window.removeEventListener('keydown', onKeydown);
    attached = on;
  };
  setKeyListener(shortcutKeyIsActives.value);
  const stop = watch(shortcutKeyIsActives, (v) => setKeyListener(v));
  onMounted(() => {
    window.addEventListener('focus', onFocus, true);
    window.addEventListener('blur', onBlur);
    timer = setInterval(() => getDocActiveElement(), 200);
  });
  onUnmounted(() => {
    window.removeEventListener('focus', onFocus, true);
    window.removeEventListener('blur', onBlur);
    if (timer) clearInterval(timer);
    stop();
    setKeyListener(false);
  });
  return { focusedElement, addShortcutKeyRegion, updateShortcutKeyIsActives };
}
