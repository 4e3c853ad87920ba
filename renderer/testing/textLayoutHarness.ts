// The text preview's style box and layout on a blank page, for the keystroke benchmark (built on
// its own; never part of the app).
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { createPinia } from 'pinia';
import { i18n } from '../i18n';
import { Decoration } from '../model/meta/Decoration';
import TextContentLayoutRender from '../editor/materials/textShared/TextContentLayoutRender.vue';
import TextStyleRender from '../editor/materials/textShared/TextStyleRender.vue';
import { layoutText } from '../editor/materials/textShared/textLayout';

/**
 * Both the Vue host and the hand-built one take this size, so their text wraps at the same width.
 */
const WIDTH = 960;
const HEIGHT = 540;
const text = ref('');
/**
 * The hand-built reference repeats these settings as literal styles: 32 becomes `32px`, and a
 * letter spacing of 2 becomes a half spacing of `1px`. Change them together, or the two timings no
 * longer compare the same layout.
 */
const decoration = ref(new Decoration({ fontSize: 32, letterSpacing: 2, lineSpacing: 4, alignment: 'center' }).val);

const Host = defineComponent(() => () =>
  h('div', { id: 'text-host', style: { width: `${WIDTH}px`, height: `${HEIGHT}px` } }, [
    h(TextStyleRender, { materialFiles: [], editVal: decoration.value, autoWrap: true }, () => [h(TextContentLayoutRender, { text: text.value, editVal: decoration.value, autoWrap: true })]),
  ]),
);
const root = document.createElement('div');
document.body.appendChild(root);
createApp(Host).use(createPinia()).use(i18n).mount(root);

// The reference: the browser's own work for the same change. The same boxes with the same classes
// and styles, built once; each keystroke sets the one changed character's text node in place.
const refHost = document.createElement('div');
refHost.style.width = `${WIDTH}px`;
refHost.style.height = `${HEIGHT}px`;
document.body.appendChild(refHost);
/**
 * The text nodes of the reference in reading order, one per character box; `timeReference` finds
 * the caret's box by its index here.
 */
let refChars: Text[] = [];
function handBuilt(t: string) {
  refHost.innerHTML = '';
  const outer = document.createElement('div');
  outer.className = 'text-style-render';
  const box = document.createElement('div');
  box.className = 'text-style-render__box';
  box.style.fontSize = '32px';
  box.style.textAlign = 'center';
  box.style.justifyContent = 'center';
  const block = document.createElement('div');
  block.className = 'text-style-render__block';
  const lay = document.createElement('div');
  lay.className = 'text-layout is-wrap is-align-center';
  lay.style.setProperty('--text-half-spacing', '1px');
  refChars = [];
  // Lines and groups come from the same `layoutText` call that `timeModel` measures, so only the
  // building of the elements is done by hand.
  for (const line of layoutText(t, true)) {
    const l = document.createElement('div');
    l.className = 'text-layout__line';
    for (const group of line) {
      const g = document.createElement('span');
      g.className = 'text-layout__group';
      for (const ch of group) {
        const c = document.createElement('span');
        c.className = 'text-layout__char';
        const node = document.createTextNode(ch);
        refChars.push(node);
        c.appendChild(node);
        g.appendChild(c);
      }
      l.appendChild(g);
    }
    lay.appendChild(l);
  }
  block.appendChild(lay);
  box.appendChild(block);
  outer.appendChild(box);
  refHost.appendChild(outer);
}

const SAMPLE = 'LED display 显示屏 Hello, world! 今天天气很好 😀 speed 12.5 km/h — 欢迎光临 ';
/** A text of exactly `units` UTF-16 units without a split surrogate pair. */
function sampleText(units: number, seed: number): string {
  let t = '';
  let i = seed % SAMPLE.length;
  while (t.length < units) {
    const cp = SAMPLE.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    // A two-unit character that no longer fits gives way to a filler: at 499 of 500 units an emoji
    // would make 501, so `x` is added and the length is exactly 500.
    t += t.length + ch.length > units ? 'x' : ch;
    // Steps by the character's own length, 2 for an emoji, so the index does not land inside a
    // pair, and wraps round at the end of the sample.
    i = (i + ch.length) % SAMPLE.length;
  }
  return t;
}

