/*
 * Runs whole evaluations against a scripted provider and checks the requests sent, the report, the
 * figures and the printed tables. A fixture supplies a folder with photos and labels.csv plus the
 * double that records calls; run parses those labels, hands the rows to runEval and returns the
 * report with the progress steps. The report then goes to summarize, formatRun or, through
 * writeReport and readReport, to formatComparison. Special replies have to be scripted on the
 * double before the run starts, since the requests consume them.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parseLabels } from '../../src/eval/labels.ts';
import type { RetryPolicy } from '../../src/eval/recognize.ts';
import { readReport, writeReport } from '../../src/eval/report_file.ts';
import { runEval, type PhotoProgress } from '../../src/eval/run.ts';
import { summarize } from '../../src/eval/stats.ts';
import { formatComparison, formatRun } from '../../src/eval/table.ts';
import type { DoubleReply, RecordedRequest } from '../support/provider_double.ts';
import { DISHES, makeEvalFixture, type EvalFixture } from './fixture.ts';

/**
 * attempts counts the first call too: three 502 replies end in a failure with attempts 3. The
 * millisecond delays keep the retry cases short.
 */
const QUICK_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 1, maxDelayMs: 5 };

/**
 * Reads the labels back from the fixture's folder, so the rows match the photos written there.
 * With no options there is no photo cap and up to 3 run at once.
 */
async function run(
  fixture: EvalFixture,
  options: { maxPhotos?: number; concurrency?: number; model?: string } = {},
) {
  const progress: PhotoProgress[] = [];
  const rows = parseLabels(await readFile(path.join(fixture.folder, 'labels.csv'), 'utf8'));
  const report = await runEval({
    provider: fixture.provider(options.model),
    folder: fixture.folder,
    rows,
    concurrency: options.concurrency ?? 3,
    maxPhotos: options.maxPhotos ?? null,
    retry: QUICK_RETRY,
    onProgress: (step) => progress.push(step),
  });
  return { report, progress };
}

const close = (actual: number | null | undefined, expected: number) =>
  assert.ok(
    actual != null && Math.abs(actual - expected) < 1e-9,
    `expected ${expected}, got ${actual}`,
  );

