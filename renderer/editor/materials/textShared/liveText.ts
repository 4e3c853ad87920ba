/**
 * A text that changes on its own (a clock's or a timer's, every second) and tells its listeners
 * directly: the preview that shows it patches its characters without any component rendering
 * again and without a reactive effect per preview. No DOM and no Vue.
 */
export class LiveText {
  #value: string;
  #listeners: (() => void)[] = [];

  constructor(value = '') {
    this.#value = value;
  }

  get value(): string {
    return this.#value;
  }

  /** Replaces the text; listeners hear only of a real change. */
  set(value: string): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const fn of this.#listeners) fn();
  }

  /** Calls `fn` after every change; returns the way to stop. */
  subscribe(fn: () => void): () => void {
    // a new list on every change, so that telling them needs no copy
    this.#listeners = [...this.#listeners, fn];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== fn);
    };
  }
}
