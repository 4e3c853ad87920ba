/**
 * Keeps a storage folder move and the work that writes into the storage folder apart (in the back
 * end program and media imports, transcodes; in the device service its write calls). A move waits
 * until the running writers end; writers that start while a move runs wait until it has ended, and
 * then read the storage folder afresh, so their files land in the folder the tool uses after the move.
 */
export class StorageWriters {
  private writers = 0;
  private move: Promise<void> | undefined;
  private drained: (() => void)[] = [];

  get running(): number {
    return this.writers;
  }

  get moving(): boolean {
    return this.move !== undefined;
  }

  /** Runs `work` as a writer; it starts only once no move runs. */
  async write<T>(work: () => Promise<T>): Promise<T> {
    while (this.move) await this.move;
    this.writers++;
    try {
      return await work();
    } finally {
      this.leave();
    }
  }

  /**
   * Called by a writer that waits for the operator (a new name): it holds no move back while
   * `wait` runs, and then enters again once no move runs. Whatever it writes after reads the
   * storage folder afresh.
   */
  async aside<T>(wait: () => Promise<T>): Promise<T> {
    this.leave();
    try {
      return await wait();
    } finally {
      while (this.move) await this.move;
      this.writers++;
    }
  }

  private leave(): void {
    if (--this.writers === 0) for (const f of this.drained.splice(0)) f();
  }

  /** Runs `work` with no writer running; `onWait` hears how many writers it waits for. */
  async exclusive<T>(work: () => Promise<T>, onWait?: (writers: number) => void): Promise<T> {
    while (this.move) await this.move;
    let release!: () => void;
    this.move = new Promise<void>((r) => (release = r));
    try {
      if (this.writers > 0) {
        onWait?.(this.writers);
        await new Promise<void>((r) => this.drained.push(r));
      }
      return await work();
    } finally {
      this.move = undefined;
      release();
    }
  }
}
