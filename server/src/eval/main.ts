/*
 * Runs an evaluation from the command line, or compares two saved runs. main checks the arguments,
 * settings, labels, photo files and output folder in turn before the provider is first called,
 * since each photo costs a paid call. It then hands the rows to runEval, prints the table and
 * optionally saves the report. Results go to stdout and progress to stderr, so stdout can be
 * redirected cleanly. main returns the exit status, and the block at the end turns expected errors
 * into short messages.
 */
import { access, constants, readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createAiProvider } from '../ai/provider.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { checkPhotoFiles, LABELS_FILE, LabelsError, parseLabels } from './labels.ts';
import { readReport, ReportError, writeReport } from './report_file.ts';
import { runEval } from './run.ts';
import { summarize } from './stats.ts';
import { formatComparison, formatRun } from './table.ts';

// npm run eval -w server -- <folder> [--max-photos N] [--concurrency N] [--out run.json]
// npm run eval -w server -- --compare a.json b.json

const USAGE = [
  'usage: npm run eval -w server -- <folder> [--max-photos N] [--concurrency N] [--out run.json]',
  '       npm run eval -w server -- --compare a.json b.json',
  `The folder holds the photos and ${LABELS_FILE}: file,kcal,protein,carbs,fat and, for a`,
  'photo pair, leftover_file,leftover_kcal,leftover_protein,leftover_carbs,leftover_fat.',
].join('\n');

/**
 * Marks a mistake in the arguments: the handler at the end prints the usage text after its
 * message.
 */
class UsageError extends Error {}

// `npm run -w server` runs this in server/; paths the operator typed are meant from where npm
// was started, which npm passes on as INIT_CWD
const fromCaller = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * Passes undefined through so that the caller can supply its default with `??`. With a range of 1
 * to 16, "4" gives 4, while "2.5", "0", "abc" and an empty string are refused.
 */
function wholeNumber(text: string | undefined, name: string, min: number, max: number) {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

async function main(argv: string[]): Promise<number> {
  // Values arrive as strings, and an unknown option makes parseArgs throw, which the handler at
  // the end recognises by its code.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'max-photos': { type: 'string' },
      concurrency: { type: 'string' },
      out: { type: 'string' },
      compare: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }

  // Returns before the settings are loaded, so two saved runs can be compared without an API key.
  if (values.compare) {
    if (positionals.length !== 2) throw new UsageError('--compare needs two run files');
    const [a, b] = positionals as [string, string];
    const [left, right] = await Promise.all([readReport(fromCaller(a)), readReport(fromCaller(b))]);
    console.log(formatComparison({ file: a, report: left }, { file: b, report: right }));
    return 0;
  }

  if (positionals.length !== 1) throw new UsageError('name one folder of photos');
  const folder = fromCaller(positionals[0]!);
  // Null means no cap, and it is stored in the report as such.
  const maxPhotos = wholeNumber(values['max-photos'], 'max-photos', 1, 100_000) ?? null;
  const concurrency = wholeNumber(values.concurrency, 'concurrency', 1, 16) ?? 3;

  const settings = loadSettings();
  if (!settings.ai) {
    console.error(
      'Recognition is off: PELU_AI_API_KEY is not set. Set PELU_AI_API_KEY, PELU_AI_BASE_URL ' +
        'and PELU_AI_VISION_MODEL as for the server; nothing was sent.',
    );
    return 1;
  }
  if (!settings.ai.baseUrl) {
    console.error(
      'PELU_AI_BASE_URL is not set: every photo costs a paid call, so the eval only runs ' +
        'against a provider named explicitly (e.g. https://api.openai.com/v1); nothing was sent.',
    );
    return 1;
  }

  let labelsText: string;
  try {
    labelsText = await readFile(path.join(folder, LABELS_FILE), 'utf8');
  } catch (error) {
    throw new LabelsError(
      `cannot read ${path.join(folder, LABELS_FILE)}: ${(error as Error).message}`,
    );
  }
  // The labels are parsed in full before any photo is looked up, so a fault in the CSV is reported
  // ahead of a missing file.
  const rows = parseLabels(labelsText);
  await checkPhotoFiles(folder, rows);
  const out = values.out === undefined ? null : fromCaller(values.out);
  if (out !== null) {
    // found out now, not after every photo has been paid for
    await access(path.dirname(out), constants.W_OK).catch(() => {
      throw new UsageError(`--out: cannot write into ${path.dirname(out)}`);
    });
  }

  const provider = createAiProvider(settings)!;
  const host = new URL(settings.ai.baseUrl).host;
  console.error(`evaluating ${provider.visionModelName} at ${host}, ${concurrency} at a time`);
  // the first Ctrl-C finishes the photos in flight and reports what was measured; a second one
  // ends the process as usual
  const stop = new AbortController();
  // `once` removes the handler as it fires, which gives the second Ctrl-C its default effect.
  // Aborting only keeps the workers from taking further rows; a row already started still sends
  // its leftover photo.
  process.once('SIGINT', () => {
    console.error('stopping: finishing the photos in flight (Ctrl-C again to quit at once)');
    stop.abort();
  });
  const report = await runEval({
    signal: stop.signal,
    provider,
    folder,
    rows,
    concurrency,
    maxPhotos,
    // A photo that fails on its fifth attempt prints, for example, `[4/20] soup.jpg: failed
    // (unavailable (HTTP 503)) after 5 attempts`; it has no latency to show.
    onProgress: ({ done, total, file, answer }) => {
      const latency = answer.latencyMs === null ? '' : ` ${answer.latencyMs} ms`;
      const retries = answer.attempts > 1 ? ` after ${answer.attempts} attempts` : '';
      const why = answer.error ? ` (${answer.error})` : '';
      console.error(`[${done}/${total}] ${file}: ${answer.outcome}${why}${latency}${retries}`);
    },
  });
  const summary = summarize(report.photos);
  console.log(formatRun(report, summary));
  if (out !== null) {
    // Written after the table is printed, so a failed write does not lose the figures on screen.
    await writeReport(out, report);
    console.error(`wrote ${out}`);
  }
  // The report has been printed and saved by now; the status of 1 tells a calling script that it
  // is incomplete. The count covers whole-portion photos.
  if (summary.failed > 0) {
    console.error(
      `${summary.failed} photos got no answer from the provider: left out of the figures`,
    );
    return 1;
  }
  return 0;
}

try {
  // Sets exitCode instead of calling process.exit, so pending output can still be written.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  const known = [UsageError, LabelsError, ReportError, SettingsError].some(
    (kind) => error instanceof kind,
  );
  // parseArgs names an unknown option in a TypeError with a code
  const code = (error as { code?: unknown }).code;
  if (known || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))) {
    console.error((error as Error).message);
    // A fault in the labels, a run file or the settings is not about the arguments, so it prints
    // its message alone.
    if (error instanceof UsageError || !known) console.error(USAGE);
    process.exitCode = 1;
  } else {
    // Anything unexpected is rethrown, so Node prints its stack and exits with a failure status.
    throw error;
  }
}
