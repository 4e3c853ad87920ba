/*
 * Exercises the edit models through their public methods: materials, windows, pages, programs, and
 * the events that pass between them. Time is faked and the model environment installed before each
 * test, because history steps are throttled by a timer and dialogs and error messages go through
 * that environment. The `fresh` helper builds a program, waits out the tick and empties the
 * histories, so that a test sees the steps of its own changes. Tests that need other dialog
 * answers install them before they build their models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programWithWindows as build } from './builders';
import { EditProgram } from './EditProgram';
import { EditProgramWindow, newWindowId } from './EditProgramWindow';
import { installModelEnv, resetModelEnv } from './env';
import type { TextMeta } from './meta/TextMeta';
import { installTestEnv } from './testing';
import { mediaInfo2ProgramFile } from './ProgramFileTool';
import type { MediaLibraryRecord, V4ProgramFile } from '../../common/program/types';

let env: ReturnType<typeof installTestEnv>;
beforeEach(() => {
  // From here on the clock moves only when a test advances it, so the history tick and the delayed
  // name message stay pending until then.
  vi.useFakeTimers();
  env = installTestEnv();
});
afterEach(() => {
  vi.useRealTimers();
  resetModelEnv();
});

/**
 * A step recorded while building keeps its model ticking, and `addHistory` returns at once during
 * a tick. Waiting 17 ms, one more than `HISTORY_TICK_MS`, lets the first change of a test record
 * its own step.
 */
function fresh(n: number, size?: { width: number; height: number }) {
  const built = build(n, size);
  vi.advanceTimersByTime(17);
  built.page.clearHistory();
  // The program keeps a history of its own beside that of each page, so both have to be emptied.
  built.program.changeHistory.clear();
  return built;
}

