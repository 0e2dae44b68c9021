import { resolve } from 'node:path';
import { build } from 'vite';

// What the benches share: the one build of a run, and the figures of paired rounds.

let built: Promise<string> | null = null;

/** The app built once for all the benches of a run. */
export function buildOnce(): Promise<string> {
  const distDir = resolve('.tmp/bench-dist');
  built ??= build({ logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } }).then(() => distDir);
  return built;
}

/** The value at fraction f of the sorted values (0 the least, 1 the greatest), between neighbours when it falls between them. */
export function quantile(xs: readonly number[], f: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = f * (s.length - 1);
  const lo = s[Math.floor(at)] ?? Number.NaN;
  const hi = s[Math.ceil(at)] ?? lo;
  return lo + (hi - lo) * (at - Math.floor(at));
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

export interface Paired {
  /** Median of each side, ms. */
  aMs: number;
  bMs: number;
  /** Median of the per-round ratios a/b, and the middle half of them. */
  ratio: number;
  quartiles: [number, number];
}

/**
 * Figures of paired rounds: each round's a is divided by the b measured right beside it, so a drift
 * of the shared machine's load during the run moves both sides of a pair alike.
 */
export function paired(a: readonly number[], b: readonly number[]): Paired {
  if (a.length !== b.length || a.length === 0) throw new Error('paired rounds need as many of each side');
  const ratios = a.map((x, i) => x / (b[i] ?? Number.NaN));
  const r2 = (x: number) => Math.round(x * 100) / 100;
  return {
    aMs: Math.round(median(a)),
    bMs: Math.round(median(b)),
    ratio: r2(median(ratios)),
    quartiles: [r2(quantile(ratios, 0.25)), r2(quantile(ratios, 0.75))],
  };
}

export const verbose = process.argv.includes('--verbose') || Boolean(process.env.BENCH_VERBOSE);
