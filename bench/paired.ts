// Paired measurement for the benchmarks. Machine load moves every figure, so a ratio is only
// fair when both sides run under the same load: each round runs the work (A) and its reference
// (B) back to back, the ratio is taken per round, and the median of those ratios is judged.
import { performance } from 'node:perf_hooks';

/** Rounds per benchmark: BENCH_ROUNDS when set, never fewer than five. */
export function roundCount(fallback = 5): number {
  const asked = Number(process.env.BENCH_ROUNDS);
  return Math.max(5, Number.isFinite(asked) && asked > 0 ? Math.floor(asked) : fallback);
}

export interface Round<A, B> {
  a: A;
  b: B;
}

export interface InterleaveOptions<A, B> {
  rounds?: number;
  /** Unmeasured pairs first, so that neither side pays for the first compile or a cold cache. */
  warmup?: number;
  a: (round: number) => Promise<A> | A;
  b: (round: number) => Promise<B> | B;
}

/**
 * Runs A and B once each per round. The order flips every round, so that neither side always
 * runs right after the other one's writes or on the warmer cache.
 */
export async function interleave<A, B>(opts: InterleaveOptions<A, B>): Promise<Round<A, B>[]> {
  const rounds = opts.rounds ?? roundCount();
  const out: Round<A, B>[] = [];
  for (let i = -(opts.warmup ?? 0); i < rounds; i++) {
    let a: A;
    let b: B;
    if (i % 2 === 0) {
      a = await opts.a(i);
      b = await opts.b(i);
    } else {
      b = await opts.b(i);
      a = await opts.a(i);
    }
    if (i >= 0) out.push({ a, b });
  }
  return out;
}

/** Milliseconds that `fn` takes. */
export async function timed(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  if (!xs.length) throw new Error('no rounds');
  const s = [...xs].sort((x, y) => x - y);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { min: s[0]!, median, max: s[s.length - 1]! };
}

export type Verdict = 'PASS' | 'FAIL' | 'INVALID' | 'INFO';

export interface Target {
  /** The median must be at most this. */
  atMost?: number;
  /** The median must be at least this. */
  atLeast?: number;
  /**
   * Where the figures cannot be right (e.g. publishing faster than copying the same bytes):
   * a median outside makes the run invalid, whatever the target says.
   */
  validAbove?: number;
  validBelow?: number;
}

const verdicts: { label: string; verdict: Verdict }[] = [];

const digits = (x: number) => (Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : 2);
const num = (x: number, unit: string) => `${x.toFixed(digits(x))}${unit}`;

function describe(t: Target, unit: string): string {
  const parts: string[] = [];
  if (t.atMost !== undefined) parts.push(`target <= ${num(t.atMost, unit)}`);
  if (t.atLeast !== undefined) parts.push(`target >= ${num(t.atLeast, unit)}`);
  return parts.join(', ') || 'no target';
}

/**
 * Prints min / median / max of per-round figures and judges the median. `unit` is "x" for a
 * ratio, " ms" for a time. Without a target the line is for information only.
 */
export function judge(label: string, values: readonly number[], target: Target = {}, unit = 'x'): Verdict {
  const judged = target.atMost !== undefined || target.atLeast !== undefined || target.validAbove !== undefined || target.validBelow !== undefined;
  if (judged && values.length < 5) throw new Error(`${label}: ${values.length} rounds are too few to judge`);
  const s = spread(values);
  let verdict: Verdict = 'INFO';
  const outside = (x: number) => (target.validAbove !== undefined && x < target.validAbove) || (target.validBelow !== undefined && x > target.validBelow);
  if (outside(s.median)) verdict = 'INVALID';
  else if (judged) {
    const ok = (target.atMost === undefined || s.median <= target.atMost) && (target.atLeast === undefined || s.median >= target.atLeast);
    verdict = ok ? 'PASS' : 'FAIL';
  }
  const odd = values.filter(outside).length;
  const note =
    verdict === 'INVALID'
      ? ` (outside the possible range${target.validAbove !== undefined ? ` >= ${num(target.validAbove, unit)}` : ''}${target.validBelow !== undefined ? ` <= ${num(target.validBelow, unit)}` : ''}: the two sides did not do comparable work)`
      : odd
        ? ` (${odd} round(s) outside the possible range)`
        : '';
  console.log(
    `${label}: min ${num(s.min, unit)} / median ${num(s.median, unit)} / max ${num(s.max, unit)} over ${values.length} rounds; ${describe(target, unit)} -> ${verdict}${note}`,
  );
  if (verdict !== 'INFO') verdicts.push({ label, verdict });
  return verdict;
}

/** Per-round ratios a/b of two figures taken in the same rounds. */
export function ratios<A, B>(rounds: readonly Round<A, B>[], top: (r: Round<A, B>) => number, bottom: (r: Round<A, B>) => number): number[] {
  return rounds.map((r) => top(r) / bottom(r));
}

/** Prints one line per side with its own spread, for reading the ratios. */
export function show(label: string, values: readonly number[], unit = ' ms'): void {
  const s = spread(values);
  console.log(`  ${label}: min ${num(s.min, unit)} / median ${num(s.median, unit)} / max ${num(s.max, unit)}`);
}

/** A yes/no requirement beside the figures. */
export function check(label: string, ok: boolean, detail = ''): Verdict {
  const verdict: Verdict = ok ? 'PASS' : 'FAIL';
  console.log(`${label}${detail ? `: ${detail}` : ''} -> ${verdict}`);
  verdicts.push({ label, verdict });
  return verdict;
}

/**
 * A check of the result itself (what was produced, not how fast): when it fails the figures
 * beside it measure something else, and the run is invalid rather than a missed target.
 */
export function verify(label: string, ok: boolean, detail = ''): Verdict {
  const verdict: Verdict = ok ? 'PASS' : 'INVALID';
  console.log(`${label}${detail ? `: ${detail}` : ''} -> ${verdict}`);
  verdicts.push({ label, verdict });
  return verdict;
}

/** Thrown where a side's result is wrong: the run is invalid, not a crash. */
export class WrongResult extends Error {
  override name = 'WrongResult';
}

/** Notes that the run could not be judged (a check of the result failed). */
export function invalid(label: string, why: string): void {
  console.log(`${label}: ${why} -> INVALID`);
  verdicts.push({ label, verdict: 'INVALID' });
}

/** Exit codes that scripts/bench.mjs reads; anything else is a crash. */
export const EXIT_MISSED = 10;
export const EXIT_INVALID = 11;

/**
 * Prints the verdicts and sets the exit code: EXIT_INVALID when any figure is invalid,
 * EXIT_MISSED when any misses its target.
 */
export function finish(): void {
  const bad = verdicts.filter((v) => v.verdict !== 'PASS');
  console.log(bad.length ? `not met: ${bad.map((v) => `${v.label} (${v.verdict})`).join('; ')}` : `all ${verdicts.length} figures met their targets`);
  if (verdicts.some((v) => v.verdict === 'INVALID')) process.exitCode = EXIT_INVALID;
  else if (bad.length) process.exitCode = EXIT_MISSED;
}
