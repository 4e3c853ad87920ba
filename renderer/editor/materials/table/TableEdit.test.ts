/*
 * Mounts the table panel on a real editor store and follows edits from the content dialog into the
 * material and the undo history of the page. panel() creates the table element, clears the history
 * and mounts the component; openDialog() then returns the spreadsheet widget, which the tests
 * drive directly. Edits live in the widget until the dialog closes or the panel is unmounted, and
 * only then does the test look for them in material.tableData. The text effect fields store their
 * choice without the dialog.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { markRaw, nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { CellRange } from '../../../../package/tabulane/core/CellRange';
import type { Spreadsheet } from '../../../../package/tabulane/ui/Spreadsheet';
import { i18n } from '../../../i18n';
import { installModelEnv } from '../../../model/env';
import { TableMeta } from '../../../model/meta/TableMeta';
import { shortcutKeyIsActives } from '../../../services/useShortcutKey';
import { freshEditor } from '../../testing';
import TableEdit from './TableEdit.vue';

// The page's canvas is stood in for by one from @napi-rs/canvas.
const original = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  // Each call returns the context of a new 800 by 400 canvas, whatever canvas element or context
  // type was asked for.
  HTMLCanvasElement.prototype.getContext = function getContext() {
    return createCanvas(800, 400).getContext('2d') as never;
  } as never;
});
// The prototype is shared by every canvas in this environment, so the replaced method is put back
// at the end.
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = original;
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Kept outside the tests so that afterEach can unmount the panel even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The model environment is installed before the element is created, because the handles of the new
 * material must be Vue refs for the panel to follow them.
 */
