/*
 * Places boxes for the selected range, the autofill target and the clipboard mark, and catches
 * typed text in an invisible textarea. `set` starts a selection and `setEnd` extends it; both take
 * the resulting range from the data model and end in `resetAreaOffset`, which reads the rectangles
 * back from the model. The model therefore has to be up to date before the boxes are placed.
 * `showAutofill` works from the stored `range` and keeps its result in `arange` until
 * `hideAutofill`.
 */
import { CellRange } from '../core/CellRange';
import type { DataProxy } from '../core/DataProxy';
import { css, h, show } from './dom';

/** Shows the selection, the autofill range and the clipboard mark, and keeps the model's selection in step. */
export class SelectorOverlay {
  el = h('div', 'tabulane-selector');
  areaEl = h('div', 'tabulane-selector-area');
  cornerEl = h('div', 'tabulane-selector-corner');
  autofillEl = h('div', 'tabulane-selector-autofill');
  clipboardEl = h('div', 'tabulane-selector-clipboard');
  /** Takes text typed on the selected cell, input methods included, while no editor is open. */
  inputEl = h('textarea', 'tabulane-selector-input');
  inputChange: (text: string) => void = () => {};
  private composing = false;
  indexes: [number, number] = [0, 0];
  moveIndexes: [number, number] | null = null;
  range = new CellRange(0, 0, 0, 0);
  arange: CellRange | null = null;

  constructor(public data: DataProxy) {
    css(this.el, { position: 'absolute', left: 0, top: 0, 'pointer-events': 'none' });
    css(this.areaEl, { position: 'absolute', border: '2px solid #4b89ff', background: 'rgba(75, 137, 255, 0.1)', 'box-sizing': 'border-box' });
    // The layer lets the pointer through to what lies below; the corner turns pointer events on
    // again so that it can be grabbed.
    css(this.cornerEl, { position: 'absolute', right: -5, bottom: -5, width: 8, height: 8, background: '#4b89ff', border: '1px solid #fff', cursor: 'crosshair', 'pointer-events': 'auto' });
    css(this.autofillEl, { position: 'absolute', border: '1px dashed rgba(0,0,0,.45)', 'box-sizing': 'border-box' });
    css(this.clipboardEl, { position: 'absolute', border: '2px dashed #4b89ff', 'box-sizing': 'border-box' });
    css(this.inputEl, { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, padding: 0, border: 0, resize: 'none', 'pointer-events': 'none' });
    this.inputEl.tabIndex = -1;
    this.inputEl.addEventListener('compositionstart', () => (this.composing = true));
    // Input events during a composition are skipped, so the finished text is taken here. Should
    // another input event follow, the textarea is already empty and nothing is sent twice.
    this.inputEl.addEventListener('compositionend', () => {
      this.composing = false;
      this.takeInput();
    });
    this.inputEl.addEventListener('input', () => {
      if (!this.composing) this.takeInput();
    });
    this.areaEl.append(this.cornerEl, this.inputEl);
    this.el.append(this.areaEl, this.autofillEl, this.clipboardEl);
    show(this.autofillEl, false);
    show(this.clipboardEl, false);
    // A sheet only shown (a preview, its pictures) carries no edit cursor; the selection is still kept.
    show(this.el, data.settings.showSelector !== false);
  }

  private takeInput(): void {
    const text = this.inputEl.value;
    // Emptied before the callback runs, so the next call hands over just what was typed since.
    this.inputEl.value = '';
    if (text) this.inputChange(text);
  }

  focusInput(): void {
    // Without `preventScroll` the browser could scroll the page to bring the textarea into view.
    this.inputEl.focus({ preventScroll: true });
  }

  resetData(data: DataProxy): void {
    this.data = data;
    show(this.el, data.settings.showSelector !== false);
    this.resetAreaOffset();
  }

  /**
   * An index of -1 goes to the model unchanged for the range, but counts as 0 for the active cell:
   * `set(-1, 3)` stores [0, 3]. With `indexesUpdated` false the former active cell stays.
   */
  set(ri: number, ci: number, indexesUpdated = true): void {
    const range = this.data.calSelectedRangeByStart(ri, ci);
    const { sri, sci } = range;
    if (indexesUpdated) {
      const [cri, cci] = [ri === -1 ? 0 : ri, ci === -1 ? 0 : ci];
      this.indexes = [cri, cci];
      this.data.selector.setIndexes(cri, cci);
    }
    this.moveIndexes = [sri, sci];
    this.range = range;
    this.resetAreaOffset();
  }

  /**
   * Leaves `indexes` alone, so the active cell remains where the selection began.
   */
  setEnd(ri: number, ci: number, moving = true): void {
    this.range = this.data.calSelectedRangeByEnd(ri, ci);
    if (moving) this.moveIndexes = [ri, ci];
    this.resetAreaOffset();
  }

  private place(el: HTMLElement, rect: { left: number; top: number; width?: number; height?: number }): void {
    // A rectangle without a size collapses the box to zero instead of leaving its former size.
    css(el, { left: rect.left, top: rect.top, width: rect.width ?? 0, height: rect.height ?? 0 });
  }

  resetAreaOffset(): void {
    this.place(this.areaEl, this.data.getSelectedRect());
    const clip = this.data.getClipboardRect();
    show(this.clipboardEl, !this.data.clipboard.isClear());
    this.place(this.clipboardEl, clip);
    if (this.arange) this.place(this.autofillEl, this.data.getRect(this.arange));
  }

  resetBRLAreaOffset(): void {
    this.resetAreaOffset();
  }

  resetBRTAreaOffset(): void {
    this.resetAreaOffset();
  }

  reset(): void {
    this.resetAreaOffset();
  }

  /**
   * Directions are tested in the order left, up, right, down, and the first match wins, so a
   * diagonal drag fills along one axis. With rows 2 to 4 and columns 2 to 3 selected, target (6,
   * 5) gives rows 2 to 4, columns 4 to 5. A target inside the selection gives null and hides the
   * box.
   */
  showAutofill(ri: number, ci: number): void {
    if (ri === -1 && ci === -1) return;
    const { sri, sci, eri, eci } = this.range;
    const [nri, nci] = [ri, ci];
    const srn = sri - ri;
    const scn = sci - ci;
    const ern = eri - ri;
    const ecn = eci - ci;
    let r: CellRange | null = null;
    if (scn > 0) r = new CellRange(sri, nci, eri, sci - 1);
    else if (srn > 0) r = new CellRange(nri, sci, sri - 1, eci);
    else if (ecn < 0) r = new CellRange(sri, eci + 1, eri, nci);
    else if (ern < 0) r = new CellRange(eri + 1, sci, nri, eci);
    this.arange = r;
    show(this.autofillEl, r !== null);
    if (r) this.place(this.autofillEl, this.data.getRect(r));
  }

  hideAutofill(): void {
    this.arange = null;
    show(this.autofillEl, false);
  }

  showClipboard(): void {
    this.resetAreaOffset();
  }

  /**
   * Hides the box alone; the next `resetAreaOffset` shows it again unless the model's clipboard is
   * clear.
   */
  hideClipboard(): void {
    show(this.clipboardEl, false);
  }
}