describe('materials', () => {
  it('records a rename as a page step, so undo brings the old name back', () => {
    const { page, wins } = fresh(1);
    const m = wins[0]!.editMaterialList[0]!;
    const before = m.name;
    m.changeName('Greeting');
    expect(page.ifUnDo).toBe(true);
    page.undo();
    // Looked up again through the page, because undo puts copies into the list and `m` may no
    // longer be the material shown there.
    expect(page.editWindowList[0]!.editMaterialList[0]!.name).toBe(before);
  });

  it('refuses a sibling name with one message per burst and keeps the name', () => {
    const { wins } = fresh(1);
    const w = wins[0]!;
    const second = w.createMaterial({ type: 'text' });
    const taken = w.editMaterialList[0]!.name;
    for (let i = 0; i < 3; i++) second.changeName(taken);
    // The message waits on a zero-delay timer, and refusals that arrive before it fires add no
    // message. Advancing by 0 is enough to run it.
    vi.advanceTimersByTime(0);
    expect(env.errors).toEqual(['su-cai-ming-cheng-bu-neng-zhong-fu']);
    expect(second.name).not.toBe(taken);
  });

  it.each([
    ['video', { mode: 'frequency', cycle: 1, duration: 0 }],
    ['image', { mode: 'duration', cycle: 1, duration: 10000 }],
  ])('a new %s plays %o', (type, playMode) => {
    const { wins } = fresh(1);
    expect(wins[0]!.createMaterial({ type }).playMode).toEqual(playMode);
  });

  // The complete extra is compared, so the zone the caller passed must have been replaced, not
  // merely joined by another key.
  it('gives a new clock the PC zone whatever extra the caller passed', () => {
    const { wins } = fresh(1);
    const m = wins[0]!.createMaterial({ type: 'digital_clock', extra: '{"localTimeZone":"Europe/Paris"}' });
    expect(JSON.parse(m.toJSON().extra)).toEqual({ localTimeZone: 'Asia/Shanghai' });
  });

  it('records no step and raises nothing for an equal play mode', () => {
    const { page, wins } = fresh(1);
    const m = wins[0]!.editMaterialList[0]!;
    const seen = vi.fn();
    m.addEventListener('update', seen);
    // The spread makes a new object with equal fields, so the check for "no change" has to compare
    // values and not references.
    m.resetPlayMode({ ...m.playMode });
    expect(seen).not.toHaveBeenCalled();
    m.resetPlayMode({ ...m.playMode, mode: 'frequency' });
    expect(m.playMode.mode).toBe('frequency');
    expect(page.ifUnDo).toBe(true);
  });

  // The three outputs differ on purpose: the stored form leaves the content out, `toValue` hands
  // over the very same object, and a clone needs equal content only.
  it('keeps rich text content in copies but not in the stored form', () => {
    const { wins } = fresh(1);
    const m = wins[0]!.createMaterial({ type: 'richText' });
    expect(m.toJSON()).not.toHaveProperty('richTextConfig');
    expect(m.toValue().richTextConfig).toBe(m.richTextConfig);
    expect(m.clone().richTextConfig).toEqual(m.richTextConfig);
  });

  it('replaces file list and library id in one step', () => {
    const { page, wins } = fresh(1);
    const m = wins[0]!.createMaterial({ type: 'image', mediaId: 1 });
    // Without this wait, a tick started by creating the material could swallow the step of
    // `upFileList`, and the count below would be 0 instead of 1.
    vi.advanceTimersByTime(17);
    page.clearHistory();
    m.upFileList([{ name: 'N.png', originalName: 'n', path: 'x/N.png', size: 1, engine: 1, type: 'media' }], 2);
    expect(m.mediaId).toBe(2);
    expect(page.changeHistory.undo.length).toBe(1);
  });

  // The window's fold direction decides both the wrap and which scroll directions fit: 2 becomes 3
  // in a vertical fold and 4 becomes 1 in a horizontal one, while 0 stays 0 in both.
  it.each([
    ['vertical', 2, 3, true],
    ['vertical', 0, 0, true],
    ['horizontal', 4, 1, false],
    ['horizontal', 0, 0, false],
  ])('a text in a %s fold window turns direction %i into %i', (direction, from, to, wrap) => {
    const { page } = fresh(0);
    const fold = page.createWindow({ type: 'fold', fold: { ...EditProgramWindow.defaultFoldOption(), direction } });
    // The meta is passed as JSON text, and the adjustment happens while the material is created in
    // its window; no later call is needed.
    const m = fold.createMaterial({ type: 'text', meta: JSON.stringify({ decoration: { scrollDirection: from } }) });
    const meta = m.meta as TextMeta;
    expect(meta.val.decoration.val.scrollDirection).toBe(to);
    expect(meta.val.autoWrap).toBe(wrap);
  });
});

