import { inject, provide, shallowRef } from 'vue';
import type { InjectionKey, ShallowRef } from 'vue';

type PressHandler = (e: MouseEvent) => void;

/** The selection box's move-press handler, for the frames drawn beside it. */
export const MATERIAL_MOUSE_DOWN_CALLBACK: InjectionKey<ShallowRef<PressHandler | undefined>> = Symbol('materialMouseDownCallback');
export const MATERIAL_MOUSE_DOWN_EVENT: InjectionKey<PressHandler> = Symbol('materialMouseDownEvent');
/** The zoom in force inside a screen (1 on the hidden save screen). */
export const SCREEN_SCALE: InjectionKey<{ readonly value: number }> = Symbol('screenScale');

/**
 * Set inside the hidden save screen. It is never in view, so what waits to come into view (a
 * lazily loaded picture) must load at once there: the capture waits for it.
 */
export const SAVE_SCREEN: InjectionKey<boolean> = Symbol('saveScreen');

/** Makes a line box: a slot for the box's handler and the forwarder frames call. */
export function provideLineBox(): ShallowRef<PressHandler | undefined> {
  const slot = shallowRef<PressHandler | undefined>();
  provide(MATERIAL_MOUSE_DOWN_CALLBACK, slot);
  provide(MATERIAL_MOUSE_DOWN_EVENT, (e) => slot.value?.(e));
  return slot;
}

export function useLineBoxForwarder(): PressHandler {
  return inject(MATERIAL_MOUSE_DOWN_EVENT, () => {});
}

export function useLineBoxSlot(): ShallowRef<PressHandler | undefined> | undefined {
  return inject(MATERIAL_MOUSE_DOWN_CALLBACK, undefined);
}
