/*
 * Exercises the rich text document from two sides: live editors driven through their commands, and
 * stored JSON read through the schema without an editor. The editor tests check document
 * attributes, text styles, the blur selection and the fallback font, mostly by comparing the
 * document's JSON or marks with the rendered DOM. The sanitizer tests feed it malformed or foreign
 * records and look at what remains. Editors made by the helper are collected and destroyed after
 * each test, so tests share no editor state.
 */
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { createRichTextExtensions, richTextSchema } from './richTextExtensions';
import { docAttributesWithDefaults, sanitizeRichTextDocument } from './sanitizeRichTextDocument';

/**
 * One text run with a complete textStyle mark. The given attributes are spread last, so they
 * override the base values, but passing any object also replaces the default font size.
 */
const text = (t: string, attrs: Record<string, unknown> = { fontSize: '64px' }) => ({
  type: 'text',
  text: t,
  marks: [{ type: 'textStyle', attrs: { fontFamily: 'Microsoft YaHei', fontColor: 'rgb(255, 0, 0)', letterSpacing: null, ...attrs } }],
});
const para = (...content: unknown[]) => ({ type: 'paragraph', attrs: { textAlign: 'left' }, content });
const doc = (attrs: Record<string, unknown>, ...content: unknown[]) => ({ type: 'doc', attrs, content });

let editors: Editor[] = [];
/**
 * The editor background '#000000' differs from the schema default of null, which lets a test tell
 * which of the two was used.
 */
function makeEditor(content: unknown = doc({}, para(text('Hello world')))) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const editor = new Editor({ element, extensions: createRichTextExtensions({ backgroundColor: '#000000' }), content: content as never });
  editors.push(editor);
  return editor;
}
afterEach(() => {
  // Editors are destroyed while their elements are still attached; the body is emptied afterwards.
  editors.forEach((e) => e.destroy());
  editors = [];
  document.body.replaceChildren();
});

/**
 * Gives one entry per text node that carries a textStyle mark, in document order, so an empty list
 * means that no run is styled.
 */
const textStyleMarks = (editor: Editor) => {
  const out: Record<string, unknown>[] = [];
  editor.state.doc.descendants((n) => {
    n.marks.filter((m) => m.type.name === 'textStyle').forEach((m) => out.push(m.attrs));
  });
  return out;
};

describe('document attributes', () => {
  it('defaults: background from the editor, top, normal', () => {
    const editor = makeEditor(doc({}, para(text('a'))));
    expect(editor.getJSON().attrs).toEqual({ backgroundColor: '#000000', verticalAlign: 'top', lineHeight: 'normal' });
  });

  // Each row holds a command, its arguments and the attributes it should change. The
  // setDomAttribute row also passes an unknown key, which must not show up in the result.
  it.each([
    ['setLineHeight', ['240px'], { lineHeight: '240px' }],
    ['unsetLineHeight', [], { lineHeight: 'normal' }],
    ['setBackgroundColor', ['#FF0000'], { backgroundColor: '#FF0000' }],
    ['unsetBackgroundColor', [], { backgroundColor: null }],
    ['setVerticalAlign', ['bottom'], { verticalAlign: 'bottom' }],
    ['setDomAttribute', [{ verticalAlign: 'middle', lineHeight: '1.6', other: 1 }], { verticalAlign: 'middle', lineHeight: '1.6' }],
  ])('%s is one undoable edit', (command, args, expected) => {
    const editor = makeEditor();
    const before = editor.getJSON().attrs;
    expect((editor.commands as any)[command](...args)).toBe(true);
    // Merging into the earlier attributes also proves that those not named by the command kept
    // their values.
    expect(editor.getJSON().attrs).toEqual({ ...before, ...expected });
    // A single undo must bring back the starting attributes, so a command that sets two of them
    // still has to be one history step.
    editor.commands.undo();
    expect(editor.getJSON().attrs).toEqual(before);
  });
});