describe('evaluation run against the provider double', () => {
  it('sends each photo with the analysis prompt and gives the hand-computed figures', async (t) => {
    const fixture = await makeEvalFixture(t);
    const { report, progress } = await run(fixture);

    const requests = fixture.double.chatRequests();
    // With up to three calls in flight the arrival order is not fixed, so the names are sorted
    // before comparing.
    assert.deepEqual(requests.map(fixture.fileOf).sort(), [
      'left.png',
      'meal.png',
      'noodles.png',
      'rice.png',
      'soup.png',
    ]);
    const first = requests[0]!.json!;
    assert.equal(first.model, 'double-vision');
    assert.match(String(first.messages[0]?.content), /"items"/);
    // done counts photos, not rows: the four rows hold five photos because the meal brings its
    // leftover.
    assert.deepEqual(
      progress.map((step) => step.done),
      [1, 2, 3, 4, 5],
    );
    assert.ok(progress.every((step) => step.total === 5));

    // Report order follows the labels, whatever order the replies came in.
    assert.deepEqual(
      report.photos.map((p) => [p.file, p.answer.outcome]),
      [
        ['rice.png', 'recognised'],
        ['noodles.png', 'recognised'],
        ['soup.png', 'no_food'],
        ['meal.png', 'recognised'],
      ],
    );
    // the two foods on the rice photo are summed
    assert.deepEqual(report.photos[0]!.answer.estimate, {
      calories: 550,
      protein: 18,
      carbs: 66,
      fat: 12,
    });

    const summary = summarize(report.photos);
    assert.equal(summary.noFood, 1);
    // kcal errors +50, −40, −100 on truths 500, 400, 800; soup counts only as nothing recognised
    const kcal = summary.whole.calories!;
    assert.equal(kcal.n, 3);
    close(kcal.mae, 190 / 3);
    close(kcal.mape, (10 + 10 + 12.5) / 3);
    close(kcal.median, 50);
    // Absolute errors are 40, 50, 100: rank 0.9 × 2 = 1.8 lies between the last two, giving 50 +
    // 0.8 × 50 = 90.
    close(kcal.p90, 90);
    close(kcal.bias, -30);
    // protein errors −2, +2, −5
    close(summary.whole.protein?.mae, 3);
    // the pair: eaten 600 kcal, "整份 − 剩余" says 450, the whole alone 700
    close(summary.pairs.eaten.calories?.mae, 150);
    // The percentage is of the eaten amount: 150 of 600 kcal, not of the 800 on the plate.
    close(summary.pairs.eaten.calories?.mape, 25);
    close(summary.pairs.wholeAlone.calories?.mae, 100);
    close(summary.pairs.wholeAlone.calories?.bias, 100);
    // Latencies are real timings here, so just their presence and order can be asserted.
    assert.ok(summary.latencyP50Ms !== null && summary.latencyP95Ms! >= summary.latencyP50Ms);

    const table = formatRun(report);
    assert.match(table, /nothing recognised 1/);
    assert.match(table, /^kcal\s+63\.3\s+10\.8%\s+50\.0\s+90\.0\s+-30\.0$/m);
    // The left half is whole minus leftover, the right half the whole alone, whose 100 kcal error
    // on 600 eaten prints as 16.7%.
    assert.match(table, /^kcal\s+150\.0\s+25\.0%\s+-150\.0\s+100\.0\s+16\.7%\s+\+100\.0$/m);
  });

  const failures: Array<[string, DoubleReply[], { outcome: string; attempts: number }]> = [
    [
      'a 429 is retried',
      [{ status: 429, body: { error: { message: 'slow down' } } }],
      { outcome: 'recognised', attempts: 2 },
    ],
    [
      'a 429 waits as long as its Retry-After asks',
      [{ status: 429, headers: { 'retry-after': '0' }, body: {} }],
      { outcome: 'recognised', attempts: 2 },
    ],
    [
      'a 503 and a 500 are retried',
      [
        { status: 503, body: {} },
        { status: 500, body: {} },
      ],
      { outcome: 'recognised', attempts: 3 },
    ],
    [
      'a 400 is not retried',
      [{ status: 400, body: { error: { message: 'bad image' } } }],
      { outcome: 'failed', attempts: 1 },
    ],
    [
      'a provider that stays down fails the photo after the last attempt',
      [
        { status: 502, body: {} },
        { status: 502, body: {} },
        { status: 502, body: {} },
      ],
      { outcome: 'failed', attempts: 3 },
    ],
    [
      'an answer that is no JSON counts as unreadable',
      [{ content: '今天的菜看起来不错' }],
      { outcome: 'unreadable', attempts: 1 },
    ],
  ];
  for (const [name, replies, expected] of failures) {
    it(name, async (t) => {
      // One dish without a leftover means the scripted replies all go to the same photo. Once they
      // run out the double gives its normal answer, which is why a single 429 ends as recognised
      // on attempt 2.
      const fixture = await makeEvalFixture(t, [DISHES[0]!]);
      fixture.double.script(...replies);
      const { report } = await run(fixture);
      const { outcome, attempts } = report.photos[0]!.answer;
      assert.deepEqual({ outcome, attempts }, expected);
      assert.equal(fixture.double.chatRequests().length, expected.attempts);
    });
  }

  it('stops at --max-photos, never splitting a pair', async (t) => {
    const fixture = await makeEvalFixture(t);
    const { report } = await run(fixture, { maxPhotos: 4 });
    // rice, noodles and soup fit; the meal and its leftover would make five
    assert.equal(fixture.double.chatRequests().length, 3);
    assert.deepEqual(
      report.photos.map((p) => p.file),
      ['rice.png', 'noodles.png', 'soup.png'],
    );
    assert.equal(report.rowsSkipped, 1);
    assert.match(formatRun(report), /1 label rows not run: --max-photos 4 reached/);
  });

  it('once stopped starts no further row, keeping the photos measured', async (t) => {
    const fixture = await makeEvalFixture(t);
    const rows = parseLabels(await readFile(path.join(fixture.folder, 'labels.csv'), 'utf8'));
    const stop = new AbortController();
    const report = await runEval({
      provider: fixture.provider(),
      folder: fixture.folder,
      rows,
      concurrency: 1,
      maxPhotos: null,
      signal: stop.signal,
      // Aborting from the first progress step, with concurrency 1, leaves no second row under way,
      // so three of the four rows are skipped.
      onProgress: () => stop.abort(),
    });
    assert.deepEqual(
      report.photos.map((p) => p.file),
      ['rice.png'],
    );
    assert.equal(fixture.double.chatRequests().length, 1);
    assert.deepEqual([report.stopped, report.rowsSkipped], [true, 3]);
    assert.match(formatRun(report), /3 label rows not run: the run was stopped/);
  });

  it('sends no more than --concurrency photos at once', async (t) => {
    const rows = [0, 1, 2, 3, 4, 5].map((i) => ({ ...DISHES[1]!, file: `dish${i}.png` }));
    const fixture = await makeEvalFixture(t, rows);
    let open = 0;
    let most = 0;
    const slow = (request: RecordedRequest): DoubleReply => {
      open += 1;
      most = Math.max(most, open);
      // The timer is started before the reply with its own 30 ms delay is handed back, so that a
      // finished request is no longer counted when the next one arrives.
      setTimeout(() => (open -= 1), 30);
      const item = {
        name: String(fixture.fileOf(request)),
        calories: 1,
        protein: 1,
        carbs: 1,
        fat: 1,
      };
      return { delayMs: 30, content: JSON.stringify({ items: [item] }) };
    };
    fixture.double.script(...rows.map(() => slow));
    const { report } = await run(fixture, { concurrency: 2 });
    assert.equal(report.photos.length, 6);
    // Exactly 2, not at most 2: a run that sent photos one after another would fail too.
    assert.equal(most, 2);
  });

  it('writes a run that reads back whole, and --compare sets two runs side by side', async (t) => {
    const fixture = await makeEvalFixture(t);
    const a = (await run(fixture, { model: 'model-a' })).report;
    // A cap of 3 fits rice, noodles and soup and drops the pair, so the two reports cover
    // different photos.
    const b = (await run(fixture, { model: 'model-b', maxPhotos: 3 })).report;
    const fileA = path.join(fixture.folder, 'a.json');
    const fileB = path.join(fixture.folder, 'b.json');
    await writeReport(fileA, a);
    await writeReport(fileB, b);

    assert.deepEqual(await readReport(fileA), a);
    const written = JSON.parse(await readFile(fileA, 'utf8'));
    // The round trip through JSON puts the expected summary in the form a file can hold, for
    // example without undefined members.
    assert.deepEqual(written.summary, JSON.parse(JSON.stringify(summarize(a.photos))));

    const table = formatComparison(
      { file: 'a.json', report: await readReport(fileA) },
      { file: 'b.json', report: await readReport(fileB) },
    );
    assert.match(table, /^\s+model-a\s+model-b$/m);
    assert.match(table, /^photos\s+4\s+3$/m);
    // The second run averages just 50 and 40, giving 45.0; it has no pair, so its eaten line shows
    // a dash.
    assert.match(table, /^kcal MAE\s+63\.3\s+45\.0$/m);
    assert.match(table, /^eaten kcal MAE, 整份 − 剩余\s+150\.0\s+–$/m);
    assert.match(table, /different photos/);
  });

  it('refuses a file that is no evaluation run, naming it', async (t) => {
    const fixture = await makeEvalFixture(t, [DISHES[0]!]);
    const file = path.join(fixture.folder, 'other.json');
    // This text parses but its photos member is no list; the half-written text below fails at
    // parsing and gets a different message.
    await writeFile(file, JSON.stringify({ kind: 'pelu-eval', version: 1, photos: 'none' }));
    await assert.rejects(readReport(file), /other\.json: not an evaluation run/);
    await writeFile(file, '{ half');
    await assert.rejects(readReport(file), /other\.json: cannot read an evaluation run/);
  });
});
