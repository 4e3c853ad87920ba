import type { EditorStore } from './editorStore';

// Held apart from the store's own module so that the page's start can ask for the store without
// loading the editor.
let made: EditorStore | undefined;

/** The editor store once the editor has made it. */
export function editorStoreIfMade(): EditorStore | undefined {
  return made;
}

export function setMadeEditorStore(store: EditorStore | undefined): void {
  made = store;
}
