/**
 * Base of the per-kind material settings: `val` starts from the kind's defaults, a stored record
 * is applied with `update` (only keys the record already has), and `toJSON` gives the record.
 */
export class BaseMeta<V extends object = Record<string, unknown>> {
  val: V;

  constructor(defaults: V) {
    this.val = defaults;
  }

  update(data: Partial<V> | Record<string, unknown> | null | undefined): void {
    if (!data || typeof data !== 'object') return;
    const val = this.val as Record<string, unknown>;
    for (const key of Object.keys(data)) {
      if (Object.prototype.hasOwnProperty.call(val, key)) val[key] = this.adopt(key, (data as Record<string, unknown>)[key]);
    }
  }

  /** A subclass's chance to repair a value before it is taken (kept as given by default). */
  protected adopt(_key: string, value: unknown): unknown {
    return value;
  }

  toJSON(): unknown {
    return this.val;
  }
}
