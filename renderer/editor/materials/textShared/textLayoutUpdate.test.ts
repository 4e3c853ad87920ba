import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { Decoration } from '../../../model/meta/Decoration';
import TextContentLayoutRender from './TextContentLayoutRender.vue';
import { LiveText } from './liveText';
import { layoutCache, layoutText } from './textLayout';

describe('text layout of a text that changes a little at a time', () => {
  // Each case: the texts in turn, with and without wrapping; every step must give what a fresh layout gives.
  it.each<[string, string[]]>([
    ['a clock whose digits tick', ['2026-12-27 01:29:59', '2026-12-27 01:30:00', '2026-12-27 01:30:01']],
    ['digits that become letters', ['12:00', '1a:00', '12:00']],
    ['a length that changes', ['9:59', '10:00', '10:0']],
    ['spaces moving', ['12  34', '12 345', ' 1 2 ']],
    ['lines', ['12\n34\n12', '12\n35\n12', '13\n35\n13', '13']],
    ['other scripts beside digits', ['周日 12:00:01', '周日 12:00:02', '星期一 12:00:02', '٣ 12', '٤ 13']],
  ])('%s', (_label, texts) => {
    for (const wrap of [false, true]) {
      const layout = layoutCache();
      for (const t of texts) expect(layout(t, wrap)).toEqual(layoutText(t, wrap));
    }
    const layout = layoutCache();
    for (const t of texts) {
      expect(layout(t, false)).toEqual(layoutText(t, false));
      expect(layout(t, true)).toEqual(layoutText(t, true));
    }
  });

  it('patches only the changed characters of the preview when a clock ticks', async () => {
    const editVal = new Decoration().val;
    const w = mount(TextContentLayoutRender, { props: { text: 'Sunday 01:29:58', editVal }, attachTo: document.body });
    await nextTick();
    const chars = () => [...w.element.querySelectorAll('.text-layout__char')] as HTMLElement[];
    const before = chars();
    await w.setProps({ text: 'Sunday 01:29:59' });
    const after = chars();
    expect(after.map((c) => c.textContent).join('')).toBe('Sunday 01:29:59');
    // the same character boxes: nothing was built again
    expect(after).toHaveLength(before.length);
    after.forEach((c, i) => expect(c).toBe(before[i]));
    // a change of structure lays the text out anew
    await w.setProps({ text: 'Sunday 1:30:00 pm' });
    expect(chars().map((c) => c.textContent).join('')).toBe('Sunday 1:30:00 pm');
    w.unmount();
  });

  it('follows a live text in place, and stays right through later renders', async () => {
    const editVal = new Decoration().val;
    const text = ref('Sunday 01:29:58');
    const w = mount(TextContentLayoutRender, { props: { text: { get value() { return text.value; } }, editVal }, attachTo: document.body });
    await nextTick();
    const shown = () => [...w.element.querySelectorAll('.text-layout__line')].map((l) => [...l.querySelectorAll('.text-layout__char')].map((c) => c.textContent).join('')).join('\n');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(w.element, { subtree: true, childList: true, characterData: true, attributes: true });
    text.value = 'Sunday 01:29:59';
    await nextTick();
    await Promise.resolve();
    expect(shown()).toBe('Sunday 01:29:59');
    // one character's text changed; no box, class or style was touched
    expect(changes.map((c) => c.type)).toEqual(['characterData']);
    observer.disconnect();
    // structure changes, a way back to the first drawing's text, style changes and lines, each as a fresh layout reads them
    const steps: [string, Partial<typeof editVal>?][] = [
      ['Sunday 01:30:00'],
      ['Sunday 01:30:00', { letterSpacing: 4 }],
      ['Sunday 1:30:00 pm'],
      ['Sunday 01:29:58'],
      ['Sunday 01:29:59'],
      ['Sunday 01:29:59', { letterSpacing: 2 }],
      ['Sunday\n01:29:59'],
      ['Sunday\n01:30:00'],
      // groups that move to where others stood, after their boxes were written in place
      ['7 58 11'],
      ['7 59 58'],
      ['70 11 58'],
    ];
    for (const [t, style] of steps) {
      text.value = t;
      if (style) await w.setProps({ editVal: { ...editVal, ...style } });
      await nextTick();
      expect(shown()).toBe(t.split('\n').map((l) => layoutText(l)[0]!.flat().join('')).join('\n'));
    }
    w.unmount();
  });

  it('follows a live text by its own calls: digits at once, every other change as a fresh layout reads it', async () => {
    const editVal = new Decoration().val;
    const text = new LiveText('Sunday 01:29:58');
    const w = mount(TextContentLayoutRender, { props: { text, editVal }, attachTo: document.body });
    await nextTick();
    const shown = () => [...w.element.querySelectorAll('.text-layout__line')].map((l) => [...l.querySelectorAll('.text-layout__char')].map((c) => c.textContent).join('')).join('\n');
    const fresh = (t: string, wrap = false) => layoutText(t, wrap).map((l) => l.flat().join('')).join('\n');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(w.element, { subtree: true, childList: true, characterData: true, attributes: true });
    text.set('Sunday 01:30:00');
    // written before anything else runs, into the kept nodes of the four changed digits alone
    expect(shown()).toBe('Sunday 01:30:00');
    await Promise.resolve();
    expect(changes.map((c) => [c.type, c.target.textContent])).toEqual([
      ['characterData', '3'],
      ['characterData', '0'],
      ['characterData', '0'],
      ['characterData', '0'],
    ]);
    observer.disconnect();
    // each step: texts set one after another at once, then a change of props, if any. Digits moved
    // by the kept nodes must mislead neither a later in-place write nor a render still to come.
    const steps: [string[], { letterSpacing?: number; autoWrap?: boolean }?][] = [
      [['Monday 01:29:58']],
      [['Monday 01:29:59']],
      [['Monday 01:2a:59']],
      [['Monday 01:29:59']],
      [['Monday 01:2a:58']],
      [['Monday 01:31:01']],
      [['Monday 01:31:02'], { letterSpacing: 4 }],
      [['Monday 01:31:03']],
      [['Monday 1:31:03 pm', 'Monday 01:31:04']],
      [['Monday 1:31:04 pm']],
      [['Monday 01:31:05', 'Monday 01:31:06', 'Tuesday 01:31:06', 'Tuesday 01:31:07']],
      [['Sunday  01:31:06'], { autoWrap: true }],
      [['Sunday  01:31:07']],
      [['Sunday  01:31:07'], { autoWrap: false }],
      [['Sunday\n01:31:08']],
      [['Sunday\n01:31:09', 'Sunday 01:31:09', 'Sunday 01:31:10']],
      [['7 58 11']],
      [['7 59 58']],
      [['70 11 58']],
      [[''], {}],
      [['12']],
    ];
    let wrap = false;
    for (const [texts, change] of steps) {
      for (const t of texts) text.set(t);
      if (change) {
        if (change.autoWrap !== undefined) wrap = change.autoWrap;
        await w.setProps({ editVal: { ...editVal, letterSpacing: change.letterSpacing ?? editVal.letterSpacing }, autoWrap: wrap });
      }
      await nextTick();
      const t = texts[texts.length - 1]!;
      expect(shown(), JSON.stringify(texts)).toBe(fresh(t, wrap));
    }
    // a new source is followed, the old one no longer
    const other = new LiveText('00:00');
    await w.setProps({ text: other });
    text.set('11:11');
    other.set('00:01');
    await nextTick();
    expect(shown()).toBe('00:01');
    w.unmount();
    // an unmounted preview hears nothing
    expect(() => other.set('00:02')).not.toThrow();
  });
});
