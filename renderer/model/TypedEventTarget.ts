import type { Disposable } from '../../common/DisposableStore';
import { toDisposable } from '../../common/DisposableStore';

/** An event with a value, as the edit models raise them. */
export interface TypedCustomEvent<T> {
  readonly type: string;
  readonly detail: T;
}

export type TypedListener<T> = (event: TypedCustomEvent<T>) => void;

/**
 * Listeners per event name, called synchronously in the order they were added. Adding a listener
 * that is already registered for a name changes nothing. Every registration returns its disposer.
 */
export class TypedEventTarget<Events extends Record<string, unknown>> {
  private _listeners: Map<keyof Events, Set<TypedListener<never>>> | undefined;

  private get listeners(): Map<keyof Events, Set<TypedListener<never>>> {
    return (this._listeners ??= new Map());
  }

  addEventListener<K extends keyof Events & string>(type: K, listener: TypedListener<Events[K]>): Disposable {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener as TypedListener<never>);
    return toDisposable(() => this.removeEventListener(type, listener));
  }

  removeEventListener<K extends keyof Events & string>(type: K, listener: TypedListener<Events[K]>): void {
    this.listeners.get(type)?.delete(listener as TypedListener<never>);
  }

  /** How many listeners a name has (leak checks in tests). */
  listenerCount(type: keyof Events & string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  dispatchEvent<K extends keyof Events & string>(type: K, detail: Events[K]): void {
    const set = this._listeners?.get(type);
    if (!set || set.size === 0) return;
    const event: TypedCustomEvent<Events[K]> = { type, detail };
    for (const fn of [...set]) (fn as TypedListener<Events[K]>)(event);
  }
}
