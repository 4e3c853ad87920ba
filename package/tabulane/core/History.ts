import type { SheetData } from './types';

// Snapshots are kept as JSON text: full copies that share nothing with the live sheet.
const MAX_STEPS = 200;

export class History {
  undoItems: string[] = [];
  redoItems: string[] = [];
  /** The sheet as it was when the open cell edit began; it becomes a step when the edit ends. */
  private editBefore: string | null = null;

  add(data: SheetData): void {
    this.addText(JSON.stringify(data));
  }

  /** A step already turned into text. A cell edit still open is its own, earlier step. */
  addText(text: string): void {
    this.flushEdit();
    this.push(text);
  }

  /** Notes where a cell edit began; `snapshot` is asked for only when no edit is open yet. */
  beginEdit(snapshot: () => SheetData): void {
    this.editBefore ??= JSON.stringify(snapshot());
  }

  editOpen(): boolean {
    return this.editBefore !== null;
  }

  /** Ends the open cell edit as one step. */
  flushEdit(): void {
    const before = this.editBefore;
    this.editBefore = null;
    if (before !== null) this.push(before);
  }

  /** Forgets the open cell edit without a step (the sheet was replaced under it). */
  dropEdit(): void {
    this.editBefore = null;
  }

  private push(text: string): void {
    this.undoItems.push(text);
    if (this.undoItems.length > MAX_STEPS) this.undoItems.shift();
    this.redoItems = [];
  }

  canUndo(): boolean {
    return this.undoItems.length > 0 || this.editBefore !== null;
  }

  canRedo(): boolean {
    return this.redoItems.length > 0 && this.editBefore === null;
  }

  undo(current: SheetData, apply: (d: SheetData) => void): void {
    this.flushEdit();
    const step = this.undoItems.pop();
    if (step === undefined) return;
    this.redoItems.push(JSON.stringify(current));
    apply(JSON.parse(step) as SheetData);
  }

  redo(current: SheetData, apply: (d: SheetData) => void): void {
    if (this.editBefore !== null) return; // an open edit is the newest change; nothing lies ahead of it
    const step = this.redoItems.pop();
    if (step === undefined) return;
    this.undoItems.push(JSON.stringify(current));
    apply(JSON.parse(step) as SheetData);
  }
}
