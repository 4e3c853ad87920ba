/*
 * Builds a row of buttons, selects and colour inputs from three tables and reports each use
 * through the `change` callback, which the owner assigns. The controls don't write to the sheet
 * data; they follow it when reset reads the selected cell's style and repaints them. Paint-format
 * mode is the exception, as its flag is kept here and not in the data. The elements are created
 * once, but the selects have no options until reset has run.
 */
import type { DataProxy } from '../core/DataProxy';
import { TOOLBAR_HEIGHT } from '../core/defaultSettings';
import { t } from '../core/locale';
import { css, h, show } from './dom';

/**
 * With `toggle` the button is on or off and its state is read from the data; without it the button
 * is a plain action that reports true.
 */
type Item = { kind: string; toggle?: (d: DataProxy) => boolean; value?: (d: DataProxy) => unknown };

/**
 * Array order is the order on the bar. The toggle of paintformat is not consulted, because click
 * and reset both branch on that kind first and use the toolbar's own flag.
 */
const ITEMS: Item[] = [
  { kind: 'undo' },
  { kind: 'redo' },
  { kind: 'paintformat', toggle: () => false },
  { kind: 'clearformat' },
  { kind: 'font-bold', toggle: (d) => d.getSelectedCellStyle().font.bold },
  { kind: 'font-italic', toggle: (d) => d.getSelectedCellStyle().font.italic },
  { kind: 'underline', toggle: (d) => Boolean(d.getSelectedCellStyle().underline) },
  { kind: 'strike', toggle: (d) => Boolean(d.getSelectedCellStyle().strike) },
  { kind: 'merge', toggle: (d) => d.canUnmerge() },
  { kind: 'textwrap', toggle: (d) => Boolean(d.getSelectedCellStyle().textwrap) },
  { kind: 'freeze', toggle: (d) => d.freezeIsActive() },
  { kind: 'autofilter', toggle: (d) => !d.canAutofilter() },
];

/**
 * Holds the kinds whose message key differs from the kind: font-bold looks up toolbar.fontBold,
 * while undo falls through to toolbar.undo.
 */
const TITLE: Record<string, string> = { 'font-bold': 'fontBold', 'font-italic': 'fontItalic' };
const LABEL: Record<string, string> = { undo: '↶', redo: '↷', paintformat: '¶', clearformat: '⌫', 'font-bold': 'B', 'font-italic': 'I', underline: 'U', strike: 'S', merge: '⊞', textwrap: '↵', freeze: '❄', autofilter: '▼' };

/**
 * `options` gives pairs of value and label, and `current` the value to select. `value` converts
 * the select's string before it is reported, so font size '12' goes out as the number 12; without
 * it the string goes out as it is.
 */
type Picker = { kind: string; title: string; options: (d: DataProxy) => [string, string][]; current: (d: DataProxy) => string; value?: (v: string) => unknown };

const FONT_SIZES = [7, 8, 9, 10, 11, 12, 14, 16, 18, 20, 24, 28, 32, 36, 48, 60, 72];
const BORDER_MODES = ['all', 'inside', 'horizontal', 'vertical', 'outside', 'top', 'bottom', 'left', 'right', 'none'];
const FORMATS = ['normal', 'text', 'number', 'percent', 'rmb', 'usd', 'eur', 'date', 'time', 'datetime', 'duration'];

