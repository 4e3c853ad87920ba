/*
 * Builds the right-click menu once from a table of entries and then only shows, places and hides
 * it. A click hides the menu and passes the entry's key to itemClick, which the owner replaces to
 * act on it.
 */
import { t } from '../core/locale';
import { bind, css, h, show } from './dom';

/**
 * The order here is the order on screen. An entry with the key 'divider' becomes a thin line
 * without listeners; other entries need a title, as the constructor looks it up without a check.
 */
export const menuItems: { key: string; title?: string; label?: string }[] = [
  { key: 'copy', title: 'contextmenu.copy', label: 'Ctrl+C' },
  { key: 'cut', title: 'contextmenu.cut', label: 'Ctrl+X' },
  { key: 'paste', title: 'contextmenu.paste', label: 'Ctrl+V' },
  { key: 'paste-value', title: 'contextmenu.pasteValue', label: 'Ctrl+Shift+V' },
  { key: 'paste-format', title: 'contextmenu.pasteFormat', label: 'Ctrl+Alt+V' },
  { key: 'divider' },
  { key: 'insert-row', title: 'contextmenu.insertRow' },
  { key: 'insert-column', title: 'contextmenu.insertColumn' },
  { key: 'divider' },
  { key: 'delete-row', title: 'contextmenu.deleteRow' },
  { key: 'delete-column', title: 'contextmenu.deleteColumn' },
  { key: 'delete-cell-text', title: 'contextmenu.deleteCellText' },
];

export class ContextMenu {
  el = h('div', 'tabulane-contextmenu');
  itemClick: (key: string) => void = () => {};
  mode: 'range' | 'row-col' = 'range';
  private offs: (() => void)[] = [];

  constructor(
    public viewFn: () => { width: number; height: number },
    public isHide = false,
  ) {
    css(this.el, { position: 'absolute', 'z-index': 30, background: '#fff', 'box-shadow': '0 2px 8px rgba(0,0,0,.25)', padding: '4px 0', 'min-width': 180, 'font-size': '13px', color: '#333' });
    for (const it of menuItems) {
      if (it.key === 'divider') {
        const d = h('div', 'divider');
        css(d, { height: 1, background: '#eee', margin: '4px 0' });
        this.el.append(d);
        continue;
      }
      const row = h('div', 'tabulane-menu-item');
      row.dataset.key = it.key;
      css(row, { display: 'flex', 'justify-content': 'space-between', padding: '5px 14px', cursor: 'pointer', gap: '16px' });
      const title = h('span', '', t(it.title!));
      const label = h('span', 'label', it.label ?? '');
      css(label, { color: '#999' });
      row.append(title, label);
      // The menu is hidden before itemClick runs, so it is already gone when the action starts.
      this.offs.push(
        bind(row, 'click', (e) => {
          e.stopPropagation();
          this.hide();
          this.itemClick(it.key);
        }),
      );
      // Keeps a press on an entry from reaching mousedown listeners on the elements around the
      // menu.
      this.offs.push(bind(row, 'mousedown', (e) => e.stopPropagation()));
      this.el.append(row);
    }
    show(this.el, false);
  }

  setMode(mode: 'range' | 'row-col'): void {
    this.mode = mode;
  }

  hide(): void {
    show(this.el, false);
  }

  /**
   * The menu must be shown before it is measured, as a hidden element has no size. Near an edge it
   * flips to the other side of the pointer: in a view 800 wide, x 700 with a menu 180 wide gives
   * left 520. It never goes below 0.
   */
  setPosition(x: number, y: number): void {
    if (this.isHide) return;
    show(this.el, true);
    const { width, height } = this.viewFn();
    const w = this.el.offsetWidth || 180;
    const hh = this.el.offsetHeight || 300;
    css(this.el, { left: x + w > width ? Math.max(0, x - w) : x, top: y + hh > height ? Math.max(0, y - hh) : y });
  }

  dispose(): void {
    this.offs.forEach((off) => off());
  }
}
