import { z } from 'zod';

import { NUTRIENTS, type Nutrient } from './labels.ts';

// The JSON an evaluation run writes: every photo with its label and the model's answer, so a
// later run of another model can be set beside it. The summary is written for readers and
// always recomputed from the photos when a run is read back.

export const REPORT_KIND = 'pelu-eval';
export const REPORT_VERSION = 1;

const amountsSchema = z.object(
  Object.fromEntries(NUTRIENTS.map((n) => [n, z.number()])) as Record<Nutrient, z.ZodNumber>,
);

export const photoAnswerSchema = z.object({
  outcome: z.enum(['recognised', 'no_food', 'unreadable', 'failed']),
  estimate: amountsSchema.nullable(),
  items: z.array(amountsSchema.extend({ name: z.string() })),
  model: z.string().nullable(),
  latencyMs: z.number().nullable(),
  attempts: z.number().int(),
  error: z.string().nullable(),
});

const photoSchema = z.object({ file: z.string(), truth: amountsSchema, answer: photoAnswerSchema });

export const photoResultSchema = photoSchema.extend({
  line: z.number().int(),
  leftover: photoSchema.nullable(),
});

export const reportSchema = z.object({
  kind: z.literal(REPORT_KIND),
  version: z.literal(REPORT_VERSION),
  model: z.string(),
  folder: z.string(),
  startedAt: z.string(),
  finishedAt: z.string(),
  concurrency: z.number().int(),
  maxPhotos: z.number().int().nullable(),
  /** Whether the run was interrupted before every row had run. */
  stopped: z.boolean(),
  /** Label rows not run: the photo cap was reached, or the run was stopped. */
  rowsSkipped: z.number().int(),
  photos: z.array(photoResultSchema),
});

export type PhotoAnswer = z.infer<typeof photoAnswerSchema>;
export type PhotoOutcome = PhotoAnswer['outcome'];
export type PhotoResult = z.infer<typeof photoResultSchema>;
export type EvalReport = z.infer<typeof reportSchema>;
