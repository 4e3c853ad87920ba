import { describe, expect, it } from 'vitest';
import { UnrecordedResults } from './UnrecordedResults';

describe('results kept until a page records them', () => {
  it('one page at a time takes a result; when that page goes another takes it; once recorded none does', () => {
    const present = new Set(['A', 'B']);
    let asking: string | undefined = 'A';
    const results = new UnrecordedResults<string>({ claimant: () => asking, present: (c) => present.has(c as string) });
    results.add('t1', 'clip');
    results.add('t2', 'photo');
    expect(results.claim('t1')).toBe(true);
    // Asked again by the page that has it (a repeated report): still its own.
    expect(results.claim('t1')).toBe(true);
    expect(results.pending()).toEqual(['photo']);
    asking = 'B';
    expect(results.claim('t1')).toBe(false);
    // The page that took it reloaded before it made the record.
    present.delete('A');
    expect(results.pending()).toEqual(['clip', 'photo']);
    expect(results.claim('t1')).toBe(true);
    results.recorded('t1');
    expect(results.claim('t1')).toBe(false);
    expect(results.claim('unknown')).toBe(false);
    expect(results.pending()).toEqual(['photo']);
  });
});
