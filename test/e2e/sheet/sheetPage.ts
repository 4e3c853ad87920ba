// A page with one spreadsheet, for the sheet's end-to-end test.
import { SpreadsheetZhCN } from '../../../package/tabulane/core/SpreadsheetZhCN';
import type { SheetData } from '../../../package/tabulane/core/types';
import { Spreadsheet } from '../../../package/tabulane/ui/Spreadsheet';

declare global {
  interface Window {
    /**
     * build() has to run first: data() and state() read through widget, which is null until then.
     */
    sheetTest: { build(lang: string, data: SheetData[], settings?: Record<string, unknown>): void; listeners(): string[]; data(): SheetData[]; state(): unknown; widget: Spreadsheet | null; events: unknown[][] };
  }
}

// Window listeners added and not yet removed, to see that a destroyed sheet leaves none behind.
const live = new Map<unknown, string>();
/**
 * The native methods are bound before the replacements below go in; a wrapper that looked them up
 * on window when called would call itself without end.
 */
const add = window.addEventListener.bind(window);
const remove = window.removeEventListener.bind(window);
window.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
  live.set(fn, type);
  add(type, fn, o);
}) as typeof window.addEventListener;
window.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) => {
  live.delete(fn);
  remove(type, fn, o);
}) as typeof window.removeEventListener;

window.sheetTest = {
  widget: null,
  events: [],
  build(lang, data, settings = {}) {
    if (lang === 'zh-CN') Spreadsheet.locale('zh-cn', SpreadsheetZhCN);
    const host = document.getElementById('host')!;
    // The caller's settings are spread last, so they can override the fixed 900 by 500 view and
    // the hidden bottom bar.
    const s = new Spreadsheet(host, { view: { width: () => 900, height: () => 500 }, showBottomBar: false, ...settings });
    s.loadData(data);
    // Subscribed after loadData, so nothing emitted during loading is recorded. The first event
    // argument is dropped: a handler called with (x, 2, 3) for 'cell-selected' stores
    // ['cell-selected', 2, 3]. A later build adds to the same array.
    for (const name of ['cell-selected', 'cells-selected', 'cell-edited']) s.on(name, (...v) => this.events.push([name, ...v.slice(1)]));
    this.widget = s;
  },
  listeners() {
    return [...live.values()];
  },
  data() {
    return this.widget!.getData();
  },
  state() {
    const d = this.widget!.sheet.data;
    const { sri, sci, eri, eci } = d.selector.range;
    return { ri: d.selector.ri, ci: d.selector.ci, range: [sri, sci, eri, eci], scroll: { ri: d.scroll.ri, y: d.scroll.y }, editor: this.widget!.sheet.editor.open };
  },
};
