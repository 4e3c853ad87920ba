import { randomBytes } from 'node:crypto';

/** How a page that connects stands to this back end. */
export type PageArrival = 'new' | 'again' | 'stale';

const KEEP = 500;

/**
 * The page loads this back end has served. A socket that presents an id seen before is the same
 * page reconnecting, not a new window; an id this instance never issued belongs to a page served
 * before a relaunch, which must start over against this instance.
 */
export class PageIds {
  private readonly issued = new Map<string, boolean>();

  /** A new id for a page being served (with the bridge secret). */
  issue(): string {
    const id = randomBytes(12).toString('hex');
    this.issued.set(id, false);
    // Reloads and fetches that never connect are forgotten, oldest first.
    while (this.issued.size > KEEP) this.issued.delete(this.issued.keys().next().value!);
    return id;
  }

  arrive(id: string | undefined): PageArrival {
    // A connection without an id (a client of its own) counts as a new page each time.
    if (id === undefined) return 'new';
    const seen = this.issued.get(id);
    if (seen === undefined) return 'stale';
    if (seen) return 'again';
    this.issued.set(id, true);
    return 'new';
  }
}
