import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type ElementHandle, type Locator, type Page } from 'playwright-core';
import { findChromium } from './harness';
import { buildLayerListHarness, openLayerListHarness } from './layerListPage';
import type { HarnessBundle } from './harnessBundle';

/** A window as the harness builds it (renderer/testing/layerListHarness.ts). */
interface HarnessWindow {
  type: string;
  name?: string;
  materials?: { type: string; name?: string }[];
  fold?: { direction: string; windowWidth: number; windowHeight: number; headOffset: number };
}

/** Where the screenshots of this test are written, to be looked at. */
export const SCREENSHOT_DIR = path.join(os.tmpdir(), 'layer-list-e2e');

type State = {
  windows: { name: string; editType: string; z: number; isMulti: string; activeIndex?: number; fold?: Record<string, unknown>; materials: { name: string; kind: string; playMode: { mode: string; cycle: number; duration: number } }[] }[];
  activeWindow?: string;
  activeMaterial?: string;
  undo: number;
  errors: string[];
  warnings: string[];
  menuPicks: string[];
};

// Bottom first, as the page lists them; the layer list shows them the other way round.
const PAGE: HarnessWindow[] = [
  { type: 'general', name: 'A', materials: [{ type: 'text', name: 'T1' }, { type: 'image', name: 'I1' }, { type: 'weather', name: 'W1' }] },
  { type: 'fold', name: 'F', materials: [{ type: 'text', name: 'FT' }] },
  { type: 'time', name: 'S', materials: [{ type: 'video', name: 'SV' }] },
  { type: 'weather', name: 'Weather element' },
  { type: 'image', name: 'Picture', materials: [] },
  { type: 'general', name: 'B' },
];

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, name) });
}

const state = (page: Page) => page.evaluate(() => (window as any).layerHarness.state()) as Promise<State>;
const load = (page: Page, windows: HarnessWindow[], size?: { width: number; height: number }, scale?: number) =>
  page.evaluate(([w, s, k]) => (window as any).layerHarness.load(w, s, k), [windows, size, scale] as const);
const settle = (page: Page) => page.evaluate(() => (window as any).layerHarness.settle());
const names = (s: State) => s.windows.map((w) => w.name);
const materialsOf = (s: State, name: string) => s.windows.find((w) => w.name === name)!.materials.map((m) => m.name);

const blockLabel = (page: Page, name: string) => page.locator('.layer-row--window', { hasText: name });
const block = (page: Page, name: string) => page.locator('.layer-item', { has: blockLabel(page, name) });
const materialRow = (page: Page, win: string, name: string) => block(page, win).locator('.layer-row--material', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
const elementRow = (page: Page, name: string) => page.locator('.layer-row--element', { hasText: name });
const shownMaterials = (page: Page, win: string) => block(page, win).locator('.layer-row--material .layer-row__name').allTextContents();
const shownRows = (page: Page) => page.locator('.element-drag-list__root > .layer-item').evaluateAll((els) => els.map((e) => e.querySelector('.layer-row__name')?.textContent?.trim()));

/**
 * Presses on `from`, moves in steps and lets go over `to`, in its upper or lower quarter, once the
 * dragged row stands there. The lists make room for the dragged row while it travels, which moves
 * the target: the pointer follows it, a few times at most (a refused drop never gets there).
 */
async function dragTo(page: Page, from: Locator, to: Locator, where: 'above' | 'below' | 'inside' = 'above'): Promise<void> {
  const a = (await from.boundingBox())!;
  const aim = (b: { x: number; y: number; width: number; height: number }) => ({
    x: b.x + b.width / 2,
    y: where === 'above' ? b.y + Math.min(6, b.height / 4) : where === 'below' ? b.y + b.height - Math.min(6, b.height / 4) : b.y + b.height / 2,
  });
  const x0 = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  // taken now: once the drag runs, the copy that follows the pointer matches the locators too
  const target = (await to.elementHandle())!;
  let { x: x1, y: y1 } = aim((await target.boundingBox())!);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x0, y0 + 3);
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y0 + ((y1 - y0) * i) / 8);
  for (let attempt = 0; attempt < 4; attempt++) {
    // a last nudge inside the target, so the list settles on the side asked for
    await page.mouse.move(x1, y1 + (where === 'above' ? 1 : -1));
    await page.mouse.move(x1, y1);
    await overAt(page, x1, y1);
    if (await placed(target, where)) break;
    const moved = await target.boundingBox();
    if (!moved) break;
    ({ x: x1, y: y1 } = aim(moved));
  }
  await page.mouse.up();
  await settle(page);
}

