/*
 * Puts a text area over a cell and offers completions while the user types. setCell() opens an
 * edit, each accepted change is reported as 'input', and clear() reports 'finished' before
 * closing, whereas discard() closes without that report. The current text lives in inputText, and
 * a hidden line of the same text is measured to widen the box. The suggestions are either a list
 * validator's values or the formula names, chosen when the cell is set.
 */
import type { Validator } from '../core/Validations';
import type { Cell } from '../core/types';
import { formulaNames } from '../core/formula';
import { t } from '../core/locale';
import { withCjkFallback } from '../../../common/cjkFont';
import { bind, css, h, show } from './dom';

/**
 * Shared by the text area and the hidden measuring line; if the two differed, the measured width
 * would not fit the typed text.
 */
const EDITOR_FONT = `13px ${withCjkFallback('Arial')}, sans-serif`;

export interface SuggestItem {
  key: string;
  title: string;
}

/** The suggestion list under the cell editor; values are set as text. */
class Suggest {
  el = h('div', 'tabulane-suggest');
  items: SuggestItem[] = [];
  filtered: SuggestItem[] = [];
  itemClick: (item: SuggestItem) => void = () => {};

  constructor(public all: SuggestItem[]) {
    // Its own text colour: inherited from a dark page it would be light on the white list.
    css(this.el, { position: 'absolute', left: 0, 'min-width': 160, background: '#fff', color: '#333', 'box-shadow': '0 2px 8px rgba(0,0,0,.2)', 'z-index': 20, 'max-height': 200, overflow: 'auto', 'font-size': '13px' });
    show(this.el, false);
  }

  setItems(items: SuggestItem[]): void {
    this.all = items;
  }

  /**
   * Matches the start of the key without regard to case. An empty word matches every item, so
   * typing just "=" opens the full list of formulas; no match hides the list.
   */
  search(word: string): void {
    const w = word.toUpperCase();
    this.filtered = this.all.filter((it) => it.key.toUpperCase().startsWith(w));
    this.el.replaceChildren(
      ...this.filtered.map((it) => {
        const row = h('div', 'tabulane-suggest-item', it.key === it.title ? it.key : `${it.key}  ${it.title}`);
        css(row, { padding: '4px 10px', cursor: 'pointer' });
        // Acts on mousedown and prevents its default, so the text area does not lose focus before
        // the item is inserted.
        row.addEventListener('mousedown', (e) => {
          e.preventDefault();
          e.stopPropagation();
          this.itemClick(it);
        });
        return row;
      }),
    );
    show(this.el, this.filtered.length > 0);
  }

  hide(): void {
    show(this.el, false);
  }
}

/** The cell editor: a text area over the selected cell. */
export class Editor {
  el = h('div', 'tabulane-editor');
  areaEl = h('div', 'tabulane-editor-area');
  textEl = h('textarea');
  textlineEl = h('div', 'textline');
  suggest: Suggest;
  cell: Cell | null = null;
  validator: Validator | null = null;
  inputText = '';
  open = false;
  freeze = { w: 0, h: 0 };
  change: (state: 'input' | 'finished', text: string) => void = () => {};
  private offs: (() => void)[] = [];

  constructor(
    formulas: SuggestItem[],
    public viewFn: () => { width: number; height: number; left: number; top: number },
    public rowHeight: number,
  ) {
    this.suggest = new Suggest(formulas);
    this.suggest.itemClick = (it) => this.suggestItemClick(it);
    css(this.el, { position: 'absolute', 'z-index': 10 });
    css(this.areaEl, { position: 'absolute', border: '2px solid #4b89ff', background: '#fff', 'box-sizing': 'border-box' });
    css(this.textEl, { width: '100%', height: '100%', border: 'none', outline: 'none', resize: 'none', padding: '2px 5px', margin: 0, 'box-sizing': 'border-box', font: EDITOR_FONT, background: 'transparent', overflow: 'hidden' });
    css(this.textlineEl, { position: 'absolute', visibility: 'hidden', 'white-space': 'pre', font: EDITOR_FONT, top: 0, left: 0 });
    this.areaEl.append(this.textEl, this.textlineEl, this.suggest.el);
    this.el.append(this.areaEl);
    show(this.el, false);
    this.offs.push(bind(this.textEl, 'input', () => this.inputEventHandler()));
    // Typing keys stay with the editor; Enter, Tab and Escape go on to the sheet.
    this.offs.push(
      bind(this.textEl, 'keydown', (e) => {
        // Alt+Enter is kept from the sheet, unlike plain Enter, which passes on.
        if (e.key === 'Enter' && e.altKey) {
          e.stopPropagation();
          return;
        }
        if (this.open && e.key !== 'Enter' && e.key !== 'Tab' && e.key !== 'Escape') e.stopPropagation();
      }),
    );
  }

  /** A cell is editable unless its record marks it otherwise. */
  private editable(): boolean {
    return !this.cell || this.cell.editable === undefined || this.cell.editable === true;
  }

