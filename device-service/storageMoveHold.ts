import { StorageWriters } from '../common/storageWriters';

/** The longest a move announcement holds the writes without being renewed. */
export const MAX_HOLD_MS = 5 * 60_000;
const MIN_HOLD_MS = 1000;

/**
 * The service's writes into the storage folder, held while the tool announces that the folder
 * moves. A hold lasts until the tool ends it or, should the tool be gone, until its lease runs out
 * without a renewal. Writes asked for meanwhile wait, and then read the storage folder afresh.
 */
export class StorageMoveHold {
  readonly writers = new StorageWriters();
  private hold: { release(): void; entered: Promise<void>; timer?: NodeJS.Timeout } | undefined;

  get held(): boolean {
    return this.hold !== undefined;
  }

  /** Writes asked for that wait for a hold to end. */
  waiting = 0;

  /** Runs `work` as a write: it starts only once no hold is in force. */
  write<T>(work: () => Promise<T>): Promise<T> {
    if (!this.writers.moving) return this.writers.write(work);
    this.waiting++;
    return this.writers.write(() => {
      this.waiting--;
      return work();
    });
  }

  /**
   * Starts a hold, or renews the one in force, for `leaseMs`; resolves once the writes that were
   * running have ended.
   */
  async begin(leaseMs: number): Promise<void> {
    if (!this.hold) {
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let entered!: () => void;
      const hold = { release, entered: new Promise<void>((r) => (entered = r)) };
      this.hold = hold;
      void this.writers.exclusive(async () => {
        entered();
        await released;
      });
    }
    const hold = this.hold;
    clearTimeout(hold.timer);
    hold.timer = setTimeout(() => this.end(), Math.min(MAX_HOLD_MS, Math.max(MIN_HOLD_MS, leaseMs)));
    hold.timer.unref();
    await hold.entered;
  }

  /** Stops the lease's clock; the writes held stay held. */
  dispose(): void {
    clearTimeout(this.hold?.timer);
  }

  /** Ends the hold in force, if any: the waiting writes go on. */
  end(): void {
    const hold = this.hold;
    this.hold = undefined;
    if (!hold) return;
    clearTimeout(hold.timer);
    hold.release();
  }
}