const PICKERS: Picker[] = [
  { kind: 'format', title: 'toolbar.format', options: () => FORMATS.map((k) => [k, t(`format.${k}`)]), current: (d) => d.getSelectedCellStyle().format },
  {
    kind: 'font-name',
    title: 'toolbar.fontName',
    // A font the cell uses but the settings don't list is put in front under its own name. Without
    // that entry no option would match `current` and the select would show blank.
    options: (d) => {
      const list = d.settings.fontList.map((f): [string, string] => [f.key, f.title]);
      const current = d.getSelectedCellStyle().font.name;
      return list.some(([k]) => k === current) ? list : [[current, current], ...list];
    },
    current: (d) => d.getSelectedCellStyle().font.name,
  },
  { kind: 'font-size', title: 'toolbar.fontSize', options: () => FONT_SIZES.map((n) => [String(n), String(n)]), current: (d) => String(d.getSelectedCellStyle().font.size), value: Number },
  { kind: 'align', title: 'toolbar.align', options: () => ['left', 'center', 'right'].map((k) => [k, t(`choice.align.${k}`)]), current: (d) => d.getSelectedCellStyle().align },
  { kind: 'valign', title: 'toolbar.valign', options: () => ['top', 'middle', 'bottom'].map((k) => [k, t(`choice.valign.${k}`)]), current: (d) => d.getSelectedCellStyle().valign },
  { kind: 'border', title: 'toolbar.border', options: () => [['', '▦'], ...BORDER_MODES.map((k): [string, string] => [k, t(`choice.border.${k}`)])], current: () => '', value: (mode) => ({ mode, style: 'thin', color: '#000000' }) },
  { kind: 'formula', title: 'toolbar.formula', options: () => [['', 'Σ'], ...['SUM', 'AVERAGE', 'MAX', 'MIN', 'CONCAT', 'IF', 'AND', 'OR'].map((k): [string, string] => [k, k])], current: () => '' },
];

const COLORS: { kind: 'color' | 'bgcolor'; title: string }[] = [
  { kind: 'color', title: 'toolbar.color' },
  { kind: 'bgcolor', title: 'toolbar.bgcolor' },
];

