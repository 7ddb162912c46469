/*
 * Tests the error figures on hand-made numbers, with no provider, photos or files involved. The
 * small builders answer and photo make results in the report's shape; percentile and errorStats
 * are checked alone first, then summarize, which brings outcomes, latencies, whole-portion errors
 * and leftover pairs together. Many expected values are written out as sums with one term per
 * photo, so a changed figure can be traced to its source.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Amounts } from '../../src/eval/labels.ts';
import type { PhotoAnswer, PhotoResult } from '../../src/eval/report.ts';
import { errorStats, percentile, summarize } from '../../src/eval/stats.ts';
import { amounts } from './fixture.ts';

/**
 * The null check matters: null - 0 is 0 in JavaScript, so a missing figure would otherwise match
 * an expected 0.
 */
const close = (actual: number | null | undefined, expected: number) =>
  assert.ok(
    actual != null && Math.abs(actual - expected) < 1e-9,
    `expected ${expected}, got ${actual}`,
  );

/**
 * An estimate means recognised and none means no_food, unless the caller names another outcome
 * such as failed or unreadable.
 */
const answer = (
  estimate: Amounts | null,
  latencyMs: number | null,
  outcome?: PhotoAnswer['outcome'],
): PhotoAnswer => ({
  outcome: outcome ?? (estimate ? 'recognised' : 'no_food'),
  estimate,
  items: [],
  model: 'm',
  latencyMs,
  attempts: 1,
  error: null,
});

const photo = (
  file: string,
  truth: Amounts,
  reply: PhotoAnswer,
  leftover: PhotoResult['leftover'] = null,
): PhotoResult => ({
  line: 2,
  file,
  truth,
  answer: reply,
  leftover,
});

describe('evaluation figures', () => {
  // The rank is p / 100 × (n − 1), with the value interpolated between neighbours: p95 of five
  // values has rank 3.8, so 400 + 0.8 × 600 = 880. The last row is out of order to show that
  // sorting is not left to the caller.
  const percentiles: Array<[number[], number, number]> = [
    [[40, 50, 100], 50, 50],
    [[40, 50, 100], 90, 90],
    [[100, 200, 300, 400, 1000], 95, 880],
    [[7], 95, 7],
    [[3, 1, 2], 0, 1],
  ];
  for (const [values, p, expected] of percentiles) {
    it(`p${p} of ${values.join(', ')} is ${expected}, between the closest ranks`, () => {
      close(percentile(values, p), expected);
    });
  }

  it('gives MAE, MAPE over the photos with truth above 0, median, p90 and the signed bias', () => {
    const stats = errorStats([
      { estimate: 550, truth: 500 },
      { estimate: 360, truth: 400 },
      { estimate: 700, truth: 800 },
      { estimate: 12, truth: 0 },
    ]);
    close(stats?.mae, (50 + 40 + 100 + 12) / 4);
    // The photo with truth 0 is left out of the percentage, so three terms are divided by 3, while
    // the MAE above keeps all four.
    close(stats?.mape, (10 + 10 + 12.5) / 3);
    close(stats?.median, (40 + 50) / 2);
    // Sorted absolute errors are 12, 40, 50, 100; rank 0.9 × 3 = 2.7 gives 85.
    close(stats?.p90, 50 + 0.7 * 50);
    close(stats?.bias, (50 - 40 - 100 + 12) / 4);
    assert.equal(errorStats([{ estimate: 3, truth: 0 }])?.mape, null);
    assert.equal(errorStats([]), null);
  });

  it('counts the outcomes, keeps failed and foodless photos out of the errors, and times every call', () => {
    const summary = summarize([
      photo('a', amounts(500, 20, 60, 10), answer(amounts(550, 18, 66, 12), 100)),
      photo('b', amounts(400, 10, 50, 20), answer(null, 200)),
      photo('c', amounts(300, 10, 40, 10), answer(null, 300, 'unreadable')),
      photo('d', amounts(300, 10, 40, 10), answer(null, null, 'failed')),
      photo('e', amounts(800, 40, 90, 30), answer(amounts(700, 35, 100, 25), 400), {
        file: 'f',
        truth: amounts(200, 10, 30, 10),
        answer: answer(amounts(250, 8, 20, 12), 1000),
      }),
    ]);
    // Outcomes count whole photos: the leftover f is recognised too, but recognised stays 2.
    assert.deepEqual(
      [summary.photos, summary.recognised, summary.noFood, summary.unreadable, summary.failed],
      [5, 2, 1, 1, 1],
    );
    // Five latencies count, 100, 200, 300, 400 and 1000: the leftover's call is included and the
    // failed photo's null is not.
    close(summary.latencyP50Ms, 300);
    close(summary.latencyP95Ms, 880);
    assert.equal(summary.whole.calories?.n, 2);
    close(summary.whole.calories?.mae, 75);
    close(summary.whole.fat?.bias, (2 - 5) / 2);
  });

  it('sets "整份 − 剩余" against the eaten amounts next to the whole portion alone', () => {
    const truth = amounts(800, 40, 90, 30);
    const left = amounts(200, 10, 30, 10);
    const summary = summarize([
      photo('a', truth, answer(amounts(700, 35, 100, 25), 1), {
        file: 'b',
        truth: left,
        answer: answer(amounts(250, 8, 20, 12), 1),
      }),
      // an empty plate the model sees no food on: everything was eaten
      photo('c', amounts(400, 20, 40, 10), answer(amounts(420, 22, 40, 9), 1), {
        file: 'd',
        truth: amounts(0, 0, 0, 0),
        answer: answer(null, 1),
      }),
      // a leftover more than the whole estimate: nothing eaten, never less than 0
      photo('e', amounts(300, 10, 30, 10), answer(amounts(100, 5, 10, 5), 1), {
        file: 'f',
        truth: amounts(100, 5, 10, 5),
        answer: answer(amounts(150, 6, 10, 5), 1),
      }),
      // a failed leftover leaves the pair out
      photo('g', truth, answer(truth, 1), {
        file: 'h',
        truth: left,
        answer: answer(null, null, 'failed'),
      }),
    ]);
    const { measured, skipped, eaten, wholeAlone } = summary.pairs;
    assert.deepEqual([measured, skipped], [3, 1]);
    // eaten truth 600, 400, 200; estimates 450, 420, 0; the whole alone 700, 420, 100
    close(eaten.calories?.mae, (150 + 20 + 200) / 3);
    close(eaten.calories?.bias, (-150 + 20 - 200) / 3);
    close(eaten.calories?.mape, (25 + 5 + 100) / 3);
    close(wholeAlone.calories?.mae, (100 + 20 + 100) / 3);
    // The third measured photo's 100 against 200 eaten is −100, so the signed errors partly cancel
    // to a bias of 20 / 3 while the MAE is 220 / 3.
    close(wholeAlone.calories?.bias, (100 + 20 - 100) / 3);
    // protein: eaten truth 30, 20, 5; estimates 27, 22, 0
    close(eaten.protein?.mae, (3 + 2 + 5) / 3);
  });
});
