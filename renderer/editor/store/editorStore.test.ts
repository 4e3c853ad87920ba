/*
 * Runs the editor store with its model and commands, with dialogs and confirmations answered by
 * fakes. The cases that need a store take it from freshEditor, drive it or a registry command, and
 * read the result back from the active handles, the page's lists and its undo history. Fake timers
 * are shared by the whole suite: changes made within one tick join into one undo step, so a case
 * calls tick() between changes that must be undone separately. After an undo the handles are read
 * again, because windows are rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaLibraryRecord } from '../../../common/program/types';
import { ALIGN_COMMANDS, editorCommands, menuCommandsFor } from '../commands/registry';
import { freshEditor } from '../testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the page's one-step-per-tick window pass. */
const tick = () => vi.advanceTimersByTime(20);
const image = (id: number): MediaLibraryRecord => ({ id, md5sum: `m${id}`, suffix: 'png', originalName: `p${id}.png`, size: 10, ossPath: 'media/1' }) as MediaLibraryRecord;

describe('adding, copying and deleting', () => {
  it('three picked images are three elements, the last on top and active, undone in one step', async () => {
    const { store } = freshEditor({ showMedialDialog: async () => [image(1), image(2), image(3)] });
    await store.createElement('page', { type: 'media', key: 'image' });
    const page = store.activePage.value;
    expect(page.editWindowList.map((w) => [w.name, w.editType, w.width, w.height, w.left, w.top])).toEqual([
      ['Image 1', 'image', 960, 540, 0, 0],
      ['Image 2', 'image', 960, 540, 0, 0],
      ['Image 3', 'image', 960, 540, 0, 0],
    ]);
    expect(store.activeWindow.value?.name).toBe('Image 3');
    expect(store.activeMaterial.value?.name).toBe('Image 3');
    // The three additions fell into one tick and form one step. Letting it pass first closes that
    // step, and a single undo then empties the page.
    tick();
    page.undo();
    expect(store.activePage.value.editWindowList).toHaveLength(0);
    expect(store.activeWindow.value).toBeUndefined();
  });

  // Two ways to add nothing: the picker answers with an empty list, and the window target finds no
  // active window. Neither may leave an undo step behind, or Undo would appear to do something and
  // change nothing.
  it('a closed picker, or adding into no window, adds nothing and records nothing', async () => {
    const { store } = freshEditor({ showMedialDialog: async () => [] });
    await store.createElement('page', { type: 'media', key: 'video' });
    await store.createElement('window', { type: 'material', key: 'text' });
    expect(store.activePage.value.editWindowList).toHaveLength(0);
    expect(store.activePage.value.ifUnDo).toBe(false);
  });

  it('a second HDMI input on a page is refused with the limit warning', async () => {
    const { store, log } = freshEditor();
    await store.createElement('page', { type: 'material', key: 'hdmi' });
    tick();
    await store.createElement('page', { type: 'material', key: 'hdmi' });
    expect(store.activePage.value.editWindowList).toHaveLength(1);
    expect(log.warnings).toHaveLength(1);
    // Copying must not get round the limit: the active HDMI element is cloned here and the page
    // still holds one.
    store.cloneActive();
    expect(store.activePage.value.editWindowList).toHaveLength(1);
  });

  // What cloneActive copies depends on the selection: an element is copied together with its
  // material, an active material inside a general window is copied into that window, and a window
  // without an active material is copied with its contents.
  it('copies an element with its material under one new name, a material within its window, a window whole', async () => {
    const { store } = freshEditor();
    await store.createElement('page', { type: 'material', key: 'text' });
    tick();
    store.cloneActive();
    const page = store.activePage.value;
    expect(page.editWindowList.map((w) => [w.name, w.editMaterialList[0]!.name])).toEqual([
      ['Text 1', 'Text 1'],
      ['Text 2', 'Text 2'],
    ]);
    expect(store.activeWindow.value).toBe(page.editWindowList[1]);
    tick();
    await store.createElement('page', { type: 'win', key: 'general' });
    tick();
    await store.createElement('window', { type: 'material', key: 'text' });
    tick();
    store.cloneActive();
    const win = store.activeWindow.value!;
    expect(win.editMaterialList.map((m) => m.name)).toEqual(['Text 1', 'Text 2']);
    expect(store.activeMaterial.value?.name).toBe('Text 2');
    tick();
    // With the material deselected the window itself is what gets copied, including both texts.
    win.changeActiveMaterial(undefined);
    store.cloneActive();
    expect(store.activePage.value.editWindowList.map((w) => w.name)).toEqual(['Text 1', 'Text 2', 'Universal window 1', 'Universal window 2']);
    expect(store.activeWindow.value?.editMaterialList).toHaveLength(2);
  });

  it('deletes after one confirmation, however often Delete is pressed meanwhile', async () => {
    const { store, log } = freshEditor();
    await store.createElement('page', { type: 'win', key: 'general' });
    // Both calls start before either is awaited, so the second meets the first while its
    // confirmation is still open.
    const first = store.deleteActive();
    const second = store.deleteActive();
    await Promise.all([first, second]);
    expect(log.confirms).toBe(1);
    expect(store.activePage.value.editWindowList).toHaveLength(0);
    expect(store.deleteActiveRunTask.value).toBeUndefined();
  });
});

