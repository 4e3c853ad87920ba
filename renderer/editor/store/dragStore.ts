/** What the layer list's drag-and-drop lists share during one drag. */
export interface DragStore {
  /** The window the drag started in (a material list) or the dragged row (the root list). */
  dragParentId: string | undefined;
  /** The dragged material's position; empty for a drag from the root list. */
  dragMaterialChildIdx: number | undefined;
  /** The window a material list drop landed in. */
  dragTargetParentId: string | undefined;
  foldUnSupport: boolean;
  timeUnSupport: boolean;
}

export function defineDragStore(): DragStore {
  return { dragParentId: undefined, dragMaterialChildIdx: undefined, dragTargetParentId: undefined, foldUnSupport: false, timeUnSupport: false };
}

const dragStore = defineDragStore();

export function useDragStore(): DragStore {
  return dragStore;
}
