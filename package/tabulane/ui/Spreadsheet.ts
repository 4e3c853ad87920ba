/*
 * Keeps a list of `DataProxy` models and a single `Sheet` view that displays one of them.
 * Switching tabs, deleting a sheet and loading data put another model under the same view by
 * `resetData`, so handlers added with `on` survive the change. `data` has to name the model the
 * view displays, because the bottom bar marks the active tab by it. `show` updates the field, the
 * view and the bar in that order.
 */
import { withCjkFallback } from '../../../common/cjkFont';
import { DataProxy } from '../core/DataProxy';
import { BOTTOMBAR_HEIGHT, type DeepPartial, type SheetSettings } from '../core/defaultSettings';
import { locale } from '../core/locale';
import type { SheetData } from '../core/types';
import { css, h } from './dom';
import { Sheet } from './Sheet';

/** The widget: one or more sheets, the shown one's view, and a bottom bar of sheet names. */
export class Spreadsheet {
  settings: DeepPartial<SheetSettings>;
  datas: DataProxy[] = [];
  sheet: Sheet;
  data: DataProxy;
  el: HTMLDivElement;
  bottombar: HTMLDivElement | null = null;
  /**
   * Number for the next default name. It grows with named sheets too and does not fall on
   * deletion: after three additions and one deletion the next name is `sheet4`.
   */
  private sheetIndex = 1;

  constructor(
    public targetEl: HTMLElement,
    settings: DeepPartial<SheetSettings> = {},
  ) {
    this.settings = settings;
    this.el = h('div', 'tabulane');
    css(this.el, { position: 'relative', 'user-select': 'none', 'font-family': `${withCjkFallback('Arial, "Microsoft YaHei"')}, sans-serif` });
    this.el.addEventListener('contextmenu', (e) => e.preventDefault());
    // The view needs a model, so the first sheet is added before `this.sheet` exists.
    this.data = this.addSheet();
    this.sheet = new Sheet(this.el, this.data);
    targetEl.append(this.el);
    if (this.data.settings.showBottomBar) {
      this.bottombar = h('div', 'tabulane-bottombar');
      css(this.bottombar, { height: BOTTOMBAR_HEIGHT, 'box-sizing': 'border-box', 'border-top': '1px solid #e0e2e4', background: '#f5f6f7', display: 'flex', 'align-items': 'center', padding: '0 8px', 'font-size': '13px' });
      this.el.append(this.bottombar);
      this.renderBottombar();
    }
  }

  private renderBottombar(): void {
    if (!this.bottombar) return;
    this.bottombar.replaceChildren(
      ...this.datas.map((d) => {
        const tab = h('span', `tabulane-sheet-tab${d === this.data ? ' active' : ''}`, d.name);
        css(tab, { padding: '4px 12px', cursor: 'pointer', 'border-bottom': d === this.data ? '2px solid #4b89ff' : '2px solid transparent' });
        tab.addEventListener('click', () => this.show(d));
        return tab;
      }),
    );
  }

  private show(d: DataProxy): void {
    this.data = d;
    this.sheet.resetData(d);
    this.renderBottombar();
  }

  addSheet(name?: string): DataProxy {
    const n = name || `sheet${this.sheetIndex}`;
    const d = new DataProxy(n, this.settings);
    // The view is looked up at the time of the change, and `?.` covers changes made before it has
    // been built. Each model reports to the same handlers, whether or not it is the one displayed.
    d.change = (...args) => this.sheet?.trigger('change', ...args);
    this.datas.push(d);
    this.sheetIndex += 1;
    return d;
  }

  /**
   * The last sheet is not taken off the list; the view is ended instead.
   */
  deleteSheet(): void {
    if (this.datas.length <= 1) {
      this.sheet.destroy();
      return;
    }
    const i = this.datas.indexOf(this.data);
    this.datas.splice(i, 1);
    // Moves to the left neighbour: deleting index 2 shows index 1, and deleting index 0 shows the
    // sheet that moved into its place.
    this.show(this.datas[Math.max(0, i - 1)]!);
  }

  loadData(data: SheetData | SheetData[]): this {
    const list = Array.isArray(data) ? data : [data];
    // An empty list changes nothing. Otherwise the old models are replaced, default names start
    // again at 1, and the first loaded sheet is displayed.
    if (list.length > 0) {
      this.datas = [];
      this.sheetIndex = 1;
      list.forEach((it, i) => {
        const d = this.addSheet(it.name);
        d.setData(it);
        if (i === 0) this.data = d;
      });
      this.sheet.resetData(this.data);
      this.renderBottombar();
    }
    return this;
  }

  getData(): SheetData[] {
    // Covers the sheets in tab order, not just the displayed one.
    return this.datas.map((d) => d.getData());
  }

  /** The shown sheet as PNG images; see `Sheet.toImages`. */
  toImages(mode?: string): Promise<Blob[]> {
    return this.sheet.toImages(mode);
  }

  on(eventName: string, handler: (...values: unknown[]) => void): this {
    this.sheet.on(eventName, handler);
    return this;
  }

  reload(): this {
    this.sheet.reload();
    return this;
  }

  /** Removes the widget and everything it listens to. */
  destroy(): void {
    // Ends the listeners outside the element first; removing the element alone would leave those
    // on the window in place.
    this.sheet.destroy();
    this.el.remove();
  }

  static locale(lang: string, message: Parameters<typeof locale>[1]): void {
    locale(lang, message);
  }
}
