import type { MaterialInfo } from '@/api/deviceCore/material';

/** Category buttons of the library page, in their order. */
export const LIBRARY_CATEGORIES = [2, 1, 4, 3] as const;

/** The id a selection keeps for a record; a record without one counts as the empty text. */
export const selectionId = (r: MaterialInfo): string => (r.id === undefined || r.id === null ? '' : String(r.id));

/**
 * The records a search shows: all for a blank text, else those whose `originalName` holds the text
 * exactly as typed. `category` is tested only where the list spans categories.
 */
export function searchRecords(held: readonly MaterialInfo[], text: string, category?: number): MaterialInfo[] {
  const blank = text.trim() === '';
  if (blank && category === undefined) return [...held];
  // A new list either way, made in one pass with a plain loop: a library holds thousands of records,
  // and the first list of a page is drawn in the same frame as this.
  const out: MaterialInfo[] = [];
  for (let i = 0; i < held.length; i++) {
    const r = held[i]!;
    if (category !== undefined && r.category !== category) continue;
    if (!blank && !(typeof r.originalName === 'string' && r.originalName.includes(text))) continue;
    out.push(r);
  }
  return out;
}

/** Ticked records in tick order; ids and records move together. */
export class LibrarySelection {
  ids: string[] = [];
  records: MaterialInfo[] = [];

  tick(checked: boolean, id: string, record: MaterialInfo): void {
    if (checked) {
      this.ids.push(id);
      this.records.push(record);
      return;
    }
    const i = this.ids.indexOf(id);
    if (i < 0) return;
    this.ids.splice(i, 1);
    this.records.splice(i, 1);
  }

  selectAll(shown: readonly MaterialInfo[]): void {
    this.records = [...shown];
    this.ids = shown.map(selectionId);
  }

  clear(): void {
    this.ids = [];
    this.records = [];
  }

  has(record: MaterialInfo): boolean {
    return this.ids.includes(selectionId(record));
  }
}

/** Whether the select-all button reads "cancel": it compares counts only. */
export function allSelected(shownCount: number, selectedCount: number): boolean {
  return shownCount > 0 && shownCount === selectedCount;
}
