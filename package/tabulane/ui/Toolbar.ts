import type { DataProxy } from '../core/DataProxy';
import { TOOLBAR_HEIGHT } from '../core/defaultSettings';
import { t } from '../core/locale';
import { css, h, show } from './dom';

type Item = { kind: string; toggle?: (d: DataProxy) => boolean; value?: (d: DataProxy) => unknown };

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

const TITLE: Record<string, string> = { 'font-bold': 'fontBold', 'font-italic': 'fontItalic' };
const LABEL: Record<string, string> = { undo: '↶', redo: '↷', paintformat: '¶', clearformat: '⌫', 'font-bold': 'B', 'font-italic': 'I', underline: 'U', strike: 'S', merge: '⊞', textwrap: '↵', freeze: '❄', autofilter: '▼' };

/** A compact toolbar; each button reports its kind and value to the sheet. */
export class Toolbar {
  el = h('div', 'tabulane-toolbar');
  change: (kind: string, value: unknown) => void = () => {};
  private buttons = new Map<string, HTMLButtonElement>();
  private paintformat = false;

  constructor(
    public data: DataProxy,
    public widthFn: () => number,
    public isHide = false,
  ) {
    css(this.el, { height: TOOLBAR_HEIGHT, display: 'flex', 'align-items': 'center', gap: '2px', padding: '0 8px', 'box-sizing': 'border-box', 'border-bottom': '1px solid #e0e2e4', background: '#f5f6f7' });
    for (const it of ITEMS) {
      const b = h('button', 'tabulane-toolbar-btn', LABEL[it.kind] ?? it.kind);
      b.title = t(`toolbar.${TITLE[it.kind] ?? it.kind}`);
      b.dataset.kind = it.kind;
      css(b, { 'min-width': 28, height: 28, border: 'none', background: 'transparent', cursor: 'pointer', 'font-weight': it.kind === 'font-bold' ? 'bold' : 'normal' });
      b.addEventListener('click', () => this.click(it));
      this.buttons.set(it.kind, b);
      this.el.append(b);
    }
    if (isHide) show(this.el, false);
  }

  private click(it: Item): void {
    if (it.kind === 'paintformat') {
      this.paintformat = !this.paintformat;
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

  paintformatToggle(): void {
    this.paintformat = !this.paintformat;
    this.reset();
  }

  /** Key shortcuts: "bold", "italic", "underline". */
  trigger(name: 'bold' | 'italic' | 'underline'): void {
    const kind = name === 'underline' ? 'underline' : `font-${name}`;
    const it = ITEMS.find((x) => x.kind === kind);
    if (it) this.click(it);
  }

  resetData(data: DataProxy): void {
    this.data = data;
    this.reset();
  }

  reset(): void {
    if (this.isHide) return;
    for (const it of ITEMS) {
      const b = this.buttons.get(it.kind)!;
      const on = it.kind === 'paintformat' ? this.paintformat : Boolean(it.toggle?.(this.data));
      b.style.setProperty('background', on ? 'rgba(75, 137, 255, 0.18)' : 'transparent');
    }
    const undo = this.buttons.get('undo')!;
    const redo = this.buttons.get('redo')!;
    undo.disabled = !this.data.canUndo();
    redo.disabled = !this.data.canRedo();
  }
}
