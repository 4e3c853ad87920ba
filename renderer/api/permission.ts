/*
 * Answers whether the cloud session's user holds given permission texts. The held list is read
 * from the session at check time, not when usePermission is called, and a missing list counts as
 * holding none.
 */
import { cloudSession } from './cloudSession';

function held(): string[] {
  return cloudSession().getPermissions() ?? [];
}

function assertList(name: string, value: unknown): asserts value is string[] {
  if (!Array.isArray(value)) throw new Error(`[${name}]: ${String(value)} should be a array !`);
}

/** Checks of the cloud user's permission texts ("*" grants every one). */
export function usePermission() {
  function hasPermission(texts?: string[] | null): boolean {
    if (!texts || texts.length === 0) return true;
    return held().some((p) => p === '*' || texts.includes(p));
  }
  function hasEveryPermission(texts: unknown): boolean {
    assertList('hasEveryPermission', texts);
    const mine = held();
    return mine.includes('*') || texts.every((t) => mine.includes(t));
  }
  // Unlike hasPermission, an empty list passes only for a holder of "*", and a missing one throws.
  function hasSomePermission(texts: unknown): boolean {
    assertList('hasSomePermission', texts);
    return held().some((p) => p === '*' || texts.includes(p));
  }
  return { hasPermission, hasEveryPermission, hasSomePermission };
}
