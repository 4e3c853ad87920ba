import type { InjectionKey } from 'vue';
import { t } from '../../../model/env';
import type { EditProgramPage } from '../../../model/EditProgramPage';
import { editorServices } from '../../store/editorStore';
import type { DragStore } from '../../store/dragStore';
import { REFUSAL_MESSAGE } from './layerOps';

/** What the root list offers its material lists. */
export interface LayerListContext {
  getOriginIndex(wid: string): number;
}

export const LAYER_LIST: InjectionKey<LayerListContext> = Symbol('layerList');

export function clearRefusals(drag: DragStore): void {
  drag.foldUnSupport = false;
  drag.timeUnSupport = false;
  drag.dragTargetParentId = undefined;
}

export function refused(drag: DragStore): boolean {
  return drag.foldUnSupport || drag.timeUnSupport;
}

/** The warning of each refusal, and no window active afterwards. */
export function reportRefusal(drag: DragStore, page: EditProgramPage): void {
  if (drag.foldUnSupport) editorServices().warning(t(REFUSAL_MESSAGE.fold));
  if (drag.timeUnSupport) editorServices().warning(t(REFUSAL_MESSAGE.time));
  page.changeActiveWindow(undefined);
}

/** Sortable's group: window blocks stay in the root list, everything else may go anywhere. */
export const DRAG_GROUP = {
  name: 'window',
  put: (to: { el: HTMLElement }, _from: unknown, dragged: HTMLElement) => !(dragged.dataset.block === '1' && to.el.dataset.elementType !== 'root'),
};