/** Whether the row being dragged stands just above or below `to`, or inside it. */
function placed(to: ElementHandle, where: 'above' | 'below' | 'inside'): Promise<boolean> {
  return to.evaluate((target, w) => {
    // the row itself, not the copy that follows the pointer
    const chosen = document.querySelector('.sortable-chosen:not(.sortable-fallback)');
    if (!chosen) return false;
    if (w === 'inside') return target.contains(chosen);
    const next = w === 'above' ? chosen.nextElementSibling : chosen.previousElementSibling;
    return !!next && (next === target || next.contains(target));
  }, where);
}

/**
 * Waits until the list has handled the pointer at its last place. In the fallback mode the lists
 * use, Sortable looks where the pointer is only on a 50 ms timer and drops where it last looked:
 * letting go before that look lands the drop at an earlier place on the way (on a busy machine
 * quite often). Each look records the point in the dragging list's `_lastX` and `_lastY`.
 */
async function overAt(page: Page, x: number, y: number): Promise<void> {
  await page.waitForFunction(
    ([px, py]) =>
      [...document.querySelectorAll('.element-drag-list__root, .child-drag-list')].some((el) => {
        const key = Object.keys(el).find((k) => k.startsWith('Sortable'));
        const list = key ? (el as unknown as Record<string, { _lastX?: number; _lastY?: number }>)[key] : undefined;
        return !!list && list._lastX !== undefined && Math.abs(list._lastX - px) < 1 && Math.abs(list._lastY! - py) < 1;
      }),
    [x, y] as const,
    { timeout: 10_000 },
  );
}

