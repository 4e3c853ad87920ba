import type { FileChooserOptions, LocalFolderEntry } from '@common/bridgeContract';

/** The extensions a filter entry asks for; none for "every file". */
export function filterExtensions(options: FileChooserOptions, index: number): string[] | undefined {
  if (options.directory) return undefined;
  const f = options.filters?.[index];
  if (!f || f.extensions.length === 0 || f.extensions.includes('*')) return undefined;
  return f.extensions;
}

/**
 * A click on an entry: folders are opened in a file choice and picked in a folder choice; files
 * are picked, one at a time or several where the caller allows it.
 */
export function clickEntry(options: FileChooserOptions, selected: readonly string[], entry: LocalFolderEntry): { open?: string; selected: string[] } {
  if (entry.folder && !options.directory) return { open: entry.path, selected: [] };
  if (!entry.folder && options.directory) return { selected: [...selected] };
  if (!options.multiple) return { selected: selected.length === 1 && selected[0] === entry.path ? [] : [entry.path] };
  return { selected: selected.includes(entry.path) ? selected.filter((p) => p !== entry.path) : [...selected, entry.path] };
}

/** What the confirm button hands back: the picked entries, or in a folder choice the open folder when none is picked. */
export function chosenPaths(options: FileChooserOptions, selected: readonly string[], folder: string | undefined): string[] {
  if (selected.length) return options.multiple ? [...selected] : selected.slice(0, 1);
  return options.directory && folder ? [folder] : [];
}