async function panel() {
  const ctx = freshEditor({ showTableCreateModel: async () => TableMeta.defData() });
  // The page's reactivity, as the app installs it.
  installModelEnv({
    markRaw,
    reactivity: { ref, shallowRef, triggerRef, watch: (source, cb, options) => watch(source as never, cb, options) },
    // A shallowRef notices only the replacement of its value. A change inside a model object
    // reaches the panel through trigger().
    createHandle: <T,>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
  });
  await ctx.store.createElement('page', { type: 'material', key: 'table' });
  await wait(20);
  const page = ctx.store.activePage.value;
  // Creating the table belongs to the setup, so the history is emptied and the counts below cover
  // only what a test does.
  page.clearHistory();
  const win = ctx.store.activeWindow.value!;
  const material = win.editMaterialList[0]!;
  // The helpers look elements up through document, so the panel has to be attached to the page.
  wrapper = mount(TableEdit, { props: { material }, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return { ...ctx, page, win, material, wrapper };
}

async function openDialog(w: VueWrapper): Promise<Spreadsheet> {
  await w.find('[data-cmd="edit-table"]').trigger('click');
  // The dialog and the sheet inside it appear over several rounds of rendering, so one tick is not
  // relied on.
  for (let i = 0; i < 5; i++) await nextTick();
  const vm = w.findComponent({ name: 'TabulaneSheet' }).vm as unknown as { widget: Spreadsheet };
  return vm.widget;
}

/**
 * Stands in for a mouse selection. The range is set before the event goes out, so a listener that
 * reads the selector finds the new range.
 */
function select(widget: Spreadsheet, range: CellRange) {
  widget.sheet.data.selector.range = range;
  widget.sheet.trigger('cells-selected', null, range);
}

/**
 * Setting value from a script fires no events, so focus, input and blur are sent by hand. The tick
 * after input lets the field handle the entry before it loses focus.
 */
async function typeInto(selector: string, text: string) {
  const input = document.querySelector(`${selector} input`) as HTMLInputElement;
  input.dispatchEvent(new FocusEvent('focus'));
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
  input.dispatchEvent(new FocusEvent('blur'));
  await nextTick();
}

const closeDialog = async () => {
  (document.querySelector('.tw-dialog__close') as HTMLButtonElement).click();
  await nextTick();
  await nextTick();
};

describe('table panel and content dialog', () => {
  it('stores the edited first sheet when the dialog closes, as one undo step of the page', async () => {
    const { page, material, wrapper } = await panel();
    // Kept by reference, because undo is later expected to bring back this very object, not just
    // an equal one.
    const before = material.tableData;
    const widget = await openDialog(wrapper);
    expect(widget.sheet.data.settings).toMatchObject({ mode: 'edit', showToolbar: true, showBottomBar: false });
    // Editor shortcuts (Delete, undo) are off while the sheet has the keys.
    expect(shortcutKeyIsActives.value).toBe(false);
    widget.sheet.data.setCellText(0, 0, 'Tea', 'finished');
    widget.sheet.data.setCellText(3, 2, 'Coffee', 'finished');
    select(widget, new CellRange(0, 0, 0, 2));
    await nextTick();
    // The field shows the width of the whole selection: three columns of 100 make 300.
    expect((document.querySelector('[data-field="col-width"] input') as HTMLInputElement).value).toBe('300');
    await typeInto('[data-field="col-width"]', '200');
    // 200 divided over three columns is 66.67, which is rounded to 67 for each, so the sum becomes
    // 201.
    expect([0, 1, 2].map((ci) => widget.sheet.data.cols.getWidth(ci))).toEqual([67, 67, 67]);
    // An entry below the bound is not applied; leaving the field applies the bound.
    await typeInto('[data-field="col-width"]', '40');
    // The three columns end at 60 each, not at a third of 40.
    expect(widget.sheet.data.cols.getWidth(0)).toBe(60);
    await closeDialog();

    expect(shortcutKeyIsActives.value).toBe(true);
    const [sheet] = material.tableData as { rows: Record<string, { cells: Record<string, { text: string }> }>; cols: Record<string, { width: number }> }[];
    expect(sheet!.rows[0]!.cells[0]!.text).toBe('Tea');
    expect(sheet!.rows[3]!.cells[2]!.text).toBe('Coffee');
    // The stored rows are keyed by index alone; the row count of the live sheet is left out.
    expect(sheet!.rows).not.toHaveProperty('len');
    expect(sheet!.cols).toEqual({ 0: { width: 60 }, 1: { width: 60 }, 2: { width: 60 } });
    // Two cell texts and two width changes reach the page as a single step, since the material is
    // written once, on closing.
    expect(page.changeHistory.undo).toHaveLength(1);
    // Opened again, the stored sheet (without counts) keeps its far cell and every column a new sheet offers.
    const reopened = await openDialog(wrapper);
    expect(reopened.sheet.data.getCellTextOrDefault(3, 2)).toBe('Coffee');
    // The row count follows from the highest stored index, 3, which gives 4 rows. The columns go
    // up to 26 although only three widths are stored.
    expect([reopened.sheet.data.rows.len, reopened.sheet.data.cols.len]).toEqual([4, 26]);
    await closeDialog();
    page.undo();
    // Read again from the page, since the undo may have put other window and material objects in
    // place of the earlier ones.
    const restored = page.editWindowList[0]!.editMaterialList[0]!;
    expect(restored.tableData).toBe(before);
  });

  it('records nothing when the dialog closes unchanged; "Clear data" leaves one empty cell', async () => {
    const { page, material, wrapper } = await panel();
    await openDialog(wrapper);
    await closeDialog();
    expect(page.changeHistory.undo).toHaveLength(0);
    const widget = await openDialog(wrapper);
    select(widget, new CellRange(0, 0, 1, 0));
    await nextTick();
    await typeInto('[data-field="row-height"]', '300');
    // The range covers rows 0 and 1 of the first column, so the height of 300 is split into 150
    // for each.
    expect([0, 1].map((ri) => widget.sheet.data.rows.getHeight(ri))).toEqual([150, 150]);
    // This is the sheet's own undo, separate from the page history. One call takes back the whole
    // height change.
    widget.sheet.undo();
    expect(widget.sheet.data.rows.getHeight(0)).toBe(50);
    (document.querySelector('[data-cmd="clear-table"]') as HTMLButtonElement).click();
    await nextTick();
    await closeDialog();
    const [sheet] = material.tableData as { rows: unknown; cols: unknown }[];
    expect(sheet!.rows).toEqual({ 0: { cells: { 0: { text: '' } } } });
    expect(sheet!.cols).toEqual({ 0: { width: 100 } });
    // Still one step in total: the first, unchanged closing added none, and the second added one
    // for everything done in the dialog.
    expect(page.changeHistory.undo).toHaveLength(1);
  });

  it('keeps the edits and gives the shortcuts back when the panel goes while the dialog is open', async () => {
    const { material, wrapper } = await panel();
    const widget = await openDialog(wrapper);
    widget.sheet.data.setCellText(0, 0, 'Kept', 'finished');
    // The dialog is never closed here, so the unmount itself has to store the edits and release
    // the shortcuts.
    wrapper.unmount();
    await nextTick();
    expect(shortcutKeyIsActives.value).toBe(true);
    expect((material.tableData as { rows: Record<number, { cells: Record<number, { text: string }> }> }[])[0]!.rows[0]!.cells[0]!.text).toBe('Kept');
  });

  it('offers none, scroll up and the four shifts; a choice stores the three values as one undo step', async () => {
    const { page, material, wrapper } = await panel();
    const options = wrapper.findComponent({ name: 'EditTextPlayOptions' });
    const effects = options.findAllComponents({ name: 'Select' })[0]!;
    expect((effects.props('options') as { label: string }[]).map((o) => o.label)).toEqual(['No scrolling', 'Scroll top', 'Shift top', 'Shift bottom', 'Shift left', 'Shift right']);
    const pick = async (code: number) => {
      // Emitting from the component stands in for a choice in the list; the value is the effect's
      // code, not its label.
      effects.vm.$emit('update:value', code);
      await nextTick();
      await nextTick();
    };
    await pick(-1);
    // The code is not always the stored direction: -1 is stored as scrollDirection 1 with a pause
    // of 5000, while 3 below is stored as 3 with a pause of 0.
    expect(material.meta.val).toMatchObject({ scrollDirection: 1, animPauseTime: 5000, step: 8 });
    expect(page.changeHistory.undo).toHaveLength(1);
    await wait(20);
    await pick(3);
    expect(material.meta.val).toMatchObject({ scrollDirection: 3, animPauseTime: 0 });
    expect(page.changeHistory.undo).toHaveLength(2);
  });

  it('a locked window disables "Edit Content" and the effect fields', async () => {
    const { win, wrapper } = await panel();
    // Locked after mounting, so the fields have to follow the change and not just read the state
    // once.
    win.isLocked = true;
    await nextTick();
    // A missing attribute reads as undefined, while a present one may be an empty string, so the
    // check is for being defined.
    expect(wrapper.find('[data-cmd="edit-table"]').attributes('disabled')).toBeDefined();
    const selects = wrapper.findComponent({ name: 'EditTextPlayOptions' }).findAllComponents({ name: 'Select' });
    expect(selects.every((s) => s.props('disabled') === true)).toBe(true);
  });
});
