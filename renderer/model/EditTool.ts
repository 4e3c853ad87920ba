import { ChangeHistory } from './ChangeHistory';
import { TypedEventTarget } from './TypedEventTarget';
import { modelEnv, timers } from './env';
import type { ModelHandle } from './env';

export interface StateOptions {
  addHistory?: boolean;
}

const noTrigger = (): void => {};

/** Steps closer together than this are one step. */
export const HISTORY_TICK_MS = 16;

export interface EditToolEvents<M> extends Record<string, unknown> {
  update: M;
  reset: M;
}

/**
 * Base of every edit model: one way to change state (`setState`), which notifies the observable
 * handle and raises "update", and a bounded history throttled to one step per tick.
 */
export abstract class EditTool<E = unknown> extends TypedEventTarget<EditToolEvents<any>> {
  private _history: ChangeHistory<E> | undefined;
  private _ref: ModelHandle<this> | undefined;
  // One shared function: a program holds thousands of models.
  private _trigger: () => void = noTrigger;
  private tickTimer: unknown;

  constructor() {
    super();
    modelEnv.markRaw(this);
  }

  /** Made on first use: windows and materials record their steps in their page's history. */
  get changeHistory(): ChangeHistory<E> {
    return (this._history ??= new ChangeHistory<E>());
  }

  /** The observable handle whose value is the model itself. */
  get ref(): ModelHandle<this> {
    if (!this._ref) {
      const { handle, trigger } = modelEnv.createHandle(this);
      this._ref = handle;
      this._trigger = trigger;
    }
    return this._ref;
  }

  abstract clone(): E;

  /** True from a recorded step until the tick has passed. */
  get isTicking(): boolean {
    return this.tickTimer !== undefined;
  }

  setState(change: () => void, options: StateOptions = { addHistory: false }): void {
    if (options.addHistory) this.recordStep();
    change();
    this.notify();
  }

  private nameErrorPending = false;

  /**
   * Checks a new name. A refused one is shown once per burst of edits, and the model announces
   * itself again so that a bound input falls back to the name it keeps.
   */
  protected acceptName(name: string, check: (name: string) => void): boolean {
    try {
      check(name);
      return true;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      if (!this.nameErrorPending) {
        this.nameErrorPending = true;
        timers.setTimeout(() => {
          this.nameErrorPending = false;
          modelEnv.showError(text);
        }, 0);
      }
      this.setState(() => {});
      return false;
    }
  }

  /** Where a step of this model goes; windows and materials send theirs to their page. */
  protected recordStep(): void {
    this.addHistory();
  }

  protected notify(): void {
    if (this._ref) this._trigger();
    this.sendUpdateEvent();
  }

  addHistory(entry?: E): void {
    if (this.tickTimer !== undefined) return;
    this.changeHistory.addUndo(entry ?? this.clone());
    this.tickTimer = timers.setTimeout(() => {
      this.tickTimer = undefined;
      this.setState(() => {});
    }, HISTORY_TICK_MS);
  }

  undo(): E | undefined {
    if (this.changeHistory.undoIsEmpty) return undefined;
    return this.changeHistory.getLastUndo(this.clone());
  }

  redo(): E | undefined {
    if (this.changeHistory.redoIsEmpty) return undefined;
    return this.changeHistory.getLastRedo(this.clone());
  }

  get ifUnDo(): boolean {
    return !!this._history && !this._history.undoIsEmpty;
  }

  get ifRedo(): boolean {
    return !!this._history && !this._history.redoIsEmpty;
  }

  clearHistory(): void {
    this.changeHistory.clear();
    this.setState(() => {});
  }

  sendUpdateEvent(): void {
    this.dispatchEvent('update', this);
  }

  sendResetEvent(): void {
    this.dispatchEvent('reset', this);
  }

  /** Stops the pending tick timer; the model is not used afterwards. */
  dispose(): void {
    if (this.tickTimer !== undefined) timers.clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
  }
}
