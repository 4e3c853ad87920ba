/*
 * Mounts the real editor component in the page and checks it through its rendered box, its events
 * and the methods it exposes. The cases replace the document through new props, clear line height
 * and background, feed in markup and unknown nodes, and look at the alignment class. Mounted
 * wrappers go into a shared list that is emptied after each test, so no editor outlives its test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import LedRichTextEditor from './LedRichTextEditor.vue';
import { createRichTextConfig } from './richTextOptions';

/**
 * Every attribute here differs from docB, so a value left over after the replacement is visible.
 */
const docA = {
  type: 'doc',
  attrs: { backgroundColor: 'rgb(0, 0, 255)', verticalAlign: 'bottom', lineHeight: '240px' },
  content: [{ type: 'paragraph', content: [{ type: 'text', text: 'A' }] }],
};
// like the default document: no "lineHeight"
const docB = {
  type: 'doc',
  attrs: { backgroundColor: 'rgb(0, 128, 0)', verticalAlign: 'top' },
  content: [{ type: 'paragraph', content: [{ type: 'text', text: 'B' }] }],
};

/**
 * The editor background is transparent, so a colour found on the box must come from the document's
 * own attributes.
 */
const options = (doc: unknown) =>
  createRichTextConfig('render', { editorJson: doc, scale: 1, editorBgColor: 'rgba(0,0,0,0)', editorVerticalAlign: 'top', editWindow: { width: 200, height: 100 }, captureWindow: { width: 200, height: 100 } });

let wrappers: { unmount(): void }[] = [];
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
});
/**
 * Entries in extra win over the standard options because they are spread last.
 */
function mountEditor(doc: unknown, extra: Record<string, unknown> = {}) {
  const w = mount(LedRichTextEditor, { props: { ...options(doc), ...extra } as never, attachTo: document.body });
  wrappers.push(w);
  return w;
}

describe('LedRichTextEditor', () => {
  it('a replaced document shows its own attributes; those it lacks return to their defaults', async () => {
    const w = mountEditor(docA);
    await nextTick();
    // A function, so that the element is looked up again after the props change.
    const box = () => w.get('.editor-box').element as HTMLElement;
    expect(box().style.lineHeight).toBe('240px');
    expect(box().style.background).toContain('rgb(0, 0, 255)');
    await w.setProps(options(docB) as never);
    await nextTick();
    const json = (w.vm as any).getJson();
    expect(json.attrs).toEqual({ backgroundColor: 'rgb(0, 128, 0)', verticalAlign: 'top', lineHeight: 'normal' });
    expect(box().style.lineHeight).toBe('normal');
    expect(box().style.background).toContain('rgb(0, 128, 0)');
    expect(box().textContent).toBe('B');
  });

  it('reports the formatting after each edit and takes the document without the blur selection', async () => {
    const w = mountEditor(docA, { editable: true });
    await nextTick();
    const vm = w.vm as any;
    vm.editor.commands.selectAll();
    // Set before the edits, so that its absence from the JSON below proves it was taken out.
    vm.editor.commands.setBlurSelect();
    vm.executeLineHeight('');
    vm.executeBackgroundColor('');
    const last = w.emitted('changeSelectRangesAttributes')!.at(-1)![0] as unknown as Record<string, unknown>;
    // An empty value is reported as null, while the document itself falls back to "normal". The
    // alignment from docA stays untouched.
    expect(last).toMatchObject({ lineHeight: null, backgroundColor: null, verticalAlign: 'bottom', textAlign: 'left' });
    const json = vm.getJson();
    expect(json.attrs.lineHeight).toBe('normal');
    expect(JSON.stringify(json)).not.toContain('blurSelect');
    expect(vm.isUndo).toBe(true);
  });

  it.each([
    ['markup in a text', '<img src="x" onerror="window.__hit=1"><b>bold</b>'],
    ['an unknown node', { type: 'doc', content: [{ type: 'iframe', attrs: { src: 'http://x' } }, { type: 'paragraph', content: [{ type: 'text', text: 'ok' }] }] }],
  ])('%s is never rendered as markup', async (_name, content) => {
    const w = mountEditor(content);
    await nextTick();
    const html = w.get('.editor-box').html();
    // Matches real tags only; the same characters escaped as text are allowed.
    expect(html).not.toMatch(/<img|<iframe|<b>/);
  });

  it('a freshly mounted short document carries its alignment class', async () => {
    const w = mountEditor({ ...docA, attrs: { ...docA.attrs } }, { winOption: { width: 200, height: 100, background: 'rgba(0,0,0,0)', verticalAlign: 'bottom', scale: 1 } });
    await nextTick();
    expect(w.get('.editor-box').classes()).toContain('justify-end');
  });
});