describe('stacking and alignment', () => {
  // Gives W1, W2 and W3 from bottom to top with W3 active, and an empty history, so that later
  // undo counts cover only the commands under test.
  async function threeWindows() {
    const ctx = freshEditor();
    for (let i = 0; i < 3; i++) {
      await ctx.store.createElement('page', { type: 'win', key: 'general' });
      tick();
    }
    ctx.store.activePage.value.clearHistory();
    return ctx;
  }
  const names = (s: ReturnType<typeof freshEditor>['store']) => s.activePage.value.editWindowList.map((w) => w.name.replace('Universal window ', 'W'));

  // Windows are listed bottom first. From W1 W2 W3, stackBottom gives W3 W1 W2, stackUp gives W1
  // W3 W2 and stackTop gives W1 W2 W3. The first stackUp finds W3 already on top, so three
  // commands remain in the history, kept apart by the ticks.
  it('moves the active window in z-order; a move to its own place records nothing', async () => {
    const { store } = await threeWindows();
    editorCommands.stackUp.run(store);
    expect(store.activePage.value.ifUnDo).toBe(false);
    editorCommands.stackBottom.run(store);
    expect(names(store)).toEqual(['W3', 'W1', 'W2']);
    expect(store.activeWindow.value?.name).toBe('Universal window 3');
    tick();
    editorCommands.stackUp.run(store);
    tick();
    editorCommands.stackTop.run(store);
    expect(names(store)).toEqual(['W1', 'W2', 'W3']);
    expect(store.activePage.value.changeHistory.undo).toHaveLength(3);
  });

  // Materials run the other way from windows: index 0 is the top. Text 3, added last at index 2,
  // therefore goes to 0 with stackTop.
  it('moves the active material of a window within it, index 0 first', async () => {
    const { store } = await threeWindows();
    for (let i = 0; i < 3; i++) {
      await store.createElement('window', { type: 'material', key: 'text' });
      tick();
    }
    editorCommands.stackTop.run(store);
    expect(store.activeWindow.value!.editMaterialList.map((m) => m.name)).toEqual(['Text 3', 'Text 1', 'Text 2']);
    expect(store.activeWindow.value!.activeIndex).toBe(0);
    expect(names(store)).toEqual(['W1', 'W2', 'W3']);
  });

  it.each([
    // active material, command, order after, active index after
    ['Text 2', 'stackTop', ['Text 2', 'Text 1', 'Text 3'], 0],
    ['Text 2', 'stackBottom', ['Text 1', 'Text 3', 'Text 2'], 2],
    ['Text 2', 'stackUp', ['Text 2', 'Text 1', 'Text 3'], 0],
    ['Text 2', 'stackDown', ['Text 1', 'Text 3', 'Text 2'], 2],
    ['Text 1', 'stackUp', ['Text 1', 'Text 2', 'Text 3'], 0],
    ['Text 3', 'stackDown', ['Text 1', 'Text 2', 'Text 3'], 2],
  ] as const)('inside a window, %s with %s gives %j; the windows keep their order; one undo step back', async (active, cmd, order, index) => {
    const { store } = await threeWindows();
    for (let i = 0; i < 3; i++) {
      await store.createElement('window', { type: 'material', key: 'text' });
      tick();
    }
    const win = store.activeWindow.value!;
    win.changeActiveMaterial(win.editMaterialList.findIndex((m) => m.name === active));
    store.activePage.value.clearHistory();
    editorCommands[cmd].run(store);
    const now = store.activeWindow.value!;
    expect(now.editMaterialList.map((m) => m.name)).toEqual(order);
    expect(now.activeIndex).toBe(index);
    expect(now.editMaterialList[index]!.name).toBe(active);
    expect(names(store)).toEqual(['W1', 'W2', 'W3']);
    // Text 1 up and Text 3 down are already at their ends; their order stays the starting one and
    // no step is expected.
    const moved = order.join() !== 'Text 1,Text 2,Text 3';
    expect(store.activePage.value.changeHistory.undo).toHaveLength(moved ? 1 : 0);
    if (moved) {
      store.activePage.value.undo();
      expect(store.activeWindow.value!.editMaterialList.map((m) => m.name)).toEqual(['Text 1', 'Text 2', 'Text 3']);
    }
  });

  // The expected values assume a 1920 × 1080 canvas and the 301 × 200 window set below. Right
  // edge: 1920 - 301 = 1619; bottom edge: 1080 - 200 = 880. Centring gives (1920 - 301) / 2 =
  // 809.5, expected as 809, and (1080 - 200) / 2 = 440.
  it.each([
    ['kaozuo', { left: 0 }],
    ['kaoyou', { left: 1920 - 301 }],
    ['kaoxia', { top: 1080 - 200 }],
    ['kaoshang', { top: 0 }],
    ['juzhong', { left: 809 }],
    ['shangxiajuzhong', { top: 440 }],
  ] as const)('%s puts the window at %j, one undoable step', async (id, want) => {
    const { store } = freshEditor();
    await store.createElement('page', { type: 'win', key: 'general' });
    tick();
    const w = store.activeWindow.value!;
    w.upPositionOrSize({ left: 5, top: 7, width: 301, height: 200 });
    store.activePage.value.clearHistory();
    ALIGN_COMMANDS.find((c) => c.align === id)!.run(store);
    expect(w).toMatchObject(want);
    store.activePage.value.undo();
    expect(store.activeWindow.value).toMatchObject({ left: 5, top: 7 });
  });
});