describe('windows', () => {
  // A general window takes half the screen, rounded down: 1921 / 2 = 960.5 gives 960. A fold
  // window covers the whole screen, and its `fold` sizes are separate from its own width and
  // height.
  it.each([
    [1920, 1080, 'general', 960, 540],
    [1921, 1081, 'general', 960, 540],
    [16, 16, 'general', 8, 8],
    [1920, 1080, 'fold', 1920, 1080],
  ])('on a %ix%i screen a new %s window is %ix%i', (w, h, type, ew, eh) => {
    const { page } = fresh(0, { width: w, height: h });
    const win = page.createWindow({ type });
    expect([win.left, win.top, win.width, win.height]).toEqual([0, 0, ew, eh]);
    if (type === 'fold') expect(win.fold).toEqual({ headOffset: 0, windowWidth: 4096, windowHeight: 300, direction: 'horizontal' });
  });

  it('makes window ids unique even within one millisecond', () => {
    // Freezing the clock gives all 50 ids the same moment, so time alone cannot make them differ.
    vi.setSystemTime(1_000_000);
    const ids = new Set(Array.from({ length: 50 }, () => newWindowId()));
    expect(ids.size).toBe(50);
    const { page } = fresh(0);
    const a = page.createWindow({ type: 'general' });
    const b = page.createWindow({ type: 'general' });
    expect(a.toJSON().id).not.toBe(b.toJSON().id);
  });

  // A missing extra and an unreadable one are treated differently: the first gets the `isMulti`
  // default, the second becomes an empty object. Valid JSON is kept as it is, even without
  // `isMulti`.
  it.each([
    ['', '{"isMulti":"1"}'],
    ['{}', '{}'],
    ['not json', '{}'],
    ['{"isMulti":"0"}', '{"isMulti":"0"}'],
  ])('stored extra %j is written back as %s', (extra, written) => {
    const { page } = fresh(0);
    const win = new EditProgramWindow({ id: '1', top: 0, left: 0, width: 10, height: 10, name: 'W', type: 'general', extra, index: 0, materialList: [] }, page);
    expect(win.toJSON().extra).toBe(written);
  });

  it('treats a single-material element as its material, and one undo restores both names', () => {
    const { page } = fresh(0);
    const el = page.createWindow({ type: 'general', name: 'Single', extra: '{"isMulti":"0"}' });
    el.createMaterial({ type: 'text', name: 'Single' });
    expect(el.editType).toBe('text');
    // Clearing the selection has no visible effect on such an element: its one material remains
    // the active one.
    el.changeActiveMaterial(undefined);
    expect(el.activeMaterial).toBe(el.editMaterialList[0]);
    // `editType` reports the material's type for the editor, while the value form keeps the
    // window's real type.
    expect(el.toValue().type).toBe('general');
    // Lets the tick of the creation steps pass, so that the rename records a step of its own and a
    // single undo goes back exactly to the names before it.
    vi.advanceTimersByTime(17);
    el.changeName('Both');
    expect([el.name, el.activeMaterial!.name]).toEqual(['Both', 'Both']);
    page.undo();
    const back = page.editWindowList[0]!;
    expect([back.name, back.activeMaterial!.name]).toEqual(['Single', 'Single']);
  });

  it('shows one error for three bad renames within a tick', () => {
    const { wins } = fresh(1);
    // Three different faults, a leading space, a dot and an empty name, fall into one burst, so
    // together they give one message.
    for (const bad of [' x', 'a.b', '']) wins[0]!.changeName(bad);
    vi.advanceTimersByTime(0);
    expect(env.errors).toEqual(['chuang-kou-ming-cheng-zhi-yun-xu-zhong-wen-shu-zi-zi-mu-xia-hua-xian-he-lian-jie-fu-yi-ji-kong-ge-bing-qie-kong-ge-bu-neng-zai-shou-wei']);
  });

  it('fills sound track and border defaults', () => {
    const { wins } = fresh(1);
    const w = wins[0]!;
    w.updateAudio({ files: [] });
    expect(w.audio).toEqual({ loopMode: 'sequential', volume: 1, files: [] });
    // A partial update leaves the other fields filled: the volume is still 1 although only the
    // loop mode is passed.
    w.updateAudio({ loopMode: 'random' });
    expect(w.audio).toMatchObject({ loopMode: 'random', volume: 1 });
    // Null removes the border altogether. The partial border passed next therefore starts from the
    // defaults, which supply the rate of 0.5 and the two nulls.
    w.updateBorder(null);
    expect(w.border).toBeNull();
    w.updateBorder({ style: 'blinking' });
    expect(w.border).toEqual({ style: 'blinking', image: null, rate: 0.5, direction: null });
  });

  // Files arrive either as holders or as plain records. A holder's name and path are getters on
  // its prototype, so copying one by object spread would lose them; the second case takes
  // `toJSON`, which drops `extra`, and puts the library record back.
  it.each([
    ['a holder from the library', (r: MediaLibraryRecord) => mediaInfo2ProgramFile(r) as unknown as V4ProgramFile],
    ['a plain record carrying its library record', (r: MediaLibraryRecord) => ({ ...mediaInfo2ProgramFile(r).toJSON(), extra: { mediaInfo: r } })],
  ])('keeps sound-track and border files readable through copies and stores them without the library record (%s)', (_case, makeFile) => {
    const { program, page, wins } = fresh(1);
    const rec: MediaLibraryRecord = { id: 7, md5sum: 'abc', suffix: 'mp3', ossPath: 'media/3', originalName: 'song.mp3', size: 10, meta: '{}' };
    wins[0]!.updateAudio({ files: [makeFile(rec)] });
    wins[0]!.updateBorder({ style: 'static', image: makeFile({ ...rec, suffix: 'png' }) });
    vi.advanceTimersByTime(17);
    // Recording a step and undoing it sends the window through a copy, which is where the file
    // holders have to survive.
    wins[0]!.upPositionOrSize({ left: 5 }, { addHistory: true });
    page.undo();
    const w = page.editWindowList[0]!;
    expect(w.audio!.files.map((f) => [f.name, f.path, f.originalName])).toEqual([['abc.mp3', 'media/3/abc.mp3', 'song.mp3']]);
    expect(w.border!.image!.name).toBe('abc.png');
    const stored = program.toV4Program().pageList[0]!.windowList[0]!;
    // The path is joined from the library record: "media/3", then "abc" and "mp3" as "abc.mp3".
    // The exact comparison also proves that no `extra` is stored.
    expect(stored.audio!.files).toEqual([{ name: 'abc.mp3', path: 'media/3/abc.mp3', originalName: 'song.mp3', size: 10, meta: '{}', engine: 1, type: 'media' }]);
    expect(stored.border!.image).not.toHaveProperty('extra');
    expect(stored.border!.image!.name).toBe('abc.png');
  });

  // Starts with three materials. Deleting the active one at 1 selects 0; deleting the one at 0
  // while 1 is active moves the selection down with its material; deleting the last one leaves no
  // selection.
  it('selects after deleting a material as the operator expects', async () => {
    const { wins } = fresh(1);
    const w = wins[0]!;
    w.createMaterial({ type: 'text' });
    w.createMaterial({ type: 'text' });
    w.changeActiveMaterial(1);
    await w.delMaterial(undefined, undefined, { skipDialog: true });
    expect(w.activeIndex).toBe(0);
    w.changeActiveMaterial(1);
    await w.delMaterial(w.editMaterialList[0], undefined, { skipDialog: true });
    expect(w.activeIndex).toBe(0);
    await w.delMaterial(undefined, undefined, { skipDialog: true });
    expect(w.activeIndex).toBeUndefined();
    expect(w.editMaterialList).toHaveLength(0);
  });

  it('asks before deleting and changes nothing when refused', async () => {
    // Installed over the test environment before the models exist. The delete below passes no
    // `skipDialog`, so this refusal is what it gets.
    installModelEnv({ confirm: async () => false });
    const { page } = fresh(2);
    page.changeActiveWindow(0);
    await page.delWindow();
    expect(page.editWindowList).toHaveLength(2);
  });

  // 333 × 1.5 = 499.5 shows that positions are not rounded to whole pixels. The width goes from
  // 960 to 1440, and the next factor of 3 would give 4320, so it stops at the screen's 1920.
  it('scales to single precision and caps at the screen', () => {
    const { wins } = fresh(1);
    wins[0]!.upPositionOrSize({ left: 333, width: 960 });
    wins[0]!.scaleSize(1.5, 1.5);
    expect(wins[0]!.left).toBe(499.5);
    expect(wins[0]!.width).toBe(1440);
    wins[0]!.scaleSize(3, 3);
    expect(wins[0]!.width).toBe(1920);
  });

  it('ignores a z index at or past the window count', () => {
    const { wins } = fresh(2);
    // With two windows the highest valid z is 1. The value 2 is dropped and not lowered to 1, so
    // the window stays at 0.
    wins[0]!.zIndex = 2;
    expect(wins[0]!.zIndex).toBe(0);
  });
});

