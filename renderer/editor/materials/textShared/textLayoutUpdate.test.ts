import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { Decoration } from '../../../model/meta/Decoration';
import TextContentLayoutRender from './TextContentLayoutRender.vue';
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
});