describe('following the model', () => {
  // Undo and redo build new window objects, so identity cannot carry the selection across; the wid
  // does. The left value runs 0, 40, back to 0, and 40 again, and the handle must be the object
  // now in the page's list.
  it('after undo and redo the active window is the rebuilt window with the same editor id', async () => {
    const { store } = freshEditor();
    await store.createElement('page', { type: 'win', key: 'general' });
    tick();
    const wid = store.activeWindow.value!.wid;
    store.activeWindow.value!.upPositionOrSize({ left: 40 }, { addHistory: true });
    tick();
    store.activePage.value.undo();
    expect(store.activeWindow.value?.wid).toBe(wid);
    expect(store.activeWindow.value?.left).toBe(0);
    expect(store.activeWindow.value).toBe(store.activePage.value.editWindowList[0]);
    store.activePage.value.redo();
    expect(store.activeWindow.value?.left).toBe(40);
    expect(store.activeWindow.value?.wid).toBe(wid);
  });

  // The window made on page 0 is still there after coming back, but no longer selected. resetState
  // leaves isNewProgram alone, so a caller that wants it changed sets it itself.
  it('switching or adding pages clears the window selection; reset keeps the flags', async () => {
    const { store } = freshEditor();
    await store.createElement('page', { type: 'win', key: 'general' });
    store.editProgram.value.createPage();
    expect(store.activePage.value.index).toBe(1);
    expect(store.activeWindow.value).toBeUndefined();
    store.editProgram.value.changeActivePage(0);
    expect(store.activePage.value.editWindowList).toHaveLength(1);
    expect(store.activeWindow.value).toBeUndefined();
    store.isNewProgram.value = false;
    store.resetState();
    expect(store.editProgram.value.editPageList).toHaveLength(1);
    expect(store.isNewProgram.value).toBe(false);
  });
});

describe('context menus', () => {
  // Of these markers only general adds program-add-material; an element without a marker gets the
  // same list as window.
  it.each([
    ['screen', ['program-new-material']],
    ['general', ['program-layout-add', 'program-layout-down', 'program-layout-top', 'program-layout-bottom', 'program-material-rename', 'copy', 'delete', 'program-add-material']],
    ['window', ['program-layout-add', 'program-layout-down', 'program-layout-top', 'program-layout-bottom', 'program-material-rename', 'copy', 'delete']],
    [null, ['program-layout-add', 'program-layout-down', 'program-layout-top', 'program-layout-bottom', 'program-material-rename', 'copy', 'delete']],
  ])('marker %s offers %j', (marker, keys) => {
    expect(menuCommandsFor(marker).map((c) => c.labelKey)).toEqual(keys);
  });

  it('the labels are read in the current language when the menu opens', () => {
    const { store } = freshEditor();
    const target = document.createElement('div');
    target.setAttribute('data-materialtype', 'screen');
    const e = new MouseEvent('contextmenu');
    // Before dispatch an event's target is null and has no setter, so an own property stands in
    // for it.
    Object.defineProperty(e, 'target', { value: target });
    store.onContextMenu(e);
    expect(store.menuList.value.map((m) => m.label)).toEqual(['Create new material']);
    expect(store.contextMenuEvent.value).toBe(e);
  });

  it('the menu deletes a locked window after the confirmation, which the tool row does not offer', async () => {
    const { store, log } = freshEditor();
    const page = store.activePage.value;
    const win = page.createWindow({ type: 'general' });
    win.isLocked = true;
    expect(editorCommands.delete.enabled(store)).toBe(false);
    const target = document.createElement('div');
    target.setAttribute('data-materialtype', 'material');
    const e = new MouseEvent('contextmenu');
    Object.defineProperty(e, 'target', { value: target });
    store.onContextMenu(e);
    store.menuList.value.find((m) => m.label === 'Delete')!.click();
    // click() returns nothing to await, so the pending promises of the confirmation and the delete
    // are let through here.
    await vi.runAllTimersAsync();
    expect(log.confirms).toBe(1);
    expect(page.editWindowList).toHaveLength(0);
  });
});
