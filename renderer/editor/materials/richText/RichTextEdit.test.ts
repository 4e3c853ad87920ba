/*
 * Drives the rich text panel, its editor dialog and the canvas preview against a real editor
 * store. Each test gets a material from `richText`, which also empties the page history, and
 * mounts components on it through `mountIt`, which records them for unmounting. Checks then read
 * the stored document, the material's meta and the undo list, so they cover what is saved as well
 * as what is drawn.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { i18n } from '../../../i18n';
import { setIpcBackend } from '../../../ipc';
import { fakeBridge } from '../../../testing/renderComponent';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { installModelEnv } from '../../../model/env';
import type { RichTextMeta } from '../../../model/meta/RichTextMeta';
import { freshEditor } from '../../testing';
import EditTextPlayOptions from '../textShared/EditTextPlayOptions.vue';
import { SCROLL_EFFECTS, SHIFT_EFFECTS, applyEffectChange } from '../textShared/textEffects';
import RichTextEdit from './RichTextEdit.vue';
import RichTextEditor from './RichTextEditor.vue';
import RichTextRender from './RichTextRender.vue';

/**
 * Timers are real in these tests, so waiting takes actual time and also lets pending promises
 * settle.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let wrappers: VueWrapper[] = [];
afterEach(() => {
  // Components are unmounted before the body is emptied, so their clean-up still finds its nodes.
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  document.body.innerHTML = '';
  // Removes the fake font bridge, which would otherwise stay in force for later tests.
  setIpcBackend(undefined);
});

/**
 * Creates a rich text material on the page; a given `doc` replaces its default document before
 * anything is mounted.
 */
async function richText(doc?: unknown) {
  const ctx = freshEditor();
  installModelEnv({
    reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never },
    createHandle: <T,>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
  });
  await ctx.store.createElement('page', { type: 'material', key: 'richText' });
  const material = ctx.store.activeMaterial.value as EditProgramMaterial;
  if (doc !== undefined) {
    // The document is set both on the material and in its meta, so the two agree from the start.
    material.richTextConfig = doc;
    (material.meta as RichTextMeta).editorData = doc;
  }
  await wait(20);
  // Comes after the wait, so steps recorded while the material was set up are gone and tests can
  // count from an empty undo list.
  ctx.store.activePage.value.clearHistory();
  return { ...ctx, material };
}

function mountIt<T>(component: T, material: EditProgramMaterial) {
  // Attached to the real body because several tests search the whole document for the dialog and
  // the editor surface.
  const w = mount(component as never, { props: { material } as never, global: { plugins: [i18n] }, attachTo: document.body });
  wrappers.push(w as VueWrapper);
  return w as VueWrapper;
}

/**
 * Reduces a document to its text runs in order, so two documents can be compared while their
 * attributes differ. Gives null when there is no text.
 */
const textOf = (doc: unknown) => JSON.stringify(doc).match(/"text":"[^"]*"/g);

