/** The calls whose next answer a test may replace with a refusal. */
export const FAULTABLE_CALLS = ['POST /material/create', 'GET /material/list', 'PUT /material/id', 'POST /font/add', 'POST /font/add/file', 'POST /planTask/add', 'GET /planTask/retry'] as const;

/**
 * One-shot refusals for tests: the next call (or next few) to a given path answers a given code.
 * Armed only when the service runs with its test flag.
 */
export class CallFaults {
  private readonly armed = new Map<string, { code: number; msg: string; remaining: number }>();

  constructor(readonly enabled: boolean) {}

  arm(method: unknown, path: unknown, code: unknown, msg?: unknown, times?: unknown): boolean {
    const key = `${String(method).toUpperCase()} ${String(path)}`;
    if (!this.enabled || !(FAULTABLE_CALLS as readonly string[]).includes(key) || !Number.isInteger(code) || code === 200) return false;
    this.armed.set(key, { code: code as number, msg: typeof msg === 'string' ? msg : 'Test fault', remaining: Number.isInteger(times) && (times as number) > 0 ? (times as number) : 1 });
    return true;
  }

  /** The refusal for this call, taking one from its count. */
  take(method: string, path: string): { code: number; msg: string } | undefined {
    if (!this.enabled) return undefined;
    const key = `${method} ${path}`;
    const f = this.armed.get(key);
    if (!f) return undefined;
    if (--f.remaining <= 0) this.armed.delete(key);
    return { code: f.code, msg: f.msg };
  }

  clear(): void {
    this.armed.clear();
  }
}
