/*
 * Drives the selection box with plain functions in place of the page: the props, the event sink,
 * the screen measurement and the frame scheduler are all passed in. Each gesture is a press, some
 * moves and a release, and the tests compare the count of measurements before and after it, so
 * earlier measurements do not matter.
 */
import { describe, expect, it } from 'vitest';
import { SelectionBox } from './SelectionBox';
import type { SelectionBoxProps } from './SelectionBox';

function setup() {
  const props: SelectionBoxProps = { top: 100, left: 100, width: 200, height: 100, maxWidth: 1920, maxHeight: 1080, scale: 0.5, ratio: [2, 1], ratioLock: false, sizeLock: false, isLocked: false };
  const events: [string, number | undefined][] = [];
  let measured = 0;
  // Frame callbacks wait here until flush runs them, so a test decides when a frame happens.
  const queued: (() => void)[] = [];
  const sb = new SelectionBox(
    () => props,
    (e, v) => events.push([e, v]),
    () => (measured++, { x: 10, y: 20 }),
    { request: (cb) => queued.push(cb), cancel: () => {} },
  );
  sb.setBox();
  // The queue is emptied before its callbacks run, so one that asks for another frame waits for
  // the next flush.
  const flush = () => queued.splice(0).forEach((cb) => cb());
  return { sb, events, measured: () => measured, flush };
}

describe('selection box gestures', () => {
  // Box at (100, 100) LED pixels, zoom 0.5, screen corner at (10, 20): on the page it spans x 60–160, y 70–120.
  it('measures the screen once per move gesture and still follows the pointer', () => {
    const { sb, events, measured } = setup();
    const before = measured();
    sb.moveBoxMouseDown({ button: 0, clientX: 80, clientY: 80 });
    for (let i = 1; i <= 20; i++) sb.pointerMove({ button: 0, clientX: 80 + i, clientY: 80 + 2 * i });
    sb.pointerUp({ button: 0, clientX: 100, clientY: 120 });
    expect(measured() - before).toBe(1);
    // The pointer went 20 right and 40 down on the page. At zoom 0.5 that is 40 and 80 LED pixels,
    // so 100 becomes 140 and 180.
    expect(sb.box).toMatchObject({ l: 140, t: 180 });
    expect(events.filter(([e]) => e === 'dragMoveEnd')).toHaveLength(1);
  });

  it('measures the screen once per resize gesture', () => {
    const { sb, measured, flush } = setup();
    const before = measured();
    sb.resizeMouseDown('rb', { button: 0, clientX: 160, clientY: 120 });
    for (let i = 1; i <= 10; i++) {
      sb.pointerMove({ button: 0, clientX: 160 + 5 * i, clientY: 120 + 5 * i });
      flush();
    }
    sb.pointerUp({ button: 0, clientX: 210, clientY: 170 });
    expect(measured() - before).toBe(1);
    expect(sb.box.w).toBeGreaterThan(200);
  });

  it('measures anew for the next gesture, where the screen may have moved', () => {
    const { sb, measured } = setup();
    sb.moveBoxMouseDown({ button: 0, clientX: 80, clientY: 80 });
    sb.pointerUp({ button: 0, clientX: 80, clientY: 80 });
    const between = measured();
    sb.moveBoxMouseDown({ button: 0, clientX: 80, clientY: 80 });
    // Pressing at the same spot still measures again, so no position is carried over from the last
    // gesture.
    expect(measured()).toBe(between + 1);
    // a press outside the box starts nothing
    sb.pointerUp({ button: 0, clientX: 80, clientY: 80 });
    sb.moveBoxMouseDown({ button: 0, clientX: 500, clientY: 500 });
    expect(sb.state.kind).toBe('idle');
  });
});
