import type { SheetData } from './types';

// Snapshots are kept as JSON text: full copies that share nothing with the live sheet.
const MAX_STEPS = 200;

export class History {
  undoItems: string[] = [];
  redoItems: string[] = [];

  add(data: SheetData): void {
    this.addText(JSON.stringify(data));
  }

  /** A step already turned into text. */
  addText(text: string): void {
    this.undoItems.push(text);
    if (this.undoItems.length > MAX_STEPS) this.undoItems.shift();
    this.redoItems = [];
  }

  canUndo(): boolean {
    return this.undoItems.length > 0;
  }

  canRedo(): boolean {
    return this.redoItems.length > 0;
  }

  undo(current: SheetData, apply: (d: SheetData) => void): void {
    const step = this.undoItems.pop();
    if (step === undefined) return;
    this.redoItems.push(JSON.stringify(current));
    apply(JSON.parse(step) as SheetData);
  }

  redo(current: SheetData, apply: (d: SheetData) => void): void {
    const step = this.redoItems.pop();
    if (step === undefined) return;
    this.undoItems.push(JSON.stringify(current));
    apply(JSON.parse(step) as SheetData);
  }
}