  /**
   * For a read-only cell the typed text is put back to the cell's own and nothing is reported.
   */
  inputEventHandler(): void {
    const v = this.textEl.value;
    if (!this.editable()) {
      this.textEl.value = this.cell?.text ?? '';
      return;
    }
    this.inputText = v;
    const { validator } = this;
    // A list validator matches against the whole input, and any other validator turns suggestions
    // off.
    if (validator) {
      if (validator.type === 'list') this.suggest.search(v);
      else this.suggest.hide();
    } else {
      // The word searched is all that follows the last "=". "=su" looks for names starting with
      // SU, while "=SUM(1" matches no name and closes the list.
      const start = v.lastIndexOf('=');
      if (start !== -1) this.suggest.search(v.substring(start + 1));
      else this.suggest.hide();
    }
    this.resetTextareaSize();
    this.change('input', v);
  }

  /**
   * For a list the chosen value replaces the whole text. For a formula the name goes in after the
   * last "=" and the caret lands between the brackets: "=su" becomes "=SUM()" with the caret at 5.
   */
  suggestItemClick(it: SuggestItem): void {
    const { inputText, validator } = this;
    let position = 0;
    let text: string;
    if (validator && validator.type === 'list') {
      text = it.key;
      position = text.length;
    } else {
      const start = inputText.lastIndexOf('=');
      const sit = inputText.substring(0, start + 1);
      let eit = inputText.substring(start + 1);
      // Drops the half-typed name up to the first closing bracket and keeps the rest. From
      // "=su)+1" this leaves ")+1", and the result is "=SUM()+1" without a doubled bracket.
      eit = eit.includes(')') ? eit.substring(eit.indexOf(')')) : '';
      text = `${sit + it.key}(`;
      position = text.length;
      text += `)${eit.startsWith(')') ? eit.slice(1) : eit}`;
    }
    this.setText(text, position);
    this.suggest.hide();
    this.inputText = text;
    // Setting the text area's value from code fires no input event, so the change is reported by
    // hand.
    this.change('input', text);
  }

  setText(text: string, position = text.length): void {
    this.inputText = text;
    this.textEl.value = text;
    this.textEl.focus();
    this.textEl.setSelectionRange(position, position);
    this.resetTextareaSize();
  }

  /**
   * The width is the text plus 20 pixels, at least the cell's width and at most the room to the
   * right edge of the view. With the box at left 699 in a view 800 wide, a text of 150 asks for
   * 170 but gets 101.
   */
  resetTextareaSize(): void {
    this.textlineEl.textContent = this.inputText;
    const { width } = this.viewFn();
    const base = Number.parseFloat(this.areaEl.style.getPropertyValue('--cell-width') || '0');
    const tw = Math.min(Math.max(base, this.textlineEl.offsetWidth + 20), width - (Number.parseFloat(this.areaEl.style.left) || 0));
    if (tw > 0) this.areaEl.style.width = `${tw}px`;
  }

  setFreezeLengths(w: number, h: number): void {
    this.freeze = { w, h };
  }

  /**
   * Null leaves the editor where it is. The box reaches one pixel beyond the cell on each side.
   * For 'top' the suggestions hang below the cell, for 'bottom' they stand above it.
   */
  setOffset(offset: { left: number; top: number; width?: number; height?: number } | null, suggestPosition: 'top' | 'bottom' = 'top'): void {
    if (!offset) return;
    const { left, top, width = 0, height = 0 } = offset;
    // --cell-width keeps the starting width apart from the current one, so the box can shrink back
    // when text is deleted.
    css(this.areaEl, { left: left - 1, top: top - 1, width: width + 2, height: height + 2, '--cell-width': `${width + 2}` });
    css(this.suggest.el, suggestPosition === 'top' ? { top: height + 2, bottom: 'auto' } : { bottom: height + 2, top: 'auto' });
  }

  /**
   * Starting a new cell does not report an edit that is still open; clear() has to run first if
   * that text is to be kept.
   */
  setCell(cell: Cell | null, validator: Validator | null): void {
    this.cell = cell;
    this.validator = validator;
    this.open = true;
    show(this.el, true);
    this.inputText = cell?.text ?? '';
    this.textEl.value = this.inputText;
    if (validator?.type === 'list') this.suggest.setItems(validator.values().map((v) => ({ key: v, title: v })));
    else this.suggest.setItems(formulaNames.map((k) => ({ key: k, title: t(`formula.${k === 'IF' ? '_if' : k.toLowerCase()}`) })));
    this.textEl.focus();
    const end = this.inputText.length;
    this.textEl.setSelectionRange(end, end);
    this.resetTextareaSize();
  }

  clear(): void {
    // Reported before close(), which empties inputText and drops the cell. A read-only cell
    // reports nothing.
    if (this.open && this.editable()) this.change('finished', this.inputText);
    this.close();
  }

  /** Closes without ending the edit: the sheet under the editor was replaced (undo, redo). */
  discard(): void {
    this.close();
  }

  private close(): void {
    this.open = false;
    this.cell = null;
    this.inputText = '';
    this.suggest.hide();
    // Keys go back to the sheet once the edit has ended.
    this.textEl.blur();
    show(this.el, false);
  }

  dispose(): void {
    this.offs.forEach((off) => off());
  }
}
