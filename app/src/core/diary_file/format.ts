// The diary file: what an export holds and how a file is checked before anything of it is
// stored. The record fields come from the shared field tables, so the file keeps the wire's
// keys and types; a file is outside input and is read only through these schemas.
import {
  exerciseLog,
  foodValues,
  profileValues,
  waterLog,
  weightLog,
  type Field,
  type FieldTable,
  type Table,
} from '@pelu/contract';
// the mini build: the same checks as zod's, without the method chains and their weight
import { z } from 'zod/mini';

import { DAMAGED_MESSAGE, DiaryFileError, NOT_DIARY_MESSAGE, newerVersionMessage } from './errors';

// The web app's Content-Security-Policy forbids eval: zod must neither compile its parsers
// nor probe whether it may (the probe alone is reported as a violation).
z.config({ jitless: true });

/** Marks a file as a PELU diary export. */
export const DIARY_FORMAT = 'pelu-diary';

/**
 * The version this build writes and the newest it reads. Raise it when a change would make an
 * older build misread a file; adding a key that older builds may ignore needs no new version.
 */
export const DIARY_FORMAT_VERSION = 1;

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

type BaseSchema<F extends Field> = F['type'] extends 'int' | 'double'
  ? z.ZodMiniType<number>
  : z.ZodMiniType<string>;
/** A field's schema, typed so the parsed records keep the field table's value types. */
type FieldSchema<F extends Field> = F['nullable'] extends true
  ? z.ZodMiniNullable<BaseSchema<F>>
  : BaseSchema<F>;
type TableShape<F extends FieldTable> = { [K in keyof F]: FieldSchema<F[K]> };

function fieldSchema(field: Field): z.ZodMiniType {
  const base =
    field.type === 'int'
      ? z.int()
      : field.type === 'double'
        ? z.number()
        : field.type === 'date'
          ? z.string().check(z.regex(DATE_KEY))
          : z.string();
  return field.nullable ? z.nullable(base) : base;
}

function tableShape<F extends FieldTable>(table: Table<F>): TableShape<F> {
  return Object.fromEntries(
    table.keys.map((key) => [key, fieldSchema(table.fields[key]!)]),
  ) as TableShape<F>;
}

/** Where an entry's photos are inside the archive; null for a role without a photo file. */
const photoRefs = z.object({
  before: z.nullable(z.string()),
  after: z.nullable(z.string()),
});

const createdAt = z.int().check(z.nonnegative());

const entrySchema = z.object({
  ...tableShape(foodValues),
  // the exporting phone's server id: an entry already here under that id is not added again
  remoteId: z.nullable(z.int()),
  createdAt,
  photos: photoRefs,
});

const waterSchema = z.object({
  ...tableShape(waterLog),
  amountMl: z.int().check(z.positive()),
  createdAt,
});
const weightSchema = z.object({
  ...tableShape(weightLog),
  weightKg: z.number().check(z.positive()),
  createdAt,
});
const exerciseSchema = z.object({
  ...tableShape(exerciseLog),
  durationMin: z.int().check(z.nonnegative()),
  caloriesBurned: z.number().check(z.nonnegative()),
  createdAt,
});

// a meal pinned as 收藏, by the name and amounts that make it one meal; files written before
// pins existed have none
const pinSchema = z.object({
  name: z.string(),
  calories: z.number(),
  protein: z.number(),
  carbs: z.number(),
  fat: z.number(),
  pinnedAt: createdAt,
});

const documentSchema = z.object({
  format: z.literal(DIARY_FORMAT),
  version: z.int().check(z.positive()),
  exportedAt: createdAt,
  profile: z.object(tableShape(profileValues)),
  entries: z.array(entrySchema),
  water: z.array(waterSchema),
  weights: z.array(weightSchema),
  exercise: z.array(exerciseSchema),
  pins: z._default(z.array(pinSchema), []),
  // the reminder settings, read leniently where they are used; files from before have none
  reminders: z.optional(z.record(z.string(), z.unknown())),
});

export type PhotoRefs = z.infer<typeof photoRefs>;
export type DiaryEntry = z.infer<typeof entrySchema>;
export type DiaryWater = z.infer<typeof waterSchema>;
export type DiaryWeight = z.infer<typeof weightSchema>;
export type DiaryExercise = z.infer<typeof exerciseSchema>;
export type DiaryPin = z.infer<typeof pinSchema>;
export type DiaryDocument = z.infer<typeof documentSchema>;

// Read apart from the rest, so a newer file is named as such even when its records differ.
const header = z.object({ format: z.unknown(), version: z.unknown() });

/** Checks a parsed file; throws a `DiaryFileError` saying what is wrong with it. */
export function readDiaryDocument(json: unknown): DiaryDocument {
  const head = header.safeParse(json);
  if (!head.success || head.data.format !== DIARY_FORMAT) {
    throw new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
  }
  const { version } = head.data;
  if (typeof version === 'number' && Number.isInteger(version) && version > DIARY_FORMAT_VERSION) {
    throw new DiaryFileError('newer_version', newerVersionMessage(version));
  }
  const parsed = documentSchema.safeParse(json);
  if (!parsed.success) throw new DiaryFileError('damaged', DAMAGED_MESSAGE);
  return parsed.data;
}

/** The photo files a document names, each once. */
export function photoPathsOf(document: DiaryDocument): string[] {
  const paths = new Set<string>();
  for (const entry of document.entries) {
    if (entry.photos.before !== null) paths.add(entry.photos.before);
    if (entry.photos.after !== null) paths.add(entry.photos.after);
  }
  return [...paths];
}
