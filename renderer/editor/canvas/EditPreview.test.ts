/*
 * Mounts the canvas component on a fresh editor store, drives it with synthetic mouse events and
 * checks window positions, selection and undo history. Each test starts from editorWithWindow,
 * which leaves one text element, an empty history and a zoom of 0.1, so one pointer pixel counts
 * as ten LED pixels. Presses go to a frame or a handle, while moves go to the browser window. The
 * shared unmount variable carries each test's cleanup to afterEach.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../i18n';
import { installWinMouse } from '../../services/windowObservers';
import { freshEditor } from '../testing';
import EditPreview from './EditPreview.vue';

beforeAll(() => installWinMouse(window));

/**
 * Real time has to pass for work queued on animation frames, which awaiting nextTick does not
 * cover.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Bubbling lets an event fired on a frame also reach listeners on its ancestors and on the browser
 * window.
 */
const fire = (target: EventTarget, type: string, x: number, y: number, button = 0) =>
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, button, bubbles: true }));

async function editorWithWindow() {
  const ctx = freshEditor();
  const wrapper = mount(EditPreview, { global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  await ctx.store.createElement('page', { type: 'material', key: 'text' });
  await nextTick();
  await wait(20);
  // Adding the element records a step of its own. Clearing it lets the tests count only the steps
  // their gestures make.
  ctx.store.activePage.value.clearHistory();
  // Laid out nowhere in this DOM, the screen fits at the least zoom: one LED pixel is 0.1 px.
  expect(ctx.store.ledScreenCssScale.value).toBeCloseTo(0.1);
  return { ...ctx, wrapper };
}

let unmount: (() => void) | undefined;
// Runs even when an expectation throws, so a failed test does not leave its component attached to
// document.body for the next one.
afterEach(() => unmount?.());

describe('the canvas records one history step per gesture', () => {
  it('a move of many pointer steps is one step, and one undo puts the window back', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    const frame = wrapper.find('.edit-preview__screen .editor-window').element;
    fire(frame, 'mousedown', 10, 10);
    // Ten moves end at (30, 20), which is 20 px right and 10 px down from the press. Divided by
    // 0.1 that gives left 200 and top 100.
    for (let x = 12; x <= 30; x += 2) fire(window, 'mousemove', x, 10 + (x - 10) / 2);
    fire(window, 'mouseup', 30, 20);
    const win = store.activeWindow.value!;
    expect([win.left, win.top]).toEqual([200, 100]);
    const page = store.activePage.value;
    expect(page.changeHistory.undo).toHaveLength(1);
    page.undo();
    // Reads the window through the store again instead of from win, so the check holds even if
    // undo puts another object in its place.
    expect([store.activeWindow.value!.left, store.activeWindow.value!.top]).toEqual([0, 0]);
  });

  it('a scroll of the canvas area during a move keeps the window under the pointer', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    const screen = wrapper.find('.edit-preview__screen').element as HTMLElement;
    let left = 0;
    // There is no layout in this DOM, so the rectangle is supplied: 1920 × 1080 at 0.1 is 192 ×
    // 108. The function reads left when called, so assigning the variable later moves the screen.
    screen.getBoundingClientRect = () => ({ left, top: 0, right: left + 192, bottom: 108, width: 192, height: 108, x: left, y: 0, toJSON: () => ({}) }) as DOMRect;
    const frame = wrapper.find('.edit-preview__screen .editor-window').element;
    fire(frame, 'mousedown', 10, 10);
    fire(window, 'mousemove', 20, 10);
    // The area scrolls 30 px to the right under the held pointer, which then moves on by 10 px.
    left = -30;
    // Changing the rectangle notifies nobody, so the scroll event is sent by hand to the screen's
    // parent element.
    screen.parentElement!.dispatchEvent(new Event('scroll'));
    fire(window, 'mousemove', 30, 10);
    fire(window, 'mouseup', 30, 10);
    // 20 px of pointer and 30 px of scroll at 0.1 px per LED pixel.
    expect(store.activeWindow.value!.left).toBe(500);
    expect(store.activePage.value.changeHistory.undo).toHaveLength(1);
  });

  it('a press and release on one point records nothing', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    const frame = wrapper.find('.edit-preview__screen .editor-window').element;
    fire(frame, 'mousedown', 10, 10);
    fire(window, 'mouseup', 10, 10);
    expect(store.activePage.value.ifUnDo).toBe(false);
  });

  it('a resize from the bottom-right handle is one step, applied at frame time and kept on the screen', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    const handle = wrapper.find('.active-box__handle[data-handle="rb"]').element;
    // The window covers 96 × 54 screen pixels, so the press lands just inside its bottom-right
    // corner.
    fire(handle, 'mousedown', 95, 53);
    // The last move is 205 px right of the press, or 2050 LED pixels, far more than the 960 left
    // between the window and the screen's right side.
    for (let x = 100; x <= 300; x += 50) fire(window, 'mousemove', x, 80);
    // Resizing is applied at frame time, so a frame gets the chance to run before the button is
    // released.
    await wait(50);
    fire(window, 'mouseup', 300, 80);
    const win = store.activeWindow.value!;
    // Pulled far past the right side: the window stops at the screen's width.
    expect(win.width).toBe(1920);
    expect(win.height).toBeGreaterThan(540);
    expect(store.activePage.value.changeHistory.undo).toHaveLength(1);
    // A locked window neither moves nor resizes.
    win.isLocked = true;
    await nextTick();
    // The handle is looked up again because the change of lock state may have rendered the box
    // anew.
    fire(wrapper.find('.active-box__handle[data-handle="rb"]').element, 'mousedown', 190, 80);
    fire(window, 'mousemove', 100, 40);
    await wait(50);
    fire(window, 'mouseup', 100, 40);
    expect(win.width).toBe(1920);
  });

  it('keeps the selection box above every frame, also with many windows', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    for (let i = 0; i < 40; i++) store.activePage.value.createWindow({ type: 'general' });
    await nextTick();
    // Inline styles hold strings. Number makes the later comparison numeric, since as text '9'
    // would rank above '10'.
    const boxLevel = Number((wrapper.find('.active-box').element as HTMLElement).style.zIndex);
    const frameLevels = wrapper.findAll('.edit-preview__screen .editor-window').map((f) => Number((f.element as HTMLElement).style.zIndex));
    expect(Math.max(...frameLevels)).toBeLessThan(boxLevel);
  });

  it('the hidden save screen draws the first page while another page is edited, without the selection box', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    // The new page becomes the active one, so the two windows created next land there and the
    // first page keeps only its text element.
    store.editProgram.value.createPage();
    store.activePage.value.createWindow({ type: 'general' });
    store.activePage.value.createWindow({ type: 'general' });
    await nextTick();
    expect(wrapper.findAll('.edit-preview__screen .editor-window')).toHaveLength(2);
    const saved = wrapper.findAll('.edit-preview__save .editor-window');
    expect(saved.map((f) => f.attributes('name'))).toEqual(['Text 1']);
    expect(wrapper.find('.edit-preview__save .active-box').exists()).toBe(false);
    // Everything of the box is left out of captures.
    expect(wrapper.findAll('.active-box, .active-box *').every((e) => e.attributes('data-html2canvas-ignore') !== undefined)).toBe(true);
  });

  it('a press outside the box selects the window under it; a press inside the box moves the active one', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    const page = store.activePage.value;
    // B lies right of A's box; C lies inside it, above A.
    page.createWindow({ type: 'general', name: 'B' }).upPositionOrSize({ left: 1200, top: 0, width: 400, height: 300 });
    // At 0.1 this window spans 10 to 30 screen pixels both ways, so a press at (15, 15) is over
    // both C and A. B spans 120 to 160 across, clear of A's right edge at 96.
    page.createWindow({ type: 'general', name: 'C' }).upPositionOrSize({ left: 100, top: 100, width: 200, height: 200 });
    // Index 0 is the text element created first, called A in these comments.
    page.changeActiveWindow(0);
    await nextTick();
    const frame = (name: string) => wrapper.find(`.edit-preview__screen .editor-window[name="${name}"]`).element;
    // On C, inside A's box (0..96 × 0..54 screen pixels): A stays active and moves.
    fire(frame('C'), 'mousedown', 15, 15);
    fire(window, 'mousemove', 25, 15);
    fire(window, 'mouseup', 25, 15);
    expect(store.activeWindow.value?.name).toBe('Text 1');
    expect(store.activeWindow.value?.left).toBe(100);
    // On B, outside the box: B becomes active and does not move with that press.
    fire(frame('B'), 'mousedown', 130, 10);
    fire(window, 'mousemove', 140, 10);
    fire(window, 'mouseup', 140, 10);
    expect(store.activeWindow.value?.name).toBe('B');
    expect(store.activeWindow.value?.left).toBe(1200);
  });

  it('with nothing selected, a click without movement selects; a press that moves first selects nothing', async () => {
    const { store, wrapper } = await editorWithWindow();
    unmount = () => wrapper.unmount();
    // With no active window there is no selection to drag, so the presses below are about
    // selecting alone.
    store.activePage.value.changeActiveWindow(undefined);
    await nextTick();
    const frame = wrapper.find('.edit-preview__screen .editor-window').element;
    fire(frame, 'mousedown', 10, 10);
    // No mousemove is sent: a release 2 px away from the press is by itself enough to count as
    // movement.
    fire(frame, 'mouseup', 12, 10);
    expect(store.activeWindow.value).toBeUndefined();
    fire(frame, 'mousedown', 10, 10);
    fire(frame, 'mouseup', 10, 10);
    expect(store.activeWindow.value?.name).toBe('Text 1');
    // A click on the area beside the screen clears the selection.
    wrapper.find('.edit-preview').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(store.activeWindow.value).toBeUndefined();
  });
});