describe('rich text panel and dialog', () => {
  it('closing the dialog stores the edited document and its colour as one page step; undo brings the previous back', async () => {
    const { store, material } = await richText();
    // Kept by reference: the test later checks both that the edit stored another object and that
    // undo returns this very one.
    const before = material.richTextConfig;
    const panel = mountIt(RichTextEdit, material);
    await panel.get('[data-rt="edit-content"]').trigger('click');
    await nextTick();
    await wait(0);
    const body = panel.findComponent(RichTextEditor);
    expect(body.exists()).toBe(true);
    // the editor opens on the material's document
    expect(document.querySelector('.rich-text-editor .tiptap')?.textContent).toBe('Please enter content');
    // Changes only an attribute of the document, so the text runs must come out equal further
    // down.
    await document.querySelector<HTMLElement>('[data-rt="valign-bottom"]')!.click();
    await nextTick();
    document.querySelector<HTMLElement>('.tw-dialog__close')!.click();
    // The document is stored as the dialog closes, so the checks have to wait for that to finish.
    await wait(30);
    expect(panel.findComponent(RichTextEditor).exists()).toBe(false);
    const stored = material.richTextConfig as { attrs: Record<string, unknown> };
    expect(stored).not.toBe(before);
    expect(stored.attrs.verticalAlign).toBe('bottom');
    expect(textOf(stored)).toEqual(textOf(before));
    expect(material.meta.val.bgColor).toBe('rgba(0,0,0,0)');
    const page = store.activePage.value;
    // One entry for both the document and its colour; two entries would make a single undo restore
    // only half of the edit.
    expect(page.changeHistory.undo).toHaveLength(1);
    page.undo();
    // Looked up again from the page after undo, not taken from the `material` variable.
    const restored = store.activePage.value.editWindowList[0]!.editMaterialList[0]!;
    expect(restored.richTextConfig).toBe(before);
    // The colour did not exist before the dialog closed, so undo has to remove it, not reset it to
    // transparent.
    expect(restored.meta.val.bgColor).toBeUndefined();
  });

  it('offers scroll up and the four shifts only; an effect choice is one settings write and one step', async () => {
    const { store, material } = await richText();
    const panel = mountIt(RichTextEdit, material);
    const options = panel.findComponent(EditTextPlayOptions);
    // Calls the filter the panel hands to the shared options component, feeding it the full scroll
    // and shift lists to see what remains.
    const offered = (options.props('filterScrollDirectionOptions') as (o: unknown[]) => { labelKey: string }[])([...SCROLL_EFFECTS, ...SHIFT_EFFECTS]);
    expect(offered.map((o) => o.labelKey)).toEqual([
      'program-text-scroll-not',
      'program-text-scroll-to-top',
      'program-text-shift-to-top',
      'program-text-shift-to-bottom',
      'program-text-shift-to-left',
      'program-text-shift-to-right',
    ]);
    const page = store.activePage.value;
    // shifting up from no pause takes 5 s; scrolling sets the pause back to 0
    const cases: [number, Record<string, unknown>][] = [
      [-3, { scrollDirection: 3, animPauseTime: 5000, step: 8 }],
      [3, { scrollDirection: 3, animPauseTime: 0, step: 8 }],
      [0, { scrollDirection: 0, animPauseTime: 0, step: 8 }],
    ];
    // The cases build on each other, since all write to the same material. Codes -3 and 3 both
    // store direction 3 and differ only in the pause, 5000 against 0; code 0 then clears the
    // direction. `step` stays 8 throughout.
    for (const [code, want] of cases) {
      // Counted anew in each round, so every choice must add exactly one step of its own.
      const before = page.changeHistory.undo.length;
      options.vm.$emit('update:editVal', applyEffectChange(material.meta.val as never, { scrollDirection: code }, undefined));
      await nextTick();
      await nextTick();
      expect(material.meta.val).toMatchObject(want);
      expect(page.changeHistory.undo.length).toBe(before + 1);
      await wait(20);
    }
  });

  it('the installed fonts follow the nine defaults as one group; a failing list leaves the defaults', async () => {
    const { material } = await richText();
    // Mounts a new editor for each answer, after the bridge is in place, and returns the options
    // of its font list.
    const groups = async (answer: unknown) => {
      setIpcBackend(fakeBridge({ getSystemFontList: answer }).backend);
      const body = mountIt(RichTextEditor, material);
      await wait(0);
      // Picks the first Select of the editor; placing another one before the font list would break
      // this lookup.
      return body.findAllComponents({ name: 'Select' })[0]!.props('options') as { type?: string; children?: { value: string }[] }[];
    };
    const listed = await groups(() => [' "Noto Sans CJK" ', 'Microsoft YaHei']);
    // Nine defaults plus one group make ten, however many fonts are installed.
    expect(listed).toHaveLength(10);
    // Surrounding spaces and quotes are stripped from a name, and the order of the answer is kept.
    expect(listed[9]!.children!.map((c) => c.value)).toEqual(['Noto Sans CJK', 'Microsoft YaHei']);
    expect(await groups(() => Promise.reject(new Error('no fc-list')))).toHaveLength(9);
  });

  it('a locked window disables the edit button and the whole toolbar', async () => {
    const { store, material } = await richText();
    // Locked before mounting, so this covers the initial state of the controls, not a change while
    // they are shown.
    store.activeWindow.value!.isLocked = true;
    const panel = mountIt(RichTextEdit, material);
    expect(panel.get('[data-rt="edit-content"]').attributes('disabled')).toBeDefined();
    expect(panel.findComponent(EditTextPlayOptions).props('isLocked')).toBe(true);
    // the preview still draws
    const preview = mountIt(RichTextRender, material);
    expect(preview.get('.tiptap').text()).toBe('Please enter content');
    const body = mountIt(RichTextEditor, material);
    await nextTick();
    // A sample from history, marks and both alignments; the key is passed as the message to show
    // which button failed.
    for (const key of ['undo', 'redo', 'bold', 'align-center', 'valign-top']) expect(body.get(`[data-rt="${key}"]`).attributes('disabled'), key).toBeDefined();
  });

  it('a stored document passes the editor schema: no markup runs, unknown nodes and marks are dropped', async () => {
    // Mixes content the schema knows with nodes, marks and attributes it does not, so the test can
    // tell dropping the unknown parts from losing the document.
    const hostile = {
      type: 'doc',
      attrs: { backgroundColor: 'red;background-image:url(http://evil.test/x)', verticalAlign: 'top', onclick: 'alert(1)' },
      content: [
        { type: 'paragraph', attrs: { textAlign: 'left', style: 'position:fixed' }, content: [{ type: 'text', text: '<img src=x onerror="window.__pwned=1">', marks: [{ type: 'link', attrs: { href: 'javascript:alert(1)' } }, { type: 'bold' }] }] },
        { type: 'iframe', attrs: { src: 'http://evil.test' } },
        { type: 'script', content: [{ type: 'text', text: 'window.__pwned=1' }] },
        { type: 'paragraph', content: [{ type: 'text', text: 'kept', marks: [{ type: 'textStyle', attrs: { fontColor: 'rgb(0, 255, 0)', fontSize: '20px;background:url(x)' } }] }] },
      ],
    };
    const { material } = await richText(hostile);
    const body = mountIt(RichTextEditor, material);
    await nextTick();
    const surface = document.querySelector('.rich-text-editor .tiptap')!;
    expect(surface.querySelector('img, script, iframe, a, [onerror], [onclick]')).toBeNull();
    // The markup in the first paragraph is ordinary text and must appear letter for letter, not be
    // parsed or removed.
    expect(surface.textContent).toContain('<img src=x onerror="window.__pwned=1">');
    expect(surface.innerHTML).not.toContain('evil.test');
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // Reads the document back from the editor, because the checks so far only covered what was
    // drawn.
    const doc = (await (body.vm as unknown as { saveEditor(): Promise<any> }).saveEditor()) as any;
    const types = JSON.stringify(doc).match(/"type":"[^"]*"/g);
    expect(types).not.toContain('"type":"iframe"');
    expect(types).not.toContain('"type":"script"');
    expect(types).not.toContain('"type":"link"');
    // Bold sat on the same text as the link, so dropping one mark must not take the other along.
    expect(types).toContain('"type":"bold"');
    expect(JSON.stringify(doc)).not.toContain('url(');
    expect(doc.attrs).not.toHaveProperty('onclick');
    // The colour shares its mark with the unusable font size; only the size may be lost.
    expect(doc.content.at(-1).content[0].marks[0].attrs.fontColor).toBe('rgb(0, 255, 0)');
  });

  it('the preview follows a window resize without loading the document again', async () => {
    const { store, material } = await richText();
    const preview = mountIt(RichTextRender, material);
    await nextTick();
    const box = () => preview.get('.editor-box').element as HTMLElement;
    const win = store.activeWindow.value!;
    expect(box().style.width).toBe(`${win.width}px`);
    // Kept to compare by identity: a document loaded into a new element would fail the last check
    // even if it looked the same.
    const surface = preview.get('.tiptap').element;
    // Height 120 shows up as a minimum height, while the width is set exactly.
    win.upPositionOrSize({ width: 300, height: 120 });
    await nextTick();
    await nextTick();
    expect(box().style.width).toBe('300px');
    expect(box().style.minHeight).toBe('120px');
    expect(preview.get('.tiptap').element).toBe(surface);
  });
});
