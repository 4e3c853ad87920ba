/*
 * Runs one lock test over the analog, digital clock and timer panels. Each is mounted unlocked,
 * then its window is locked and unlocked through the store while the same wrapper is asked for the
 * state of its controls.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { NCheckbox, NDatePicker, NInput, NSelect, NSwitch, NTimePicker } from 'naive-ui';
import { loadTimeZones } from '../../../../package/time_zone/lazy';
import AnalogClockEdit from '../analog/AnalogClockEdit.vue';
import DigitalClockEdit from '../digital_clock/DigitalClockEdit.vue';
import TimerEdit from '../timer/TimerEdit.vue';
import { materialOnPage, showWith, unmountAll } from './testing';

beforeAll(async () => {
  await loadTimeZones();
});
afterEach(unmountAll);

/**
 * Controls are found by component type, so one of a type not listed here is not checked.
 */
const CONTROLS = [NSelect, NSwitch, NCheckbox, NInput, NDatePicker, NTimePicker];

describe.each([
  ['analog', AnalogClockEdit],
  ['digital_clock', DigitalClockEdit],
  ['timer', TimerEdit],
])('the %s panel with its window locked', (kind, panel) => {
  it('disables every control that changes the material, and enables them again without a new panel', async () => {
    const { material, store } = await materialOnPage(kind);
    const w = showWith(panel, material);
    const states = () => CONTROLS.flatMap((c) => w.findAllComponents(c as never).map((x: any) => !!x.props('disabled')));
    // `every` is true for an empty list, so this count keeps the checks below from passing with no
    // controls found.
    expect(states().length).toBeGreaterThan(3);
    expect(states().every((d) => !d)).toBe(true);
    store.activeWindow.value!.isLocked = true;
    await nextTick();
    expect(states().every((d) => d)).toBe(true);
    // A panel without a zone button passes through the empty string; where the button exists, its
    // disabled attribute must be present.
    expect(w.find('.edit-time-zone__open').exists() ? w.find('.edit-time-zone__open').attributes('disabled') : '').toBeDefined();
    store.activeWindow.value!.isLocked = false;
    await nextTick();
    expect(states().every((d) => !d)).toBe(true);
  });
});