describe('pages', () => {
  it('selects the bottom window after deleting the active one, and undo restores it with a new editor id', async () => {
    const { page } = fresh(3);
    page.changeActiveWindow(2);
    const wid = page.activeWindow!.wid;
    await page.delWindow(undefined, undefined, { skipDialog: true });
    // The selection goes to the bottom window, not to the neighbour of the deleted one, and the
    // remaining z values close up to 0 and 1.
    expect(page.activeIndex).toBe(0);
    expect(page.editWindowList.map((w) => w.zIndex)).toEqual([0, 1]);
    page.undo();
    expect(page.editWindowList).toHaveLength(3);
    expect(page.activeIndex).toBe(2);
    // Undo brings back copies with new editor ids, so a `wid` remembered from before no longer
    // finds the window.
    expect(page.activeWindow!.wid).not.toBe(wid);
  });

  it('leaves no active window after deleting the only one', async () => {
    const { page } = fresh(1);
    page.changeActiveWindow(0);
    await page.delWindow(undefined, undefined, { skipDialog: true });
    expect(page.activeWindow).toBeUndefined();
  });

  it('moves, inserts and reorders windows keeping z equal to position', () => {
    const { page, wins } = fresh(3);
    // Moving a window to the place it already has must not record a step.
    page.moveWindowLevel(2, 2);
    expect(page.ifUnDo).toBe(false);
    // Taking the first of three windows to position 2 gives the order 1, 2, 0, and the selection
    // ends on the moved window.
    page.moveWindowLevel(0, 2);
    expect(page.editWindowList.map((w) => w.wid)).toEqual([wins[1]!.wid, wins[2]!.wid, wins[0]!.wid]);
    expect(page.activeIndex).toBe(2);
    const extra = page.editWindowList[0]!.clone();
    page.insertWindow(extra, 0);
    expect(page.editWindowList.map((w) => w.zIndex)).toEqual([0, 1, 2, 3]);
    // An index out of range throws here, unlike page moves, which are ignored.
    expect(() => page.moveWindowLevel(0, 9)).toThrow('Move list item index out of range');
    // Four windows have the indexes 0 to 3, so 4 selects nothing new and the active index is 0.
    page.changeActiveWindow(4);
    expect(page.activeIndex).toBe(0);
  });

  it('sets play mode fields it knows without a step', () => {
    const { page } = fresh(0);
    // The fields are merged by name: `cycle` is taken, `foo` is dropped, and mode and duration
    // keep their values.
    page.resetPlayMode({ cycle: 3, foo: 1 });
    expect(page.playMode).toEqual({ mode: 'frequency', cycle: 3, duration: 10000 });
    expect(page.ifUnDo).toBe(false);
  });

  // Page names differ from material and window names here: each attempt gives its own message, and
  // it is there without advancing the clock.
  it('shows the duplicate page name message on every attempt', () => {
    const { program } = fresh(0);
    program.createPage();
    const first = program.editPageList[0]!.name;
    program.editPageList[1]!.changeName(first);
    program.editPageList[1]!.changeName(first);
    expect(env.errors).toEqual(['jie-mu-ye-ming-cheng-zhong-fu', 'jie-mu-ye-ming-cheng-zhong-fu']);
  });
});

