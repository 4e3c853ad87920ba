/*
 * Shows a panel with two sort orders, a tick list of column values, and OK and cancel buttons. The
 * choices live in `SortFilterState`: clicks change that state and the ticks are then updated,
 * while nothing reaches the caller until OK passes `state.result()` to `ok`. A caller fills the
 * panel with `set` and opens it with `setOffset`, which also starts a click listener on the
 * window. `hide` ends that listener, so closing has to go through it.
 */
import { t } from '../core/locale';
import { bind, css, h, show } from './dom';
import { SortFilterState } from './panelState';

/** The panel of one autofilter column. Values are set as text. */
export class SortFilter {
  el = h('div', 'tabulane-sort-filter');
  state = new SortFilterState();
  ok: (ci: number, order: 'asc' | 'desc' | null, operator: 'in', values: string[]) => void = () => {};
  private sortEls: Record<'asc' | 'desc', HTMLDivElement>;
  private headerEl = h('div', 'tabulane-filter-header');
  private bodyEl = h('div', 'tabulane-filter-body');
  private outsideClicks = 0;
  /**
   * Removes the window listener; null while none is attached.
   */
  private offOutside: (() => void) | null = null;

  constructor() {
    css(this.el, { position: 'absolute', 'z-index': 30, background: '#fff', 'box-shadow': '0 2px 8px rgba(0,0,0,.25)', padding: '6px 0', width: 240, 'font-size': '13px', color: '#333' });
    const item = (text: string): HTMLDivElement => {
      const el = h('div', 'tabulane-sort-item', text);
      css(el, { padding: '5px 14px', cursor: 'pointer' });
      return el;
    };
    this.sortEls = { asc: item(t('sort.asc')), desc: item(t('sort.desc')) };
    for (const order of ['asc', 'desc'] as const) {
      this.sortEls[order].dataset.order = order;
      this.sortEls[order].addEventListener('click', () => this.itemClick(order));
    }
    const divider = h('div');
    css(divider, { height: 1, background: '#eee', margin: '4px 0' });
    css(this.headerEl, { padding: '5px 14px', cursor: 'pointer', 'font-weight': '600' });
    this.headerEl.addEventListener('click', () => this.filterClick('all'));
    css(this.bodyEl, { 'max-height': 200, overflow: 'auto' });
    const buttons = h('div', 'tabulane-buttons');
    css(buttons, { display: 'flex', 'justify-content': 'flex-end', gap: '8px', padding: '6px 14px 2px' });
    const cancel = h('button', 'tabulane-btn', t('button.cancel'));
    const okBtn = h('button', 'tabulane-btn primary', t('button.ok'));
    cancel.addEventListener('click', () => this.btnClick('cancel'));
    okBtn.addEventListener('click', () => this.btnClick('ok'));
    buttons.append(cancel, okBtn);
    for (const b of [cancel, okBtn]) b.style.setProperty('font-family', 'inherit');
    this.el.append(this.sortEls.asc, this.sortEls.desc, divider, this.headerEl, this.bodyEl, buttons);
    // Keeps a press in the panel from mousedown listeners on the elements around it. Clicks still
    // bubble up to the window, so the outside check below has to sort them out itself.
    this.el.addEventListener('mousedown', (e) => e.stopPropagation());
    show(this.el, false);
  }

  /**
   * The mark is kept twice, as `data-checked` with 'true' or 'false' and as a tint; an empty
   * string removes the inline background.
   */
  private tick(el: HTMLElement, on: boolean): void {
    el.dataset.checked = String(on);
    el.style.setProperty('background', on ? 'rgba(75, 137, 255, 0.12)' : '');
  }

  set(ci: number, items: Record<string, number>, filter: { value: string[] } | null, sort: { order: string } | null): void {
    this.state.set(ci, items, filter, sort);
    // Both orders are compared with the one `sortDesc` value, so at most one is ticked.
    for (const order of ['asc', 'desc'] as const) this.tick(this.sortEls[order], this.state.sortDesc === order);
    this.buildFilterBody();
    this.resetFilterHeader();
  }

  buildFilterBody(): void {
    const { values, counts } = this.state;
    // Builds the rows anew on each call. A row's click handler keeps its index into `values`, so
    // the rows have to be in the same order as that list.
    this.bodyEl.replaceChildren(
      ...values.map((v, i) => {
        const row = h('div', 'tabulane-filter-item');
        css(row, { display: 'flex', 'justify-content': 'space-between', padding: '4px 14px', cursor: 'pointer' });
        // The replacement label is for display; the count and the tick are looked up by the raw
        // value.
        row.append(h('span', 'value', v === '' ? t('filter.empty') : v), h('span', 'count', `(${counts[v]})`));
        this.tick(row, this.state.isTicked(v));
        row.addEventListener('click', () => this.filterClick(i));
        return row;
      }),
    );
  }

  resetFilterHeader(): void {
    const { text, ticked } = this.state.header();
    this.headerEl.textContent = text;
    this.tick(this.headerEl, ticked);
  }

  /**
   * The two orders exclude each other, and a second click on the same one does not clear its tick.
   */
  itemClick(order: 'asc' | 'desc'): void {
    this.state.itemClick(order);
    this.tick(this.sortEls[order], true);
    this.tick(this.sortEls[order === 'asc' ? 'desc' : 'asc'], false);
  }

  /**
   * Takes a row index or 'all'. The whole list is rebuilt because 'all' can change many rows at
   * once, and the header is refreshed along with it.
   */
  filterClick(index: number | 'all'): void {
    this.state.filterClick(index);
    this.buildFilterBody();
    this.resetFilterHeader();
  }

  btnClick(action: 'ok' | 'cancel'): void {
    // Runs before the panel closes, so if `ok` throws, the panel stays open.
    if (action === 'ok') this.ok(...this.state.result());
    this.hide();
  }

  setOffset({ left, top }: { left: number; top: number }): void {
    css(this.el, { left, top });
    this.show();
    this.outsideClicks = 0;
    // Opening again without `hide` in between would otherwise leave two listeners. Both would add
    // to the same counter, and the very first click outside would bring it to 2 and close the
    // panel.
    this.offOutside?.();
    // The click that opened the panel is the first one reported; the next one outside closes it.
    this.offOutside = bind(window, 'click', (e) => {
      // The path is taken at dispatch: a pressed item may have been rebuilt since.
      if (e.composedPath().includes(this.el)) return;
      this.outsideClicks += 1;
      if (this.outsideClicks > 1) this.hide();
    });
  }

  show(): void {
    show(this.el, true);
  }

  /**
   * Can be called at any time, even if the panel was never opened; `Sheet.destroy` relies on that.
   */
  hide(): void {
    show(this.el, false);
    this.offOutside?.();
    this.offOutside = null;
  }
}