const TYPED = ['a', '字', ' ', 'é', '好', 'x'];
/** A keystroke at the caret: one character typed there, the last one dropped to stay at 500 units. */
function typed(chars: string[], k: number, caret: number): { chars: string[]; at: number } {
  // Works on a copy and keeps the number of entries. The typed character cycles with `k`: 7 % 6 is
  // 1, which gives the second entry.
  const next = [...chars];
  next.splice(caret, 0, TYPED[k % TYPED.length]!);
  next.pop();
  return { chars: next, at: caret };
}

/**
 * Sorts a copy and takes the nearest rank: for 50 samples 47.5 rounds up to 48, so index 47 is
 * returned. It needs at least one sample.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

async function timeKeystrokes(count: number, units = 500): Promise<{ p95: number; script: number; chars: number; height: number }> {
  let chars = Array.from(sampleText(units, count));
  text.value = chars.join('');
  await nextTick();
  const host = document.getElementById('text-host')!;
  // Forces the first layout now, so its cost does not fall into the first keystroke's time.
  host.getBoundingClientRect();
  const times: number[] = [];
  const split: number[] = [];
  for (let k = 0; k < count; k++) {
    // The caret moves on by one each round, as in continuous typing. The entries are whole code
    // points, so an emoji counts as one.
    chars = typed(chars, k, 100 + k).chars;
    const next = chars.join('');
    const t0 = performance.now();
    text.value = next;
    // Waits for Vue to patch the page; the time up to here is `script`, and the full sample adds
    // the forced layout.
    await nextTick();
    const t1 = performance.now();
    // layout forced, as a paint would
    host.querySelector('.text-layout')!.getBoundingClientRect();
    times.push(performance.now() - t0);
    split.push(t1 - t0);
  }
  return { p95: p95(times), script: p95(split), chars: host.querySelectorAll('.text-layout__char').length, height: host.querySelector('.text-layout')!.getBoundingClientRect().height };
}

async function timeReference(count: number, units = 500): Promise<{ p95: number; chars: number }> {
  let chars = Array.from(sampleText(units, count));
  handBuilt(chars.join(''));
  const lay = refHost.querySelector('.text-layout')!;
  lay.getBoundingClientRect();
  const times: number[] = [];
  for (let k = 0; k < count; k++) {
    const { chars: next, at } = typed(chars, k, 100 + k);
    chars = next;
    const t0 = performance.now();
    // the same change by hand: a box typed in beside the caret's box, the last box dropped
    const c = document.createElement('span');
    c.className = 'text-layout__char';
    const node = document.createTextNode(next[at]!);
    c.appendChild(node);
    // There must be a box at the caret, so 100 plus the round has to stay below the number of
    // characters.
    const before = refChars[at]!.parentNode as HTMLElement;
    before.parentNode!.insertBefore(c, before);
    refChars.splice(at, 0, node);
    // Runs after the insertion, so the list and the page both return to their former count. Lines
    // and groups are not recomputed here.
    (refChars.pop()!.parentNode as HTMLElement).remove();
    // Gives up one microtask turn, in place of the `nextTick` wait in the Vue run.
    await Promise.resolve();
    lay.getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  return { p95: p95(times), chars: refChars.length };
}

function timeModel(count: number, units = 500): number {
  let chars = Array.from(sampleText(units, count));
  const times: number[] = [];
  for (let k = 0; k < count; k++) {
    chars = typed(chars, k, 100 + k).chars;
    const t = chars.join('');
    const t0 = performance.now();
    // Times the pure layout step alone, with no elements; typing and joining happen before the
    // clock starts.
    layoutText(t, true);
    times.push(performance.now() - t0);
  }
  return p95(times);
}

(window as unknown as Record<string, unknown>).textLayoutHarness = { timeKeystrokes, timeReference, timeModel };
