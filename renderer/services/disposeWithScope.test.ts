/*
 * Checks that a wrapped binding stops exactly once, both when its effect scope ends and when,
 * outside a scope, its owner disposes it twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { disposeWithScope } from './disposeWithScope';

describe('a binding tied to its scope', () => {
  it('stops once with its scope, or once by its owner where no scope made it', () => {
    const stop = vi.fn();
    const scope = effectScope();
    const binding = scope.run(() => disposeWithScope({ value: 1, dispose: stop }))!;
    expect(binding.value).toBe(1);
    scope.stop();
    // The scope has already stopped the binding, so this call must not reach stop again.
    binding.dispose();
    expect(stop).toHaveBeenCalledTimes(1);

    const alone = vi.fn();
    const loose = disposeWithScope({ dispose: alone });
    expect(alone).not.toHaveBeenCalled();
    loose.dispose();
    loose.dispose();
    expect(alone).toHaveBeenCalledTimes(1);
  });
});
