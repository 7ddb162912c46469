import { NUTRIENTS, type Amounts, type Nutrient } from './labels.ts';
import type { PhotoResult } from './report.ts';

// The figures of a run, pure functions of its photos. An error is estimate − truth: a positive
// bias means the model counts more than was there.

export interface ErrorStats {
  /** Photos measured. */
  n: number;
  /** Mean absolute error, in the nutrient's unit. */
  mae: number;
  /** Mean absolute percentage error over the photos whose truth is above 0; null when none. */
  mape: number | null;
  /** Median and 90th percentile of the absolute errors. */
  median: number;
  p90: number;
  /** Mean signed error. */
  bias: number;
}

export type NutrientStats = Record<Nutrient, ErrorStats | null>;

export interface RunSummary {
  /** Label rows run: each row's whole-portion photo. */
  photos: number;
  recognised: number;
  /** Whole-portion photos the model saw no food on. */
  noFood: number;
  unreadable: number;
  failed: number;
  /** Every answered call, leftover photos included; null when none answered. */
  latencyP50Ms: number | null;
  latencyP95Ms: number | null;
  /** Recognised whole-portion photos against their own amounts. */
  whole: NutrientStats;
  pairs: {
    /** Pairs measured: the whole portion recognised, the leftover answered. */
    measured: number;
    /** Pairs left out because a photo failed, was unreadable, or the whole showed no food. */
    skipped: number;
    /** "整份 − 剩余" against the true eaten amounts. */
    eaten: NutrientStats;
    /** The whole portion alone against the same eaten amounts: what is logged without a second photo. */
    wholeAlone: NutrientStats;
  };
}

/** The p-th percentile (0–100), linear between the closest ranks; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (rank - low);
}

const mean = (values: readonly number[]) =>
  values.reduce((total, value) => total + value, 0) / values.length;

/** Error figures of (estimate, truth) pairs; null for none. */
export function errorStats(
  pairs: ReadonlyArray<{ estimate: number; truth: number }>,
): ErrorStats | null {
  if (pairs.length === 0) return null;
  const errors = pairs.map((pair) => pair.estimate - pair.truth);
  const absolute = errors.map(Math.abs);
  const relative = pairs.flatMap((pair) =>
    pair.truth > 0 ? [(Math.abs(pair.estimate - pair.truth) / pair.truth) * 100] : [],
  );
  return {
    n: pairs.length,
    mae: mean(absolute),
    mape: relative.length === 0 ? null : mean(relative),
    median: percentile(absolute, 50),
    p90: percentile(absolute, 90),
    bias: mean(errors),
  };
}

function perNutrient(pairs: ReadonlyArray<{ estimate: Amounts; truth: Amounts }>): NutrientStats {
  return Object.fromEntries(
    NUTRIENTS.map((n) => [
      n,
      errorStats(pairs.map((pair) => ({ estimate: pair.estimate[n], truth: pair.truth[n] }))),
    ]),
  ) as NutrientStats;
}

const ZERO: Amounts = { calories: 0, protein: 0, carbs: 0, fat: 0 };

const minus = (a: Amounts, b: Amounts): Amounts =>
  Object.fromEntries(NUTRIENTS.map((n) => [n, Math.max(0, a[n] - b[n])])) as Amounts;

export function summarize(photos: readonly PhotoResult[]): RunSummary {
  const count = (outcome: string) => photos.filter((p) => p.answer.outcome === outcome).length;
  const latencies = photos
    .flatMap((p) => [p.answer.latencyMs, p.leftover?.answer.latencyMs ?? null])
    .filter((ms): ms is number => ms !== null);

  const whole = photos.flatMap((p) =>
    p.answer.estimate === null ? [] : [{ estimate: p.answer.estimate, truth: p.truth }],
  );

  const eaten: Array<{ estimate: Amounts; truth: Amounts }> = [];
  const wholeAlone: Array<{ estimate: Amounts; truth: Amounts }> = [];
  let skipped = 0;
  for (const photo of photos) {
    const { leftover } = photo;
    if (leftover === null) continue;
    const wholeEstimate = photo.answer.estimate;
    // a clean plate is a fair answer for the leftover photo: nothing was left
    const leftoverEstimate =
      leftover.answer.outcome === 'no_food' ? ZERO : leftover.answer.estimate;
    if (wholeEstimate === null || leftoverEstimate === null) {
      skipped += 1;
      continue;
    }
    const truth = minus(photo.truth, leftover.truth);
    eaten.push({ estimate: minus(wholeEstimate, leftoverEstimate), truth });
    wholeAlone.push({ estimate: wholeEstimate, truth });
  }

  return {
    photos: photos.length,
    recognised: count('recognised'),
    noFood: count('no_food'),
    unreadable: count('unreadable'),
    failed: count('failed'),
    latencyP50Ms: latencies.length === 0 ? null : percentile(latencies, 50),
    latencyP95Ms: latencies.length === 0 ? null : percentile(latencies, 95),
    whole: perNutrient(whole),
    pairs: {
      measured: eaten.length,
      skipped,
      eaten: perNutrient(eaten),
      wholeAlone: perNutrient(wholeAlone),
    },
  };
}
