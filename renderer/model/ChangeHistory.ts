/**
 * Bounded undo and redo lists of one edit model. Entries are independent copies of the model;
 * undo and redo only move entries between the lists, so together they never exceed the limit.
 */
export class ChangeHistory<E> {
  MAX_UNDO_LENGTH = 10;
  private readonly _undo: E[] = [];
  private readonly _redo: E[] = [];

  get undo(): readonly E[] {
    return this._undo;
  }

  get redo(): readonly E[] {
    return this._redo;
  }

  get undoIsEmpty(): boolean {
    return this._undo.length === 0;
  }

  get redoIsEmpty(): boolean {
    return this._redo.length === 0;
  }

  addUndo(entry: E): void {
    this._redo.length = 0;
    this._undo.push(entry);
    while (this._undo.length > this.MAX_UNDO_LENGTH) this._undo.shift();
  }

  /** The state to go back to; `current` joins the redo list. Nothing when there is no step. */
  getLastUndo(current: E): E | undefined {
    const entry = this._undo.pop();
    if (entry === undefined) return undefined;
    this._redo.push(current);
    return entry;
  }

  getLastRedo(current: E): E | undefined {
    const entry = this._redo.pop();
    if (entry === undefined) return undefined;
    this._undo.push(current);
    return entry;
  }

  clear(): void {
    this._undo.length = 0;
    this._redo.length = 0;
  }

  /** Both lists as they stand now; `restore` puts them back. */
  snapshot(): { undo: E[]; redo: E[] } {
    return { undo: [...this._undo], redo: [...this._redo] };
  }

  restore(snapshot: { undo: readonly E[]; redo: readonly E[] }): void {
    this._undo.splice(0, this._undo.length, ...snapshot.undo);
    this._redo.splice(0, this._redo.length, ...snapshot.redo);
  }
}