describe('text style attributes', () => {
  it('set and unset on the selection; unset leaves no empty textStyle', () => {
    // Starts from an unmarked run, so the font size is the sole reason for a textStyle mark to
    // exist and removing it can remove the mark.
    const editor = makeEditor(doc({}, para({ type: 'text', text: 'plain' })));
    editor.commands.selectAll();
    editor.commands.setFontSize('20px');
    expect(textStyleMarks(editor)).toEqual([{ fontFamily: null, fontSize: '20px', fontColor: null, letterSpacing: null }]);
    expect(editor.getHTML()).toContain('font-size: 20px');
    editor.commands.selectAll();
    editor.commands.unsetFontSize();
    expect(textStyleMarks(editor)).toEqual([]);
  });

  it.each([
    ['setLetterSpacing', 'unsetLetterSpacing', 'letterSpacing', '4px', 'letter-spacing: 4px'],
    ['setFontColor', 'unsetFontColor', 'fontColor', '#00FF00', 'color: #00FF00'],
  ])('%s renders its style and %s removes it', (set, unset, attr, value, style) => {
    const editor = makeEditor();
    editor.commands.selectAll();
    (editor.commands as any)[set](value);
    expect(textStyleMarks(editor)[0][attr]).toBe(value);
    expect(editor.getHTML()).toContain(style);
    editor.commands.selectAll();
    (editor.commands as any)[unset]();
    // The run still has its font family and size, so the mark stays and just this attribute
    // returns to null.
    expect(textStyleMarks(editor)[0][attr]).toBeNull();
  });

  it('reads sizes from pasted markup; a quoted value counts as none', () => {
    const editor = makeEditor();
    editor.commands.setContent('<p><span style="font-size: 20px; letter-spacing: 2px">a</span></p>');
    expect(textStyleMarks(editor)[0]).toMatchObject({ fontSize: '20px', letterSpacing: '2px' });
    editor.commands.setContent(`<p><span style='font-size: "20px"'>a</span></p>`);
    // This also holds for an empty list, so it passes whether the mark is dropped or kept with a
    // null size.
    expect(textStyleMarks(editor).every((m) => m.fontSize === null)).toBe(true);
  });
});

describe('blur selection', () => {
  it('setBlurSelect marks the selection inside the layer, unsetBlurSelect clears it, no undo step either way', () => {
    const editor = makeEditor();
    // Position 0 is before the paragraph and 1 is its first character, so 1 to 6 covers the five
    // letters of "Hello".
    editor.commands.setTextSelection({ from: 1, to: 6 });
    // Reads the undo plugin's internal event count, with 0 when that state is not found. The
    // can().undo() check at the end does not depend on this internal shape.
    const depth = () => (editor.state as any)['history$']?.done?.eventCount ?? 0;
    const undoDepth = depth();
    editor.commands.setBlurSelect();
    expect(editor.view.dom.querySelector('mark[data-blur-selected="true"]')?.textContent).toBe('Hello');
    expect(editor.view.dom.querySelector('div[blur-select-render-node="true"]')).not.toBeNull();
    editor.commands.unsetBlurSelect();
    expect(editor.view.dom.querySelector('mark')).toBeNull();
    expect(JSON.stringify(editor.getJSON())).not.toContain('blurSelect');
    expect(depth()).toBe(undoDepth);
    expect(editor.can().undo()).toBe(false);
  });
});

describe('blur selection on focus changes', () => {
  it('leaving and re-entering the editor leaves no mark, an empty layer and no undo step', () => {
    const editor = makeEditor();
    editor.commands.setTextSelection({ from: 1, to: 6 });
    const dom = editor.view.dom;
    // The events are dispatched by hand to drive onFocus and onBlur. The first focus also runs
    // unsetBlurSelect when there is no mark to remove.
    dom.dispatchEvent(new FocusEvent('focus'));
    dom.dispatchEvent(new FocusEvent('blur'));
    expect(editor.storage.blurSelect.enabled).toBe(true);
    expect(dom.querySelector('mark[data-blur-selected="true"]')).not.toBeNull();
    dom.dispatchEvent(new FocusEvent('focus'));
    expect(editor.storage.blurSelect.enabled).toBe(false);
    expect(dom.querySelector('mark')).toBeNull();
    // A layer that is absent counts as empty here too.
    expect(dom.querySelector('div[blur-select-render-node="true"]')?.childElementCount ?? 0).toBe(0);
    expect(editor.can().undo()).toBe(false);
  });
});

