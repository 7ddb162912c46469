import { NUTRIENTS, type Nutrient } from './labels.ts';
import type { EvalReport } from './report.ts';
import type { ErrorStats, NutrientStats, RunSummary } from './stats.ts';
import { summarize } from './stats.ts';

// Plain-text tables of a run and of two runs side by side, for a terminal.

const UNIT: Record<Nutrient, string> = {
  calories: 'kcal',
  protein: 'protein g',
  carbs: 'carbs g',
  fat: 'fat g',
};

// CJK characters take two terminal columns
const width = (text: string) =>
  [...text].reduce(
    (sum, char) =>
      sum +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        char,
      )
        ? 2
        : 1),
    0,
  );

const padEnd = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)));
const padStart = (text: string, to: number) => ' '.repeat(Math.max(0, to - width(text))) + text;

/** Columns padded to their widest cell: the first left-aligned, the others right-aligned. */
function grid(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => width(row[column] ?? ''))),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? padEnd(cell, widths[column]!) : padStart(cell, widths[column]!),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const fixed = (value: number) => value.toFixed(1);
const signed = (value: number) => (value > 0 ? '+' : '') + fixed(value);
const percent = (value: number | null) => (value === null ? '–' : `${fixed(value)}%`);
const ms = (value: number | null) => (value === null ? '–' : `${Math.round(value)} ms`);

const statCells = (stats: ErrorStats | null) =>
  stats === null
    ? ['–', '–', '–', '–', '–']
    : [
        fixed(stats.mae),
        percent(stats.mape),
        fixed(stats.median),
        fixed(stats.p90),
        signed(stats.bias),
      ];

function nutrientTable(stats: NutrientStats): string {
  return grid([
    ['', 'MAE', 'MAPE', 'median', 'p90', 'bias'],
    ...NUTRIENTS.map((n) => [UNIT[n], ...statCells(stats[n])]),
  ]);
}

function pairTable(summary: RunSummary): string {
  const { eaten, wholeAlone } = summary.pairs;
  const cells = (stats: ErrorStats | null) =>
    stats === null ? ['–', '–', '–'] : [fixed(stats.mae), percent(stats.mape), signed(stats.bias)];
  return grid([
    ['', '整份 − 剩余 MAE', 'MAPE', 'bias', 'whole alone MAE', 'MAPE', 'bias'],
    ...NUTRIENTS.map((n) => [UNIT[n], ...cells(eaten[n]), ...cells(wholeAlone[n])]),
  ]);
}

/** The table of one run. */
export function formatRun(
  report: EvalReport,
  summary: RunSummary = summarize(report.photos),
): string {
  const pairs = report.photos.filter((p) => p.leftover !== null).length;
  const leftovers = pairs > 0 ? ` + ${pairs} leftover` : '';
  const lines = [
    `model ${report.model} · ${summary.photos} photos${leftovers} · recognised ${summary.recognised} · ` +
      `nothing recognised ${summary.noFood} · unreadable ${summary.unreadable} · failed ${summary.failed}`,
    `latency p50 ${ms(summary.latencyP50Ms)} · p95 ${ms(summary.latencyP95Ms)}`,
  ];
  if (report.rowsSkipped > 0) {
    const why = report.stopped ? 'the run was stopped' : `--max-photos ${report.maxPhotos} reached`;
    lines.push(`${report.rowsSkipped} label rows not run: ${why}`);
  }
  lines.push('', `whole portions (${summary.whole.calories?.n ?? 0} recognised photos)`);
  lines.push(nutrientTable(summary.whole));
  if (summary.pairs.measured > 0 || summary.pairs.skipped > 0) {
    const skipped = summary.pairs.skipped > 0 ? `, ${summary.pairs.skipped} left out` : '';
    const pairs = summary.pairs.measured === 1 ? 'pair' : 'pairs';
    lines.push('', `eaten, from photo pairs (${summary.pairs.measured} ${pairs}${skipped})`);
    lines.push(pairTable(summary));
  }
  return lines.join('\n');
}

/** Figures of one run, named, for setting two runs side by side. */
function figures(summary: RunSummary): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['photos', String(summary.photos)],
    ['nothing recognised', String(summary.noFood)],
    ['unreadable', String(summary.unreadable)],
    ['failed', String(summary.failed)],
    ['latency p50', ms(summary.latencyP50Ms)],
    ['latency p95', ms(summary.latencyP95Ms)],
  ];
  for (const n of NUTRIENTS) {
    const stats = summary.whole[n];
    rows.push([`${UNIT[n]} MAE`, stats ? fixed(stats.mae) : '–']);
    rows.push([`${UNIT[n]} MAPE`, percent(stats?.mape ?? null)]);
    rows.push([`${UNIT[n]} p90`, stats ? fixed(stats.p90) : '–']);
    rows.push([`${UNIT[n]} bias`, stats ? signed(stats.bias) : '–']);
  }
  if (summary.pairs.measured > 0) {
    for (const n of NUTRIENTS) {
      const eaten = summary.pairs.eaten[n];
      const alone = summary.pairs.wholeAlone[n];
      rows.push([`eaten ${UNIT[n]} MAE, 整份 − 剩余`, eaten ? fixed(eaten.mae) : '–']);
      rows.push([`eaten ${UNIT[n]} MAE, whole alone`, alone ? fixed(alone.mae) : '–']);
    }
  }
  return rows;
}

const photoSet = (report: EvalReport) =>
  report.photos
    .map((p) => [p.file, p.leftover?.file ?? ''].join('|'))
    .sort()
    .join('\n');

/** Two runs side by side, each column headed by its model and file. */
export function formatComparison(
  a: { file: string; report: EvalReport },
  b: { file: string; report: EvalReport },
): string {
  const left = figures(summarize(a.report.photos));
  const right = new Map(figures(summarize(b.report.photos)));
  const labels = [
    ...left.map(([label]) => label),
    ...[...right.keys()].filter((label) => !left.some(([l]) => l === label)),
  ];
  const leftMap = new Map(left);
  const table = grid([
    ['', a.report.model, b.report.model],
    ['', a.file, b.file],
    ...labels.map((label) => [label, leftMap.get(label) ?? '–', right.get(label) ?? '–']),
  ]);
  const warning =
    photoSet(a.report) === photoSet(b.report)
      ? []
      : ['', 'note: the two runs cover different photos, so their figures are not like for like'];
  return [table, ...warning].join('\n');
}
