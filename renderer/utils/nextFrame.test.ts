/*
 * Checks that waiting for a frame ends with the frame or, failing that, with a timer, using fake
 * timers and a stubbed frame request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frames, nextFrame } from './nextFrame';

describe('nextFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('resolves on the frame when frames come, and by the timer when they stall', async () => {
    vi.useFakeTimers();
    let frame: (() => void) | undefined;
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => ((frame = cb), 1));
    let done = false;
    void nextFrame().then(() => (done = true));
    // Relies on `nextFrame` having requested its frame synchronously.
    frame!();
    await Promise.resolve();
    expect(done).toBe(true);

    // a hidden window: the frame never comes
    vi.stubGlobal('requestAnimationFrame', () => 1);
    let count = 0;
    const all = frames(10).then(() => (count = 10));
    // Ten stalled frames end at exactly 1000 ms, so nothing may resolve at 999.
    await vi.advanceTimersByTimeAsync(999);
    expect(count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await all;
    expect(count).toBe(10);
  });
});