describe('stored documents pass the schema', () => {
  // Built without editor options, so the default background in these tests is null.
  const schema = richTextSchema();

  it('drops unknown nodes and marks and keeps the rest', () => {
    // Mixes known and unknown parts at each level: a document attribute, marks on a run, a whole
    // block, and an inline node beside text.
    const json = doc(
      { backgroundColor: '#112233', verticalAlign: 'middle', evil: 'x' },
      para(text('kept'), { type: 'text', text: 'x', marks: [{ type: 'script' }, { type: 'bold' }, { type: 'blurSelect', attrs: { blurSelect: { isBlurSelect: true } } }] }),
      { type: 'iframe', attrs: { src: 'http://evil' }, content: [text('gone')] },
      { type: 'paragraph', content: [{ type: 'image', attrs: { src: 'x' } }, { type: 'text', text: 'after' }] },
    );
    const out = sanitizeRichTextDocument(json, schema).toJSON();
    expect(out.attrs).toEqual({ backgroundColor: '#112233', verticalAlign: 'middle', lineHeight: 'normal' });
    // The unknown block goes together with its text, which leaves the two paragraphs.
    expect(out.content).toHaveLength(2);
    // The script mark is unknown to the schema, whereas blurSelect is known but refused as
    // transient; bold passes both checks.
    expect(out.content[0].content[1]).toEqual({ type: 'text', text: 'x', marks: [{ type: 'bold' }] });
    expect(out.content[1].content).toEqual([{ type: 'text', text: 'after' }]);
    expect(JSON.stringify(out)).not.toMatch(/iframe|image|script|blurSelect|evil|gone/);
  });

  // The first three values are not document records. The last one is, but loose text does not
  // match the block+ rule and is dropped.
  it.each([
    ['a text (markup)', '<img src=x onerror=alert(1)>'],
    ['a number', 3],
    ['another type', { type: 'paragraph', content: [] }],
    ['text directly in the document', doc({}, { type: 'text', text: 'loose' })],
  ])('%s gives an empty document', (_name, json) => {
    const out = sanitizeRichTextDocument(json, schema);
    expect(out.textContent).toBe('');
    // The content rule needs at least one block, so createAndFill supplies an empty paragraph.
    expect(out.childCount).toBe(1);
  });

  it('style values that could add declarations or fetch are treated as none', () => {
    const json = doc(
      { backgroundColor: 'red; background-image: url(http://evil/x.png)' },
      para(text('a', { fontSize: '20px;position:fixed', fontColor: 'url(http://evil)', letterSpacing: '2px' })),
    );
    const out = sanitizeRichTextDocument(json, schema).toJSON();
    expect(out.attrs.backgroundColor).toBeNull();
    // Values are checked one by one: the refused size and colour fall back to null while the
    // letter spacing in the same mark survives.
    expect(out.content[0].content[0].marks[0].attrs).toMatchObject({ fontSize: null, fontColor: null, letterSpacing: '2px' });
  });

  it('missing document attributes take their defaults', () => {
    expect(docAttributesWithDefaults(doc({ backgroundColor: '#fff' }), schema)).toEqual({ backgroundColor: '#fff', verticalAlign: 'top', lineHeight: 'normal' });
    // A plain string is not a record, so each attribute comes from the schema defaults.
    expect(docAttributesWithDefaults('x', schema)).toEqual({ backgroundColor: null, verticalAlign: 'top', lineHeight: 'normal' });
  });

  it('a table survives with its cells', () => {
    // The column width is an array of numbers, a form that attribute cleaning accepts besides
    // plain values.
    const cell = (t: string) => ({ type: 'tableCell', attrs: { colspan: 1, rowspan: 1, colwidth: [100] }, content: [para(text(t))] });
    const json = doc({}, { type: 'table', content: [{ type: 'tableRow', content: [cell('a'), cell('b')] }] });
    const out = sanitizeRichTextDocument(json, schema);
    expect(out.firstChild?.type.name).toBe('table');
    expect(out.textContent).toBe('ab');
  });
});

describe('the shipped Chinese face behind a run font', () => {
  it('is drawn after the run font and never stored, also when the HTML is read back', () => {
    const editor = makeEditor();
    const span = editor.view.dom.querySelector('span[style*="font-family"]') as HTMLElement;
    // The quotes around the first name are optional because a DOM may write the style back with or
    // without them.
    expect(span.style.fontFamily).toMatch(/^"?Microsoft YaHei"?, "Noto Sans SC Variable"$/);
    // The HTML carries the fallback face in its style, so reading it back shows whether parsing
    // strips that face again.
    const again = makeEditor(editor.getHTML());
    expect(textStyleMarks(again).map((m) => m.fontFamily)).toEqual(['Microsoft YaHei']);
    expect(JSON.stringify(again.getJSON())).not.toContain('Noto Sans SC');
  });
});
