/*
 * Runs the shown-items and page-turning composables against plain refs that stand in for the
 * stored settings. A test builds one composable in its own effect scope, calls its functions or
 * sets its values, and reads the refs back. Direct writes show at once, while whatever a watcher
 * produces is read after nextTick. In the page-turning tests a write to the refs does not reach
 * the meta until store() copies it over.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref, shallowRef, triggerRef, type Ref } from 'vue';
import type { ShownItem } from './shownItems';
import { usePageTurning } from './usePageTurning';
import { useShownItems } from './useShownItems';

const ITEMS: ShownItem[] = [
  { v: 'cityLabel', l: 'Area', labelCn: '地区', labelEn: 'Area', valueKey: 'a' },
  { v: 'temperatureLabel', l: 'Temperature', labelCn: '温度', labelEn: 'Temperature', valueKey: 't' },
  { v: 'humidityLabel', l: 'Humidity', labelCn: '空气湿度', labelEn: 'Humidity', valueKey: 'h' },
];

/**
 * Each value gets its own ref under the same key, so a write to one label can be read back without
 * touching the others.
 */
function refsOf(values: Record<string, unknown>) {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, ref(v)])) as Record<string, Ref<unknown>>;
}
/**
 * The watchers need an active scope that owns them outside a component. A new scope is active, so
 * run returns the result of fn and the non-null assertion holds.
 */
const inScope = <T>(fn: () => T): T => effectScope().run(fn)!;

describe('ticked items and the label dialog', () => {
  it('a language change resets the shown labels, custom ones too, and keeps hidden ones hidden', () => {
    // One custom label, one default in Chinese and one hidden item, whose stored label is the
    // empty string.
    const refs = refsOf({ cityLabel: 'Where', temperatureLabel: '温度', humidityLabel: '', language: 'cn' });
    const s = inScope(() => useShownItems(ITEMS, refs));
    s.changeLanguage('en');
    expect([refs.language!.value, refs.cityLabel!.value, refs.temperatureLabel!.value, refs.humidityLabel!.value]).toEqual(['en', 'Area', 'Temperature', '']);
  });

  it('confirm waits for every blank field to hold text; cancel writes nothing and the next opening reloads', async () => {
    const refs = refsOf({ cityLabel: 'Area', temperatureLabel: 'T', humidityLabel: 'H', language: 'en' });
    const s = inScope(() => useShownItems(ITEMS, refs));
    s.openDialog();
    // Two spaces count as blank, so validate records cityLabel as an error. That single entry
    // makes confirm return early and holds back the valid temperature edit too.
    s.labelList[0]!.l = '  ';
    s.validate('cityLabel');
    s.labelList[1]!.l = ' Temp ';
    s.validate('temperatureLabel');
    s.confirm();
    expect(s.dialogShow.value).toBe(true);
    expect(refs.temperatureLabel!.value).toBe('T');
    s.cancel();
    expect(s.errItemLabel.value).toEqual([]);
    s.openDialog();
    // Opening copies the stored labels over the abandoned edits, so neither the two spaces nor '
    // Temp ' survive the cancel.
    expect(s.labelList.map((w) => w.l)).toEqual(['Area', 'T', 'H']);
    s.labelList[1]!.l = ' Temp ';
    s.validate('temperatureLabel');
    s.confirm();
    // A label that holds text is stored with its outer spaces; only an all-blank one is refused.
    expect(refs.temperatureLabel!.value).toBe(' Temp ');
    expect(s.dialogShow.value).toBe(false);
  });

  it('unticking and ticking again restores the label; the list follows the stored labels', async () => {
    const refs = refsOf({ cityLabel: 'Where', temperatureLabel: 'T', humidityLabel: '', language: 'en' });
    const s = inScope(() => useShownItems(ITEMS, refs));
    expect(s.checked.value).toEqual(['cityLabel', 'temperatureLabel']);
    // The argument is the complete new list of ticked keys, so leaving cityLabel out is what hides
    // it.
    s.changeChecked(['temperatureLabel']);
    expect(refs.cityLabel!.value).toBe('');
    s.changeChecked(['temperatureLabel', 'cityLabel', 'humidityLabel']);
    // 'Where' comes back because the label was remembered when it was hidden. Humidity had no
    // earlier label, so it gets its English default.
    expect([refs.cityLabel!.value, refs.humidityLabel!.value]).toEqual(['Where', 'Humidity']);
    await nextTick();
    // The ticks came in the order temperature, city, humidity. After the tick the watcher rebuilds
    // the list from the stored labels, which puts it in the order of ITEMS.
    expect(s.checked.value).toEqual(['cityLabel', 'temperatureLabel', 'humidityLabel']);
  });
});

describe('page turning', () => {
  function setup(kind: 'weather' | 'sensor', stored: { turning: boolean; turningStay: number }) {
    const meta = shallowRef({ ...stored });
    const refs = refsOf(stored);
    const p = inScope(() => usePageTurning(kind, refs, meta));
    // What the binding does with a write: the meta follows the references.
    const store = () => {
      meta.value = { turning: refs.turning!.value as boolean, turningStay: refs.turningStay!.value as number };
      triggerRef(meta);
    };
    return { meta, refs, p, store };
  }

  it.each([
    ['weather', { turning: true, turningStay: 0 }, 3],
    ['weather', { turning: true, turningStay: 7 }, 7],
    ['weather', { turning: false, turningStay: 7 }, 0],
    ['sensor', { turning: true, turningStay: 0 }, 0],
    ['sensor', { turning: false, turningStay: 7 }, 7],
  ] as const)('%s stored %o shows the stay %i and writes nothing at start', async (kind, stored, stay) => {
    const { p, refs } = setup(kind, stored);
    await nextTick();
    expect([p.turning.value, p.stay.value]).toEqual([stored.turning, stay]);
    // A weather panel with a stored stay of 0 shows 3, yet the ref must still hold 0: opening a
    // panel is not an edit.
    expect([refs.turning!.value, refs.turningStay!.value]).toEqual([stored.turning, stored.turningStay]);
  });

  it('switching on in a weather panel opened with turning off starts at 3 seconds and writes both', async () => {
    // With turning off, the stored 20 is shown as 0, so switching on starts from 3 and does not
    // bring the 20 back.
    const { p, refs, store } = setup('weather', { turning: false, turningStay: 20 });
    p.turning.value = true;
    await nextTick();
    expect([refs.turning!.value, refs.turningStay!.value]).toEqual([true, 3]);
    // The write returns through the meta, as it would from the binding, and must leave the panel
    // at 3 seconds.
    store();
    await nextTick();
    expect([p.turning.value, p.stay.value]).toEqual([true, 3]);
    p.stay.value = 9;
    await nextTick();
    expect(refs.turningStay!.value).toBe(9);
  });

  it('a later change of the meta is loaded into the panel values', async () => {
    const { p, meta } = setup('sensor', { turning: false, turningStay: 3 });
    // Only the meta changes here, not the refs, so the new values can reach the panel only by way
    // of the meta.
    meta.value = { turning: true, turningStay: 12 };
    triggerRef(meta);
    await nextTick();
    expect([p.turning.value, p.stay.value]).toEqual([true, 12]);
  });
});
