/**
 * A fixed number of places for transfers across the whole fleet. Each running transfer holds its
 * copy buffers, so without a bound a publish to a large fleet would hold them all at once; the
 * others wait here, first come first served.
 */
export class TransferSlots {
  private free: number;
  private readonly waiting: { grant: () => void }[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`A transfer limit must be a whole number of at least 1: ${size}`);
    this.free = size;
  }

  /** Transfers waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Transfers holding a place. */
  get running(): number {
    return this.size - this.free;
  }

  /**
   * Resolves with the release of a place once one is free. A signal that fires while waiting
   * takes the waiter out of the queue and rejects with the signal's reason.
   */
  acquire(signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.free > 0) {
      this.free--;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(this.releaser());
        },
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.waiting.shift();
      // The place passes straight to the next waiter, so a newcomer cannot overtake the queue.
      if (next) next.grant();
      else this.free++;
    };
  }
}
