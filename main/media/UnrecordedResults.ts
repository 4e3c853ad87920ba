/** Who took a result to record it: a page (its id, or its connection where it has none). */
export type Claimant = string | object;

export interface UnrecordedResultsHost {
  /** The page whose call is being served, if any. */
  claimant(): Claimant | undefined;
  /** Whether that page is still there to finish what it took. */
  present(c: Claimant): boolean;
}

/**
 * Finished work whose library record the page makes (an import's record, a transcode's new file).
 * Each is kept until a page says that it made the record, so that a result reported while no page
 * listened (a reload, a dropped socket) is handed to the next page. A page takes a result before it
 * makes the record: while that page is there, no other page takes it, so the record is made once.
 */
export class UnrecordedResults<T> {
  private readonly results = new Map<string, { value: T; by?: Claimant }>();

  constructor(private readonly host: UnrecordedResultsHost) {}

  add(id: string, value: T): void {
    this.results.set(id, { value });
  }

  has(id: string): boolean {
    return this.results.has(id);
  }

  private free(r: { by?: Claimant }): boolean {
    return !r.by || !this.host.present(r.by);
  }

  /** The results that no page has taken, or whose page went before it made the record. */
  pending(): T[] {
    return [...this.results.values()].filter((r) => this.free(r)).map((r) => r.value);
  }

  /** True for the first page to take the result; false when it is recorded or another page has it. */
  claim(id: string): boolean {
    const r = typeof id === 'string' ? this.results.get(id) : undefined;
    if (!r) return false;
    const me = this.host.claimant();
    if (r.by && r.by === me) return true;
    if (!this.free(r)) return false;
    r.by = me;
    return true;
  }

  /** The page made the record (or found it made): the result is done with. */
  recorded(id: string): void {
    if (typeof id === 'string') this.results.delete(id);
  }
}
