import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { AiProvider } from '../ai/provider.ts';
import type { LabelRow } from './labels.ts';
import { DEFAULT_RETRY, recognizePhoto, type RetryPolicy } from './recognize.ts';
import { REPORT_KIND, REPORT_VERSION, type EvalReport, type PhotoResult } from './report.ts';

export interface PhotoProgress {
  /** Photos answered so far, this one included, and the photos the run will send. */
  done: number;
  total: number;
  file: string;
  answer: PhotoResult['answer'];
}

export interface EvalOptions {
  provider: AiProvider;
  folder: string;
  rows: LabelRow[];
  /** Photos sent at once. */
  concurrency: number;
  /** At most this many photos are sent (a pair's leftover photo counts); null for all. */
  maxPhotos: number | null;
  retry?: RetryPolicy;
  onProgress?: (progress: PhotoProgress) => void;
  /** Once aborted, no further row is started; the photos in flight are finished and kept. */
  signal?: AbortSignal;
  now?: () => Date;
}

const photosOf = (row: LabelRow) => (row.leftover ? 2 : 1);

/** The leading rows whose photos fit under the cap: a pair is never split. */
export function rowsWithinCap(rows: LabelRow[], maxPhotos: number | null): LabelRow[] {
  if (maxPhotos === null) return rows;
  const taken: LabelRow[] = [];
  let photos = 0;
  for (const row of rows) {
    if (photos + photosOf(row) > maxPhotos) break;
    photos += photosOf(row);
    taken.push(row);
  }
  return taken;
}

/** Sends the labelled photos through the model, `concurrency` at a time, in the rows' order. */
export async function runEval(options: EvalOptions): Promise<EvalReport> {
  const now = options.now ?? (() => new Date());
  const startedAt = now().toISOString();
  const rows = rowsWithinCap(options.rows, options.maxPhotos);
  const total = rows.reduce((sum, row) => sum + photosOf(row), 0);
  const retry = options.retry ?? DEFAULT_RETRY;
  let done = 0;

  const analyse = async (file: string) => {
    const bytes = await readFile(path.resolve(options.folder, file));
    const answer = await recognizePhoto(options.provider, bytes, retry);
    done += 1;
    options.onProgress?.({ done, total, file, answer });
    return answer;
  };

  const photos: Array<PhotoResult | undefined> = new Array(rows.length);
  let next = 0;
  // each worker takes the next row until none is left; a pair's two photos go one after the other
  const worker = async () => {
    while (next < rows.length && !options.signal?.aborted) {
      const index = next;
      next += 1;
      const row = rows[index]!;
      const answer = await analyse(row.file);
      const leftover = row.leftover
        ? { ...row.leftover, answer: await analyse(row.leftover.file) }
        : null;
      photos[index] = { line: row.line, file: row.file, truth: row.truth, answer, leftover };
    }
  };
  const workers = Math.max(1, Math.min(options.concurrency, rows.length));
  await Promise.all(Array.from({ length: workers }, worker));
  const run = photos.filter((photo): photo is PhotoResult => photo !== undefined);

  return {
    kind: REPORT_KIND,
    version: REPORT_VERSION,
    // the name as configured; each answer keeps the name the provider answered with
    model: options.provider.visionModelName,
    folder: options.folder,
    startedAt,
    finishedAt: now().toISOString(),
    concurrency: options.concurrency,
    maxPhotos: options.maxPhotos,
    stopped: options.signal?.aborted ?? false,
    rowsSkipped: options.rows.length - run.length,
    photos: run,
  };
}
