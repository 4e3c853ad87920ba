/*
 * Builds the validation dialog and keeps its controls in step with a ValidationForm, which holds
 * each field's value, hint, visibility and error. Input flows one way and display the other:
 * readInputs() copies the controls into the form, the form works out the new state, and render()
 * writes that back to the controls. The result leaves through change, as a save with its record or
 * as a remove.
 */
import { t } from '../core/locale';
import { css, h, show } from './dom';
import { ValidationForm, type FieldName } from './panelState';

/**
 * Fields listed here become select boxes with pairs of stored value and locale key; the others
 * become text inputs.
 */
const OPTIONS: Partial<Record<FieldName, [string, string][]>> = {
  mode: [['cell', 'dataValidation.modeType.cell']],
  type: ['list', 'number', 'date', 'phone', 'email'].map((k) => [k, `dataValidation.type.${k}`]),
  operator: ['be', 'nbe', 'eq', 'neq', 'lt', 'lte', 'gt', 'gte'].map((k) => [k, `dataValidation.operator.${k}`]),
};
const WIDTHS: Record<FieldName, string> = { mode: '110px', ref: '120px', type: '110px', operator: '160px', min: '70px', max: '70px', list: '120px', value: '70px' };

/** The dialog in which a validation is set on a range or removed. */
export class ModalValidation {
  el = h('div', 'tabulane-modal');
  form = new ValidationForm();
  change: (action: 'save' | 'remove', mode?: string, ref?: string, validator?: unknown) => void = () => {};
  /**
   * Filled by the constructor for every name in its rows. render() looks up a control for each
   * field of the form, so a field added there needs a place in those rows too.
   */
  private inputs = {} as Record<FieldName, HTMLInputElement | HTMLSelectElement>;
  private wraps = {} as Record<FieldName, HTMLElement>;

  constructor() {
    css(this.el, { position: 'absolute', left: '50%', top: 60, transform: 'translateX(-50%)', 'z-index': 40, background: '#fff', 'box-shadow': '0 4px 16px rgba(0,0,0,.3)', padding: '12px 16px', 'min-width': 420, 'font-size': '13px', color: '#333' });
    this.el.append(h('div', 'title', t('contextmenu.validation')));
    // The second row holds all the criteria fields at once; render() shows only those the form
    // marks as visible.
    const rows: FieldName[][] = [['mode', 'ref'], ['type', 'operator', 'min', 'max', 'list', 'value']];
    for (const names of rows) {
      const row = h('div', 'row');
      css(row, { display: 'flex', gap: '8px', 'align-items': 'center', margin: '10px 0' });
      for (const name of names) {
        const wrap = h('label', `field field-${name}`);
        css(wrap, { display: 'flex', 'align-items': 'center', gap: '6px' });
        if (name === 'mode' || name === 'type') {
          const lbl = h('span', 'label', `${t(name === 'mode' ? 'dataValidation.range' : 'dataValidation.criteria')}:`);
          css(lbl, { width: 100, flex: 'none' });
          wrap.append(lbl);
        }
        const opts = OPTIONS[name];
        let input: HTMLInputElement | HTMLSelectElement;
        if (opts) {
          const sel = h('select');
          for (const [v, key] of opts) {
            const o = h('option', '', t(key));
            o.value = v;
            sel.append(o);
          }
          input = sel;
          sel.addEventListener('change', () => {
            // Has to come first: render() writes the form's values back to all controls, so text
            // typed in another field would be lost if it had not been read.
            this.readInputs();
            if (name === 'type') this.form.criteriaSelected(sel.value);
            if (name === 'operator') this.form.criteriaOperatorSelected(sel.value);
            this.render();
          });
        } else {
          const inp = h('input');
          inp.placeholder = this.form.fields[name].hint;
          input = inp;
        }
        input.name = name;
        css(input, { width: WIDTHS[name] });
        wrap.append(input);
        this.inputs[name] = input;
        this.wraps[name] = wrap;
        row.append(wrap);
      }
      this.el.append(row);
    }
    const buttons = h('div', 'buttons');
    css(buttons, { display: 'flex', 'justify-content': 'flex-end', gap: '8px' });
    for (const action of ['cancel', 'remove', 'save'] as const) {
      const b = h('button', `tabulane-btn${action === 'save' ? ' primary' : ''}`, t(`button.${action}`));
      b.dataset.action = action;
      b.addEventListener('click', () => this.btnClick(action));
      buttons.append(b);
    }
    this.el.append(buttons);
    // Form controls take the system face by default, which may lack Chinese; the sheet's list has it.
    for (const c of this.el.querySelectorAll<HTMLElement>('select, input, button')) c.style.setProperty('font-family', 'inherit');
    // Presses inside the dialog do not reach mousedown listeners on the elements around it.
    this.el.addEventListener('mousedown', (e) => e.stopPropagation());
    show(this.el, false);
  }

  /**
   * Reads hidden fields as well, so their text survives a switch of type unless the form changes
   * it.
   */
  private readInputs(): void {
    for (const [name, input] of Object.entries(this.inputs) as [FieldName, HTMLInputElement][]) this.form.fields[name].value = input.value;
  }

  /**
   * A control is written only where it differs from the form. Hidden fields stay in the document
   * and are merely not displayed, which keeps the control lookup complete.
   */
  private render(): void {
    for (const [name, field] of Object.entries(this.form.fields) as [FieldName, (typeof this.form.fields)[FieldName]][]) {
      const input = this.inputs[name];
      if (input.value !== field.value) input.value = field.value;
      if (input instanceof HTMLInputElement) input.placeholder = field.hint;
      this.wraps[name].style.display = field.visible ? 'flex' : 'none';
      input.style.setProperty('border-color', field.error ? '#e53935' : '');
    }
  }

  /**
   * Works on the form's values as they stand and does not read the controls first, unlike the
   * listener on the select box.
   */
  criteriaSelected(type: string): void {
    this.form.criteriaSelected(type);
    this.render();
  }

  criteriaOperatorSelected(op: string): void {
    this.form.criteriaOperatorSelected(op);
    this.render();
  }

  /**
   * Without an argument the dialog opens with whatever the form last held. Rendering before
   * showing means fields that do not apply are already hidden when it appears.
   */
  setValue(v?: { ref: string; mode?: string; validator?: { type: string; operator: string; value: string | [string, string] } }): void {
    if (v) this.form.setValue(v);
    this.render();
    show(this.el, true);
  }

  /**
   * Cancel only closes. Remove reports no range, so the receiver has to know which one is meant.
   */
  btnClick(action: 'cancel' | 'remove' | 'save'): void {
    if (action === 'remove') this.change('remove');
    if (action === 'save') {
      this.readInputs();
      const record = this.form.save();
      this.render();
      // When the form yields no record the dialog stays open, with the failing fields outlined in
      // red by the render() just before. That is why render() runs ahead of this check.
      if (!record) return;
      this.change('save', record.mode, record.ref, record.validator);
    }
    show(this.el, false);
  }
}