describe('programs', () => {
  // The ratio is the size divided by its greatest common divisor: 1920 and 1080 by 120 give 16 to
  // 9, and 800 and 600 by 200 give 4 to 3.
  it('starts 1920x1080 with one page at zoom 30', () => {
    const p = EditProgram.defaultProgram();
    expect([p.ledScreen.width, p.ledScreen.height, p.ledScreen.style.scale]).toEqual([1920, 1080, 30]);
    expect(p.ledScreen.ratio).toEqual([16, 9]);
    expect(p.name).toMatch(/^新节目\d+$/);
    expect(p.editPageList).toHaveLength(1);
    expect(EditProgram.defaultProgram({ width: 800, height: 600 }).ledScreen.ratio).toEqual([4, 3]);
  });

  it('refuses an active index outside a non-empty page list', () => {
    const v = EditProgram.defaultProgram().toValue();
    v.pageList = [v.pageList[0]!, { ...v.pageList[0]!, name: 'b' }, { ...v.pageList[0]!, name: 'c' }];
    v.index = 5;
    expect(() => new EditProgram(v)).toThrow(' index 值超出节目页数组大小');
    // The same index of 5 is accepted with an empty page list, since the program then makes its
    // own first page.
    expect(new EditProgram({ ...v, pageList: [] }).editPageList).toHaveLength(1);
  });

  // An undefined index means the active page. The only page cannot be removed, so the count stays
  // 1. Deleting page 0 while page 2 is active leaves the same page active, now at index 1.
  it.each([
    ['the only page', 1, 0, undefined, 1, 0],
    ['the active last page', 3, 2, undefined, 2, 0],
    ['page 0 while page 2 is active', 3, 2, 0, 2, 1],
  ])('deleting %s', (_c, pages, active, index, count, activeAfter) => {
    const { program } = fresh(0);
    for (let i = 1; i < pages; i++) program.createPage();
    program.changeActivePage(active);
    program.delPage(undefined, index);
    expect(program.editPageList).toHaveLength(count);
    expect(program.activePageIndex).toBe(activeAfter);
  });

  it('ignores page moves out of range and stores the active page on save', () => {
    const { program } = fresh(0);
    program.createPage();
    program.createPage();
    // One target lies before the first position and the other just past the last of three; both
    // leave the order as it was and throw nothing.
    program.movePageSort(0, -1);
    program.movePageSort(2, 3);
    expect(program.editPageList.map((p) => p.index)).toEqual([0, 1, 2]);
    program.changeActivePage(2);
    expect(program.toV4Program().index).toBe(2);
  });

  // A program whose page has no windows counts as empty. One window without materials ends that,
  // yet the window itself is still reported as empty, paired with its page.
  it('tells empty programs, empty pages and empty windows apart', () => {
    const { program, page } = fresh(0);
    expect(program.isEmpty).toBe(true);
    const w = page.createWindow({ type: 'general' });
    expect(program.isEmpty).toBe(false);
    expect(program.getEmptyPages()).toEqual([]);
    expect(program.getEmptyWindows()).toEqual([[page, [w]]]);
  });

  // The last two rows reach the bounds: filling 1000 px takes 6250 % for a width of 16 and about
  // 1.5 % for 65535, so the zoom stops at 400 and 10.
  it.each([
    [960, 540, 1200, 113],
    [16, 1080, 1000, 400],
    [65535, 1080, 1000, 10],
  ])('changing size to %ix%i in a %i px area zooms to %i %%, within the tool row bounds', async (width, height, area, zoom) => {
    installModelEnv({ editBaseInfo: async () => ({ name: 'Renamed', width, height }), canvasAreaWidth: () => area });
    const { program, wins } = fresh(1);
    await program.editBaseInfo();
    expect(program.ledScreen.style.scale).toBe(zoom);
    expect(program.baseInfo).toEqual({ name: 'Renamed', width, height });
    // The screen shrinks from 1920x1080 to 960x540, and the window shrinks by the same half, from
    // 960x540 to 480x270.
    if (width === 960) expect([wins[0]!.width, wins[0]!.height]).toEqual([480, 270]);
    // The resize is one step of the program, although it also changes windows; the page's own
    // history has nothing to undo.
    expect(program.changeHistory.undo.length).toBe(1);
    expect(program.editPageList[0]!.ifUnDo).toBe(false);
  });

  // No dialog answer is installed here, so the test environment's own one applies, and it counts
  // as a cancelled dialog.
  it('changes nothing when the base information dialog is cancelled', async () => {
    const { program } = fresh(1);
    await program.editBaseInfo();
    expect(program.isChange).toBe(false);
  });

  it('raises no update for the current zoom', () => {
    const { program } = fresh(0);
    const seen = vi.fn();
    program.addEventListener('update', seen);
    // A new program already stands at zoom 30, so this call changes nothing. The one for 50 must
    // also rebuild the transform text.
    program.setLedScreenScale(30);
    expect(seen).not.toHaveBeenCalled();
    program.setLedScreenScale(50);
    expect(program.ledScreen.style.transform).toBe('scale(0.5) translateZ(0px)');
  });

  it('raises "reset" before "update" and empties its own history on reset', () => {
    const { program } = fresh(0);
    program.createPage();
    const order: string[] = [];
    program.addEventListener('reset', () => order.push('reset'));
    program.addEventListener('update', () => order.push('update'));
    program.reset(EditProgram.defaultProgram().toValue());
    // The exact list checks the number of events as well as their order: one reset and one update
    // for the whole replacement.
    expect(order).toEqual(['reset', 'update']);
    expect(program.ifUnDo).toBe(false);
    // A record without pages gets its first page inside the same change, not in an update of its own.
    order.length = 0;
    program.reset({ ...EditProgram.defaultProgram().toValue(), pageList: [] });
    expect(order).toEqual(['reset', 'update']);
    expect(program.editPageList.map((p) => [p.index, p.name])).toEqual([[0, 'jie-mu-ye 1']]);
    expect(program.ifUnDo).toBe(false);
  });
});