// Colour inputs take "#rrggbb"; other colour texts show as black until changed.
const hex = (c: string): string => (/^#[0-9a-f]{6}$/i.test(c) ? c : '#000000');

/** A compact toolbar; each control reports its kind and value to the sheet. */
export class Toolbar {
  el = h('div', 'tabulane-toolbar');
  /**
   * Does nothing until the owner assigns a handler, so a toolbar can be built and reset on its
   * own.
   */
  change: (kind: string, value: unknown) => void = () => {};
  private buttons = new Map<string, HTMLButtonElement>();
  private pickers = new Map<string, HTMLSelectElement>();
  private colors = new Map<string, HTMLInputElement>();
  /**
   * Flipped by click, which reports it, and by paintformatToggle, which doesn't.
   */
  private paintformat = false;

  constructor(
    public data: DataProxy,
    public widthFn: () => number,
    public isHide = false,
  ) {
    css(this.el, { height: TOOLBAR_HEIGHT, display: 'flex', 'align-items': 'center', gap: '2px', overflow: 'hidden', 'white-space': 'nowrap', padding: '0 8px', 'box-sizing': 'border-box', 'border-bottom': '1px solid #e0e2e4', background: '#f5f6f7' });
    for (const it of ITEMS) {
      const b = h('button', 'tabulane-toolbar-btn', LABEL[it.kind] ?? it.kind);
      b.title = t(`toolbar.${TITLE[it.kind] ?? it.kind}`);
      b.dataset.kind = it.kind;
      // Bare numbers become pixel lengths in css, so 28 is written as 28px.
      css(b, { 'min-width': 28, height: 28, border: 'none', background: 'transparent', cursor: 'pointer', 'font-weight': it.kind === 'font-bold' ? 'bold' : 'normal' });
      b.addEventListener('click', () => this.click(it));
      this.buttons.set(it.kind, b);
      this.el.append(b);
    }
    for (const p of PICKERS) {
      const sel = h('select', 'tabulane-toolbar-select');
      sel.dataset.kind = p.kind;
      sel.title = t(p.title);
      css(sel, { height: 26, 'max-width': 110, 'font-size': '12px', 'font-family': 'inherit' });
      sel.addEventListener('change', () => {
        // The empty value belongs to the symbol entry of border and formula and is not a choice to
        // apply.
        if (sel.value === '') return;
        this.change(p.kind, p.value ? p.value(sel.value) : sel.value);
        // These two work as menus. Going back to the symbol lets the same entry be picked twice in
        // a row, since a select fires change only when its value differs.
        if (p.kind === 'border' || p.kind === 'formula') sel.value = '';
      });
      this.pickers.set(p.kind, sel);
      this.el.append(sel);
    }
    for (const c of COLORS) {
      const input = h('input', 'tabulane-toolbar-color');
      input.type = 'color';
      input.dataset.kind = c.kind;
      input.title = t(c.title);
      css(input, { width: 28, height: 24, padding: 0, border: 'none', background: 'transparent' });
      // Listens to change rather than input, so a colour is reported once it is committed and not
      // at each step of the picker.
      input.addEventListener('change', () => this.change(c.kind, input.value));
      this.colors.set(c.kind, input);
      this.el.append(input);
    }
    if (isHide) show(this.el, false);
  }

  /**
   * Reports the opposite of the current state for a toggle and true for a plain action. On a bold
   * cell, font-bold reports false and undo reports true.
   */
  private click(it: Item): void {
    if (it.kind === 'paintformat') {
      this.paintformat = !this.paintformat;
      // The flag is flipped and painted before the report, so the handler already sees the new
      // mode in paintformatActive.
      this.reset();
      this.change('paintformat', this.paintformat);
      return;
    }
    const active = it.toggle?.(this.data);
    this.change(it.kind, it.toggle ? !active : true);
  }

  paintformatActive(): boolean {
    return this.paintformat;
  }

  /**
   * Flips the mode without calling `change`, so the command that applies a format can end the mode
   * without setting off another copy or clear.
   */
  paintformatToggle(): void {
    this.paintformat = !this.paintformat;
    this.reset();
  }

  /** Key shortcuts: "bold", "italic", "underline". */
  trigger(name: 'bold' | 'italic' | 'underline'): void {
    // Turns bold into font-bold and leaves underline as it is; the shortcut then takes the same
    // path as a click on the button.
    const kind = name === 'underline' ? 'underline' : `font-${name}`;
    const it = ITEMS.find((x) => x.kind === kind);
    if (it) this.click(it);
  }

  /**
   * Handlers read `this.data` when they run, so swapping the data needs no new listeners.
   */
  resetData(data: DataProxy): void {
    this.data = data;
    this.reset();
  }

  /**
   * Repaints the controls from the selected cell. Options are rebuilt on each call because the
   * font list depends on the cell and the labels on the current locale. A toolbar constructed as
   * hidden skips the work.
   */
  reset(): void {
    if (this.isHide) return;
    for (const it of ITEMS) {
      // The lookup can't miss, as the constructor filled the map from the same table.
      const b = this.buttons.get(it.kind)!;
      const on = it.kind === 'paintformat' ? this.paintformat : Boolean(it.toggle?.(this.data));
      b.style.setProperty('background', on ? 'rgba(75, 137, 255, 0.18)' : 'transparent');
    }
    for (const p of PICKERS) {
      const sel = this.pickers.get(p.kind)!;
      const current = p.current(this.data);
      const options = p.options(this.data);
      sel.replaceChildren(
        ...options.map(([value, label]) => {
          const o = h('option', '', label);
          o.value = value;
          return o;
        }),
      );
      // Has to come after the options are in place: a select given a value that none of its
      // options has ends up with nothing selected.
      sel.value = current;
    }
    const style = this.data.getSelectedCellStyle();
    this.colors.get('color')!.value = hex(style.color);
    this.colors.get('bgcolor')!.value = hex(style.bgcolor);
    const undo = this.buttons.get('undo')!;
    const redo = this.buttons.get('redo')!;
    undo.disabled = !this.data.canUndo();
    redo.disabled = !this.data.canRedo();
  }
}
