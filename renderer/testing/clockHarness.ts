// A blank page with a program page of many clock materials drawn by their previews, for the clock
// tick benchmark in a real browser (built on its own; never part of the app).
import { createApp, defineComponent, h, markRaw, nextTick, ref, shallowRef, triggerRef, watch } from 'vue';
import { EditProgram } from '../model/EditProgram';
import type { EditProgramMaterial } from '../model/EditProgramMaterial';
import { installModelEnv } from '../model/env';
import RenderMaterial from '../editor/canvas/RenderMaterial.vue';
import { clockHandAngles } from '../editor/materials/analog/clockHands';
import { digitalClockText } from '../editor/materials/digital_clock/digitalClockText';
import type { DigitalClockMetaValue } from '../model/meta/DigitalClockMeta';
import { advanceHolders, timeIntervalCallBackList } from '../services/timeTick';

installModelEnv({
  locale: () => 'en-US',
  markRaw,
  reactivity: { ref, shallowRef, triggerRef, watch: (source, cb, options) => watch(source as never, cb, options) },
  createHandle: <T>(value: T) => {
    const handle = shallowRef(value);
    return { handle, trigger: () => triggerRef(handle) };
  },
});

// Beats come a frame apart here, not a second: the clock stands still and is moved on a second
// per beat, so that every beat shows a new time on both sides, and what a beat drew is still the
// present time when it is checked.
const start = Date.now();
let shift = 0;
Date.now = () => start + shift;
const nextSecond = () => (shift += 1000);

const CELL = 72;
const grid = (el: HTMLElement) => (el.style.cssText = `display: grid; grid-template-columns: repeat(20, ${CELL}px); grid-auto-rows: ${CELL}px; gap: 2px; background: #000`);

const app = document.getElementById('app')!;
const ours = document.createElement('div');
const reference = document.createElement('div');
grid(ours);
grid(reference);
app.append(ours, reference);

let materials: EditProgramMaterial[] = [];
const shown = shallowRef<EditProgramMaterial[]>([]);
createApp(
  defineComponent({
    setup: () => () => shown.value.map((m) => h('div', { key: m.mid, style: `width: ${CELL}px; height: ${CELL}px` }, [h(RenderMaterial, { material: m })])),
  }),
).mount(ours);