describe('events', () => {
  it('carries a material change to its window listeners, and stops after disposal', () => {
    const { wins } = fresh(1);
    const seen = vi.fn();
    const sub = wins[0]!.addEventListener('update', seen);
    // The change is made on the material but heard on the window, and the event's detail is the
    // window, not the material. Without a history step no tick starts, whose end would raise a
    // further update.
    wins[0]!.editMaterialList[0]!.setMeta({ text: 'x' }, { addHistory: false });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0]![0].detail).toBe(wins[0]);
    sub.dispose();
    wins[0]!.editMaterialList[0]!.setMeta({ text: 'y' }, { addHistory: false });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('adds a listener only once and tells a deleted material nothing more', async () => {
    const { wins } = fresh(1);
    const w = wins[0]!;
    const seen = vi.fn();
    w.addEventListener('update', seen);
    // Listeners are kept in a set for each event name, so the same function added twice is called
    // once, as the last count shows.
    w.addEventListener('update', seen);
    const m = w.editMaterialList[0]!;
    await w.delMaterial(m, undefined, { skipDialog: true });
    // The deletion raises updates on the window itself, so the count starts again from here and
    // measures only what the deleted material still passes on.
    seen.mockClear();
    m.setMeta({ text: 'late' }, { addHistory: false });
    expect(seen).not.toHaveBeenCalled();
    // Shows that the window's listener is still attached, so the silence above comes from the
    // material being detached.
    w.setState(() => {});
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('notifies the observable handle on every change', () => {
    const triggers: unknown[] = [];
    // A plain object serves as the handle, and its trigger writes down the model, which makes each
    // notification countable.
    installModelEnv({ createHandle: <T,>(value: T) => ({ handle: { value }, trigger: () => triggers.push(value) }) });
    const { wins } = fresh(1);
    // Reading `ref` creates the handle. Until then `notify` has no trigger to call, so this line
    // must come before the change that is to be counted.
    expect(wins[0]!.ref.value).toBe(wins[0]);
    wins[0]!.upPositionOrSize({ left: 1 });
    expect(triggers).toEqual([wins[0]]);
  });
});
