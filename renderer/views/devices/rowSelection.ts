import { computed, shallowRef } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import type { DeviceInfo } from '@/api/deviceInfo';
import { deviceRowKey } from './deviceRows';

/** The selection with the keys added: its own order first, then the new keys, each key once. */
export function withKeys(keys: readonly string[], add: readonly string[]): string[] {
  return [...new Set([...keys, ...add])];
}

/** The selection without the keys, in its own order. */
export function withoutKeys(keys: readonly string[], remove: readonly string[]): string[] {
  const out = new Set(remove);
  return keys.filter((key) => !out.has(key));
}

export interface HeaderCheck {
  checked: boolean;
  indeterminate: boolean;
  disabled: boolean;
}

/**
 * The select-all box over the rows shown. Rows that cannot be chosen count neither way: all
 * chosen when every row that can be is; none of them makes it unchecked. Without rows it is off.
 */
export function headerCheck(rows: readonly DeviceInfo[], selectable: (info: DeviceInfo) => boolean, selected: ReadonlySet<string>): HeaderCheck {
  let open = 0;
  let chosen = 0;
  for (const info of rows) {
    if (!selectable(info)) continue;
    open++;
    if (selected.has(deviceRowKey(info))) chosen++;
  }
  return { checked: chosen > 0 && chosen === open, indeterminate: chosen > 0 && chosen < open, disabled: rows.length === 0 };
}

/** The keys of the rows that can be chosen from one row to another (either order), both ends included. */
export function rangeKeys(rows: readonly DeviceInfo[], fromKey: string, toKey: string, selectable: (info: DeviceInfo) => boolean): string[] | undefined {
  const from = rows.findIndex((info) => deviceRowKey(info) === fromKey);
  const to = rows.findIndex((info) => deviceRowKey(info) === toKey);
  if (from < 0 || to < 0) return undefined;
  return rows.slice(Math.min(from, to), Math.max(from, to) + 1).filter(selectable).map(deviceRowKey);
}

/**
 * What the selection column's cells share. Each row's box reads its own key and its own row's
 * flags through it, so a change of one row redraws that row's box alone.
 */
export interface RowSelection {
  isChecked(key: string): boolean;
  isSelectable(info: DeviceInfo): boolean;
  /** A row's box was clicked; with Shift, every row that can be chosen since the last click follows it. */
  toggle(info: DeviceInfo, checked: boolean, shiftKey: boolean): void;
  header: ComputedRef<HeaderCheck>;
  /** The header box was clicked: all rows shown that can be chosen, or none of them when all were. */
  toggleAll(): void;
}

export function useRowSelection(options: {
  keys: Ref<string[]>;
  rows: () => readonly DeviceInfo[];
  selectable: (info: DeviceInfo) => boolean;
  onChange: (keys: string[]) => void;
}): RowSelection {
  const { keys, rows, selectable, onChange } = options;
  const selected = computed(() => new Set(keys.value));
  const lastKey = shallowRef<string>();

  // Each row's answer is kept until that row's own flags change: the header's count over the
  // fleet then re-reads kept answers, and a row's change works out that one row again.
  const openOf = new WeakMap<DeviceInfo, ComputedRef<boolean>>();
  const isSelectable = (info: DeviceInfo): boolean => {
    let open = openOf.get(info);
    if (!open) openOf.set(info, (open = computed(() => selectable(info))));
    return open.value;
  };

  const headerState = computed(() => headerCheck(rows(), isSelectable, selected.value));
  // The same object while the box's state holds, so the header does not redraw for nothing.
  let lastHeader: HeaderCheck | undefined;
  const header = computed(() => {
    const next = headerState.value;
    if (lastHeader && lastHeader.checked === next.checked && lastHeader.indeterminate === next.indeterminate && lastHeader.disabled === next.disabled) return lastHeader;
    return (lastHeader = next);
  });

  return {
    isChecked: (key) => selected.value.has(key),
    isSelectable,
    toggle(info, checked, shiftKey) {
      const key = deviceRowKey(info);
      const range = shiftKey && lastKey.value !== undefined ? rangeKeys(rows(), lastKey.value, key, isSelectable) : undefined;
      const affected = range ?? [key];
      lastKey.value = key;
      onChange(checked ? withKeys(keys.value, affected) : withoutKeys(keys.value, affected));
    },
    header,
    toggleAll() {
      const open = rows().filter(isSelectable).map(deviceRowKey);
      onChange(header.value.checked ? withoutKeys(keys.value, open) : withKeys(keys.value, open));
    },
  };
}
