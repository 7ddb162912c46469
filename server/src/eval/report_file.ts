import { readFile, writeFile } from 'node:fs/promises';

import { reportSchema, type EvalReport } from './report.ts';
import { summarize } from './stats.ts';

export class ReportError extends Error {
  override name = 'ReportError';
}

/** Reads a run written with --out; throws a ReportError naming the file and the first fault. */
export async function readReport(file: string): Promise<EvalReport> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new ReportError(`${file}: cannot read an evaluation run (${(error as Error).message})`);
  }
  const parsed = reportSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new ReportError(
      `${file}: not an evaluation run written by this version (${issue.path.join('.') || 'top'}: ${issue.message})`,
    );
  }
  return parsed.data;
}

/** Writes a run with its summary, for --compare and for reading by eye. */
export async function writeReport(file: string, report: EvalReport): Promise<void> {
  const summary = summarize(report.photos);
  await writeFile(file, `${JSON.stringify({ ...report, summary }, null, 2)}\n`);
}