describe('layer list, context menu and fold windows in headless Chromium', () => {
  let browser: Browser;
  let bundle: HarnessBundle;
  let page: Page;

  beforeAll(async () => {
    bundle = await buildLayerListHarness();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    page = await openLayerListHarness(browser, bundle);
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await load(page, PAGE);
    await settle(page);
  });

  it('shows the windows top-most first, selects rows and scrolls to the active one', async () => {
    expect(await shownRows(page)).toEqual(['B', 'Picture', 'Weather element', 'S', 'F', 'A']);
    // an empty window is a closed block
    await expect.poll(() => block(page, 'B').locator('.child-window__body').isVisible()).toBe(false);
    await materialRow(page, 'A', 'I1').click();
    let s = await state(page);
    expect([s.activeWindow, s.activeMaterial]).toEqual(['A', 'I1']);
    await expect.poll(() => materialRow(page, 'A', 'I1').getAttribute('class')).toContain('is-active');
    await blockLabel(page, 'A').click();
    s = await state(page);
    expect([s.activeWindow, s.activeMaterial]).toEqual(['A', undefined]);
    await elementRow(page, 'Picture').click();
    expect((await state(page)).activeWindow).toBe('Picture');
    // the convert button shows on the active element only
    expect(await page.locator('[data-cmd="convert"]').count()).toBe(1);
    // add buttons open the picker with the kinds the window takes
    await blockLabel(page, 'F').locator('[data-cmd="add-material"]').click();
    await blockLabel(page, 'S').locator('[data-cmd="add-material"]').click();
    await blockLabel(page, 'A').locator('[data-cmd="add-material"]').click();
    await page.locator('[data-cmd="add-element"]').click();
    s = await state(page);
    expect(s.menuPicks).toEqual(['picker:fold', 'picker:time', 'picker:material', 'picker:all']);
    expect(s.activeWindow).toBe('A');
    await shot(page, 'layers-en.png');

    // a long list scrolls so that the active window shows
    await load(page, Array.from({ length: 60 }, (_, i) => ({ type: 'general', name: `W${i}`, materials: [{ type: 'text', name: `m${i}` }] })));
    await settle(page);
    await page.evaluate(() => {
      const p = (window as any).layerHarness.store.activePage.value;
      p.changeActiveWindow(0, 0);
    });
    await settle(page);
    await expect.poll(() => page.locator('.element-drag-list').evaluate((e) => e.scrollTop)).toBeGreaterThan(1000);
    const box = (await page.locator('.element-drag-list').boundingBox())!;
    const row = (await blockLabel(page, 'W0').boundingBox())!;
    expect(row.y).toBeGreaterThan(box.y);
    expect(row.y).toBeLessThan(box.y + box.height);
  });

  it('reorders the materials of a window as one undo step, keeping the active material', async () => {
    await materialRow(page, 'A', 'I1').click();
    const before = (await state(page)).undo;
    await dragTo(page, materialRow(page, 'A', 'W1'), materialRow(page, 'A', 'T1'), 'above');
    let s = await state(page);
    expect(materialsOf(s, 'A')).toEqual(['W1', 'T1', 'I1']);
    expect(await shownMaterials(page, 'A')).toEqual(['W1', 'T1', 'I1']);
    expect(s.activeMaterial).toBe('I1');
    expect(s.undo).toBe(before + 1);
    await page.evaluate(() => (window as any).layerHarness.undo());
    await settle(page);
    s = await state(page);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'I1', 'W1']);
  });

  it('keeps the list and the saved order in step after a drag in a window of 20 text materials', async () => {
    const texts = Array.from({ length: 20 }, (_, i) => ({ type: 'text', name: `t${i}` }));
    // models built in one moment: several loads, as each used to share an id now and then
    for (let round = 0; round < 4; round++) {
      await load(page, [{ type: 'general', name: 'A', materials: texts }]);
      await settle(page);
      expect(await shownMaterials(page, 'A')).toEqual(texts.map((t) => t.name));
      await dragTo(page, materialRow(page, 'A', 't6'), materialRow(page, 'A', 't2'), 'above');
      const want = ['t0', 't1', 't6', 't2', 't3', 't4', 't5', ...texts.slice(7).map((t) => t.name)];
      expect(await shownMaterials(page, 'A')).toEqual(want);
      expect(materialsOf(await state(page), 'A')).toEqual(want);
      // the order the controller plays
      const saved = await page.evaluate(() => {
        const program = (window as any).layerHarness.store.editProgram.value.toV4Program();
        return program.pageList[0].windowList[0].materialList.map((m: { name: string }) => m.name);
      });
      expect(saved).toEqual(want);
    }
  });

  it('moves a material to another window: renamed there, gone here, one step, the copy active', async () => {
    // open the empty block first: a closed block takes no drops
    await blockLabel(page, 'B').locator('[data-caret]').click();
    const target = block(page, 'B').locator('.child-drag-list');
    await expect.poll(() => target.isVisible()).toBe(true);
    const before = (await state(page)).undo;
    await dragTo(page, materialRow(page, 'A', 'I1'), target, 'inside');
    let s = await state(page);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'W1']);
    expect(materialsOf(s, 'B')).toEqual(['Image 1']);
    expect([s.activeWindow, s.activeMaterial]).toEqual(['B', 'Image 1']);
    expect(s.undo).toBe(before + 1);
    expect(await shownMaterials(page, 'B')).toEqual(['Image 1']);
    // a text material into the fold window lands at the drop position
    await dragTo(page, materialRow(page, 'A', 'T1'), materialRow(page, 'F', 'FT'), 'above');
    s = await state(page);
    expect(materialsOf(s, 'F')).toEqual(['Text 1', 'FT']);
    expect(s.undo).toBe(before + 2);
    // one undo restores both windows of the last drop
    await page.evaluate(() => (window as any).layerHarness.undo());
    await settle(page);
    s = await state(page);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'W1']);
    expect(materialsOf(s, 'F')).toEqual(['FT']);
    expect(await shownMaterials(page, 'A')).toEqual(['T1', 'W1']);
  });

  it('refuses what a fold or sync window cannot show, with its warning, and reverts the lists', async () => {
    await materialRow(page, 'A', 'T1').click();
    const before = await state(page);
    // a weather material into the fold window
    await dragTo(page, materialRow(page, 'A', 'W1'), materialRow(page, 'F', 'FT'), 'above');
    let s = await state(page);
    expect(s.warnings).toEqual(['This material does not support discount window']);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'I1', 'W1']);
    expect(materialsOf(s, 'F')).toEqual(['FT']);
    expect(s.activeWindow).toBeUndefined();
    expect(s.undo).toBe(before.undo);
    expect(await shownMaterials(page, 'A')).toEqual(['T1', 'I1', 'W1']);
    expect(await shownMaterials(page, 'F')).toEqual(['FT']);
    // a single-material weather element into the sync window: the stacking stays too
    await dragTo(page, elementRow(page, 'Weather element'), materialRow(page, 'S', 'SV'), 'above');
    s = await state(page);
    expect(s.warnings.at(-1)).toBe('This material does not support synchronous window');
    expect(names(s)).toEqual(names(before));
    expect(s.windows.map((w) => w.z)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(await shownRows(page)).toEqual(['B', 'Picture', 'Weather element', 'S', 'F', 'A']);
    expect(s.undo).toBe(before.undo);
    await shot(page, 'refused-en.png');
  });

  it('takes an element into a window and a material out onto the root list, each one step', async () => {
    const before = (await state(page)).undo;
    // the image element into window A: deleted without a dialog, its material in A
    await dragTo(page, elementRow(page, 'Picture'), materialRow(page, 'A', 'I1'), 'above');
    let s = await state(page);
    expect(names(s)).toEqual(['B', 'Weather element', 'S', 'F', 'A']);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'Image 1', 'I1', 'W1']);
    expect(s.undo).toBe(before + 1);
    // a material dropped between two rows becomes an element stacked there
    await dragTo(page, materialRow(page, 'A', 'W1'), blockLabel(page, 'S'), 'above');
    await settle(page);
    s = await state(page);
    expect(names(s)).toEqual(['B', 'Weather element', 'Weather 1', 'S', 'F', 'A']);
    const made = s.windows.find((w) => w.name === 'Weather 1')!;
    expect(made).toMatchObject({ editType: 'weather', isMulti: '0', materials: [{ name: 'Weather 1', kind: 'weather' }] });
    expect(materialsOf(s, 'A')).toEqual(['T1', 'Image 1', 'I1']);
    expect(s.activeWindow).toBe('Weather 1');
    expect(s.undo).toBe(before + 2);
    expect(s.windows.map((w) => w.z)).toEqual([5, 4, 3, 2, 1, 0]);
    await page.evaluate(() => (window as any).layerHarness.undo());
    await settle(page);
    s = await state(page);
    expect(names(s)).toEqual(['B', 'Weather element', 'S', 'F', 'A']);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'Image 1', 'I1', 'W1']);
  });

  it('restacks rows in the root list and keeps window blocks out of material lists', async () => {
    const before = (await state(page)).undo;
    await dragTo(page, blockLabel(page, 'A'), blockLabel(page, 'B'), 'above');
    let s = await state(page);
    expect(names(s)).toEqual(['A', 'B', 'Picture', 'Weather element', 'S', 'F']);
    expect(s.windows.map((w) => w.z)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(s.undo).toBe(before + 1);
    // a block over another window's materials is not let in
    await dragTo(page, blockLabel(page, 'S'), materialRow(page, 'A', 'I1'), 'above');
    s = await state(page);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'I1', 'W1']);
    expect(materialsOf(s, 'S')).toEqual(['SV']);
    expect(s.windows.map((w) => w.name)).toContain('S');
    // released where it started: nothing recorded
    const undo = s.undo;
    await dragTo(page, elementRow(page, 'Picture'), elementRow(page, 'Picture'), 'inside');
    expect((await state(page)).undo).toBe(undo);
  });

  it('converts an element into a general window, keeping a non-video duration', async () => {
    await load(page, [
      { type: 'general', name: 'Base' },
      { type: 'image', name: 'Still', materials: [] },
      { type: 'video', name: 'Clip', materials: [] },
    ]);
    await page.evaluate(() => {
      const p = (window as any).layerHarness.store.activePage.value;
      p.editWindowList[1].editMaterialList[0].resetPlayMode({ mode: 'duration', cycle: 2, duration: 5000 }, { addHistory: false });
      p.editWindowList[2].editMaterialList[0].resetPlayMode({ mode: 'duration', cycle: 3, duration: 7000 }, { addHistory: false });
    });
    for (const name of ['Still', 'Clip']) {
      await elementRow(page, name).click();
      await page.locator('[data-cmd="convert"]').click();
      await page.locator('.n-popconfirm__action .n-button--primary-type').click();
      await settle(page);
    }
    const s = await state(page);
    expect(names(s)).toEqual(['Universal window 2', 'Universal window 1', 'Base']);
    const [clip, still] = s.windows;
    expect(still).toMatchObject({ editType: 'general', isMulti: '1', z: 1, materials: [{ name: 'Still', playMode: { mode: 'duration', cycle: 2, duration: 5000 } }] });
    expect(clip).toMatchObject({ editType: 'general', z: 2, materials: [{ name: 'Clip', playMode: { mode: 'frequency', cycle: 1, duration: 0 } }] });
    expect(s.activeWindow).toBe('Universal window 2');
    expect(s.undo).toBe(2);
    await page.evaluate(() => (window as any).layerHarness.undo());
    await settle(page);
    expect(names(await state(page))).toEqual(['Clip', 'Universal window 1', 'Base']);
  });

  it('renames inline from the context menu, up to 50 characters, and keeps a refused name', async () => {
    await materialRow(page, 'A', 'I1').click({ button: 'right' });
    await shot(page, 'menu-material-en.png');
    const entries = await page.locator('.context-menu__item').allTextContents();
    expect(entries.map((e) => e.trim())).toEqual(['Move up the hierarchy', 'Move down the hierarchy', 'Top level', 'Hierarchy bottom', 'Rename', 'Copy', 'Delete']);
    await page.locator('.context-menu__item', { hasText: 'Rename' }).click();
    await expect.poll(() => page.locator('.context-menu').count()).toBe(0);
    const input = block(page, 'A').locator('.edit-material-name__input');
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
    await input.fill('');
    const long = 'N'.repeat(60);
    await input.pressSequentially(long);
    expect(await input.inputValue()).toBe('N'.repeat(50));
    await input.press('Enter');
    let s = await state(page);
    expect(materialsOf(s, 'A')).toEqual(['T1', 'N'.repeat(50), 'W1']);
    // a name another window has is refused with the model's message
    await blockLabel(page, 'B').click({ button: 'right' });
    await page.locator('.context-menu__item', { hasText: 'Rename' }).click();
    const field = page.locator('.layer-row--window .edit-material-name__input');
    await field.fill('A');
    await field.blur();
    await settle(page);
    s = await state(page);
    expect(names(s)).toContain('B');
    expect(s.errors.length).toBe(1);
    expect(await blockLabel(page, 'B').locator('.layer-row__name').textContent()).toBe('B');
  });

  it('opens the context menu by the target, flips it to stay on the page and closes it by its rules', async () => {
    const menu = page.locator('.context-menu');
    // the screen: one entry
    await page.mouse.click(700, 500, { button: 'right' });
    expect((await page.locator('.context-menu__item').allTextContents()).map((x) => x.trim())).toEqual(['Create new material']);
    let box = (await menu.boundingBox())!;
    expect([box.x, box.y]).toEqual([700, 500]);
    // a click on the list's background keeps it open, on the overlay closes it
    await page.mouse.click(box.x + box.width / 2, box.y + 2);
    expect(await menu.count()).toBe(1);
    await page.mouse.click(200, 600);
    expect(await menu.count()).toBe(0);
    // near the bottom-right corner it opens above and to the left
    await page.mouse.click(1270, 710, { button: 'right' });
    box = (await menu.boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(1270, 0);
    expect(box.y + box.height).toBeCloseTo(710, 0);
    await shot(page, 'menu-flipped-en.png');
    // a right click on the overlay closes it and opens nothing
    await page.mouse.click(600, 300, { button: 'right' });
    expect(await menu.count()).toBe(0);
    // near the bottom edge only: above and to the right; a longer list is measured anew
    await page.mouse.click(700, 700, { button: 'right' });
    const short = (await menu.boundingBox())!;
    expect(short.x).toBeCloseTo(700, 0);
    expect(short.y + short.height).toBeCloseTo(700, 0);
    await page.mouse.click(100, 100);
    await materialRow(page, 'A', 'T1').click({ button: 'right' });
    const long = (await menu.boundingBox())!;
    expect(long.height).toBeGreaterThan(short.height);
    // an entry runs and the menu closes: "Copy" of the active material
    await page.locator('.context-menu__item', { hasText: 'Copy' }).click();
    expect(await menu.count()).toBe(0);
    const s = await state(page);
    expect(materialsOf(s, 'A')).toHaveLength(4);
    // the screen's entry opens the picker with every kind
    await page.mouse.click(700, 500, { button: 'right' });
    await page.locator('.context-menu__item').click();
    expect((await state(page)).menuPicks).toEqual(['picker:all']);
  });

  it('draws a fold window: segments, geometry per direction, clamped switches', async () => {
    await load(page, [{ type: 'fold', name: 'F', materials: [{ type: 'text', name: 'FT' }] }]);
    await settle(page);
    const frame = page.locator('.fold-window');
    await elementRow(page, 'F').or(blockLabel(page, 'F')).first().click();
    await expect.poll(() => frame.getAttribute('data-segments')).toBe('4');
    // the copies are painted from the strip: row 2 shows strip x 1920.. (the preview's colour)
    await expect.poll(() => page.evaluate(() => (window as any).layerHarness.copyPixel(100, 450)).then((p: number[]) => p[3])).toBe(255);
    expect(await page.locator('.fold-window__strip').count()).toBe(1);
    await shot(page, 'fold-en.png');
    // the strip shows the active material: two materials, the second chosen
    await load(page, [{ type: 'fold', name: 'F', materials: [{ type: 'text', name: 'one' }, { type: 'image', name: 'two' }] }]);
    await settle(page);
    await materialRow(page, 'F', 'two').click();
    await expect.poll(() => page.locator('.fold-window__stack').evaluate((e) => (e as HTMLElement).style.transform)).toBe('translateY(-300px)');
    await load(page, [{ type: 'fold', name: 'F', materials: [{ type: 'text', name: 'FT' }] }]);
    await settle(page);
    await blockLabel(page, 'F').click();
    // to vertical: 480 × 4320, side by side
    await page.locator('[data-field="direction"] .n-base-selection').click();
    await page.locator('.n-base-select-option', { hasText: 'Vertical direction' }).click();
    let s = await state(page);
    expect(s.windows[0]!.fold).toEqual({ direction: 'vertical', windowWidth: 480, windowHeight: 4320, headOffset: 0 });
    await expect.poll(() => frame.getAttribute('data-segments')).toBe('4');
    const strip = await page.locator('.fold-window__strip').evaluate((e) => [(e as HTMLElement).style.width, (e as HTMLElement).style.height]);
    expect(strip).toEqual(['480px', '4320px']);
    // and back: 7680 × 270
    await page.locator('[data-field="direction"] .n-base-selection').click();
    await page.locator('.n-base-select-option', { hasText: 'Horizontal direction' }).click();
    s = await state(page);
    expect(s.windows[0]!.fold).toEqual({ direction: 'horizontal', windowWidth: 7680, windowHeight: 270, headOffset: 0 });
    await expect.poll(() => frame.getAttribute('data-segments')).toBe('4');
    await shot(page, 'fold-edit-en.png');

    // a tall screen folded many times stays within the strip's bounds on a switch
    await load(page, [{ type: 'fold', name: 'F', materials: [{ type: 'text' }], fold: { direction: 'horizontal', windowWidth: 4096, windowHeight: 16, headOffset: 0 } }], { width: 1920, height: 20000 }, 0.03);
    await settle(page);
    await blockLabel(page, 'F').click();
    await expect.poll(() => frame.getAttribute('data-segments')).toBe('1250');
    await page.locator('[data-field="direction"] .n-base-selection').click();
    await page.locator('.n-base-select-option', { hasText: 'Vertical direction' }).click();
    s = await state(page);
    expect(s.windows[0]!.fold).toEqual({ direction: 'vertical', windowWidth: 16, windowHeight: 65535, headOffset: 0 });
    await expect.poll(() => frame.getAttribute('data-segments')).toBe('120');
    // one strip in the DOM however many segments
    expect(await page.locator('.fold-window__strip').count()).toBe(1);
  });

  it('shows the list and the fold section in Chinese', async () => {
    const zh = await openLayerListHarness(browser, bundle, 'zh-CN');
    try {
      await load(zh, PAGE);
      await settle(zh);
      await zh.locator('.layer-row--window', { hasText: 'F' }).first().click();
      await zh.locator('.layer-row--material', { hasText: 'T1' }).click({ button: 'right' });
      await shot(zh, 'layers-zh.png');
      expect(await zh.locator('.context-menu__item').count()).toBe(7);
      expect(await zh.locator('.element-list__title').textContent()).not.toBe('Material List');
    } finally {
      await zh.close();
    }
  });
});
