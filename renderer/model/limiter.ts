/**
 * Runs at most `max` tasks at a time. After `fail()` queued tasks are refused instead of started,
 * so a load that has already failed stops asking the service.
 */
export class Limiter {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private failed: unknown = undefined;
  private hasFailed = false;
  /** Most tasks seen running at once (tests and benchmarks read it). */
  peak = 0;

  constructor(private readonly max: number) {
    if (!(max >= 1)) throw new Error('Limiter needs at least one slot');
  }

  fail(reason: unknown): void {
    if (this.hasFailed) return;
    this.hasFailed = true;
    this.failed = reason;
    const waiting = this.queue.splice(0);
    for (const start of waiting) start();
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        if (this.hasFailed) {
          reject(this.failed);
          return;
        }
        this.running++;
        this.peak = Math.max(this.peak, this.running);
        let p: Promise<T>;
        try {
          p = task();
        } catch (e) {
          p = Promise.reject(e);
        }
        p.then(resolve, reject).finally(() => {
          this.running--;
          this.queue.shift()?.();
        });
      };
      if (this.running < this.max && !this.hasFailed) start();
      else if (this.hasFailed) reject(this.failed);
      else this.queue.push(start);
    });
  }
}