/** Kinds to show, each `count` times in turn (for example ["analog", "analog:3"]; ":n" sets the template). */
async function setup(kinds: string[], count: number): Promise<{ materials: number; holders: number }> {
  const program = EditProgram.defaultProgram({ id: '1', width: 1920, height: 1080 });
  const page = program.activePage!;
  materials = [];
  for (let i = 0; i < count; i++) {
    const [kind, template] = kinds[i % kinds.length]!.split(':');
    const m = page.createWindow({ type: 'general', width: 100, height: 100 }).createMaterial({ type: kind! });
    if (template) m.setMeta({ analogType: Number(template) }, { addHistory: false });
    m.setMeta({ timeZone: `GMT+0${i % 10}:00` }, { addHistory: false });
    materials.push(m);
  }
  shown.value = materials;
  await nextTick();
  // The reference: the same drawing, copied once, its hands set by hand.
  reference.innerHTML = ours.innerHTML;
  return { materials: materials.length, holders: timeIntervalCallBackList.length };
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Shows one side and lets it settle, so that no beat pays for its first layout and paint. */
async function show(which: 'ours' | 'reference') {
  ours.style.display = which === 'ours' ? 'grid' : 'none';
  reference.style.display = which === 'reference' ? 'grid' : 'none';
  void document.body.offsetHeight;
  for (let i = 0; i < 3; i++) await frame();
}

/** Milliseconds of each beat: the tick, the previews' updates and the style and layout they cause. */
export interface Beats {
  /** Each beat's whole work: script, then the style and layout it causes. */
  total: number[];
  /** Each beat's script alone. */
  script: number[];
  /** Clocks that do not show the present time after the last beat: none on either side. */
  wrong: number;
}

// runs of spaces show as one and none at a line's ends
const asShown = (text: string) => text.split('\n').map((l) => l.replace(/ +/g, ' ').trim()).join('\n');
const TURN = /rotate\(([-\d.e]+)deg\)/;
/** Clocks of `side` whose hands or text differ from what the present time gives. */
function wrongClocks(side: HTMLElement): number {
  const cells = [...side.children] as HTMLElement[];
  let wrong = 0;
  cells.forEach((cell, j) => {
    const meta = materials[j]!.meta.val as DigitalClockMetaValue;
    const box = cell.querySelector<HTMLElement>('.digital-clock-render');
    if (box) {
      // a line box's characters, one line per line box (the preview's), or the copy's one line
      const lines = box.querySelectorAll('.text-layout__line');
      const shown = lines.length ? [...lines].map((l) => l.textContent).join('\n') : box.textContent;
      if (asShown(shown ?? '') !== asShown(digitalClockText(meta))) wrong++;
      return;
    }
    const a = clockHandAngles(meta.timeZone);
    const off = (['second', 'minute', 'hour'] as const).some((k) => {
      const el = cell.querySelector<HTMLElement | SVGElement>(`.analog-dial__${k}`);
      // the style keeps three decimals; an hour hand a second behind is 0.008° off
      return !(Math.abs(Number(TURN.exec(el?.style.transform ?? '')?.[1]) - a[k]) <= 1e-3);
    });
    if (off) wrong++;
  });
  return wrong;
}
async function timeTicks(beats: number): Promise<Beats> {
  await show('ours');
  const out: Beats = { total: [], script: [], wrong: 0 };
  for (let i = 0; i < beats; i++) {
    nextSecond();
    const t0 = performance.now();
    advanceHolders(1000);
    await nextTick();
    out.script.push(performance.now() - t0);
    void document.body.offsetHeight;
    out.total.push(performance.now() - t0);
    await frame();
  }
  out.wrong = wrongClocks(ours);
  return out;
}

/** The same beats written straight into the copied drawing: three angles and three transforms per dial, one text per digital clock. */
async function timeReference(beats: number): Promise<Beats> {
  await show('reference');
  const cells = [...reference.children] as HTMLElement[];
  const hands = cells.map((cell) => ({
    layers: ['second', 'minute', 'hour'].map((k) => cell.querySelector<HTMLElement | SVGElement>(`.analog-dial__${k}`)),
  }));
  const zones = materials.map((m) => () => (m.meta.val as { timeZone: string }).timeZone);
  // A digital clock's copy keeps one plain line box; its text is written whole.
  const lines = cells.map((cell, j) => {
    const box = cell.querySelector<HTMLElement>('.digital-clock-render');
    if (!box) return undefined;
    box.textContent = '';
    const line = document.createElement('div');
    box.append(line);
    return { line, meta: materials[j]!.meta.val as DigitalClockMetaValue };
  });
  const out: Beats = { total: [], script: [], wrong: 0 };
  for (let i = 0; i < beats; i++) {
    nextSecond();
    const t0 = performance.now();
    hands.forEach((hand, j) => {
      const line = lines[j];
      if (line) {
        line.line.textContent = digitalClockText(line.meta);
        return;
      }
      const a = clockHandAngles(zones[j]!());
      const values = [a.second, a.minute, a.hour];
      hand.layers.forEach((el, k) => el && (el.style.transform = `rotate(${values[k]}deg)`));
    });
    out.script.push(performance.now() - t0);
    void document.body.offsetHeight;
    out.total.push(performance.now() - t0);
    await frame();
  }
  out.wrong = wrongClocks(reference);
  return out;
}

/** The smallest step the page's clock moves by (browsers coarsen it): each beat's figure is off by up to one. */
function timerStep(): number {
  let step = Infinity;
  let last = performance.now();
  for (let i = 0; i < 200_000 && step > 0.001; i++) {
    const t = performance.now();
    if (t > last) step = Math.min(step, t - last);
    last = t;
  }
  return step;
}

(window as unknown as Record<string, unknown>).clockHarness = { setup, timeTicks, timeReference, timerStep };
