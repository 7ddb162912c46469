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
// valibot: the same checks as a method-chain validator, in a fraction of its weight on the phone
import * as v from 'valibot';

import { DAMAGED_MESSAGE, DiaryFileError, NOT_DIARY_MESSAGE, newerVersionMessage } from './errors';

/** Marks a file as a PELU diary export. */
export const DIARY_FORMAT = 'pelu-diary';

/**
 * The version this build writes and the newest it reads. Raise it when a change would make an
 * older build misread a file; adding a key that older builds may ignore needs no new version.
 */
export const DIARY_FORMAT_VERSION = 1;

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

type Schema<T> = v.GenericSchema<unknown, T>;
type BaseSchema<F extends Field> = F['type'] extends 'int' | 'double'
  ? Schema<number>
  : Schema<string>;
/** A field's schema, typed so the parsed records keep the field table's value types. */
type FieldSchema<F extends Field> = F['nullable'] extends true
  ? Schema<v.InferOutput<BaseSchema<F>> | null>
  : BaseSchema<F>;
type TableShape<F extends FieldTable> = { [K in keyof F]: FieldSchema<F[K]> };

// JSON has no Infinity or NaN, but a file's numbers are checked as if it could
const finite = v.pipe(v.number(), v.finite());
const whole = v.pipe(v.number(), v.safeInteger());

function fieldSchema(field: Field): Schema<unknown> {
  const base =
    field.type === 'int'
      ? whole
      : field.type === 'double'
        ? finite
        : field.type === 'date'
          ? v.pipe(v.string(), v.regex(DATE_KEY))
          : v.string();
  return field.nullable ? v.nullable(base) : base;
}

function tableShape<F extends FieldTable>(table: Table<F>): TableShape<F> {
  return Object.fromEntries(
    table.keys.map((key) => [key, fieldSchema(table.fields[key]!)]),
  ) as TableShape<F>;
}

/** Where an entry's photos are inside the archive; null for a role without a photo file. */
const photoRefs = v.object({
  before: v.nullable(v.string()),
  after: v.nullable(v.string()),
});

const createdAt = v.pipe(whole, v.minValue(0));

const entrySchema = v.object({
  ...tableShape(foodValues),
  // the exporting phone's server id: an entry already here under that id is not added again
  remoteId: v.nullable(whole),
  createdAt,
  photos: photoRefs,
});

const waterSchema = v.object({
  ...tableShape(waterLog),
  amountMl: v.pipe(whole, v.gtValue(0)),
  createdAt,
});
const weightSchema = v.object({
  ...tableShape(weightLog),
  weightKg: v.pipe(finite, v.gtValue(0)),
  createdAt,
});
const exerciseSchema = v.object({
  ...tableShape(exerciseLog),
  durationMin: v.pipe(whole, v.minValue(0)),
  caloriesBurned: v.pipe(finite, v.minValue(0)),
  createdAt,
});

// a meal pinned as 收藏, by the name and amounts that make it one meal; files written before
// pins existed have none
const pinSchema = v.object({
  name: v.string(),
  calories: finite,
  protein: finite,
  carbs: finite,
  fat: finite,
  pinnedAt: createdAt,
});

const documentSchema = v.object({
  format: v.literal(DIARY_FORMAT),
  version: v.pipe(whole, v.gtValue(0)),
  exportedAt: createdAt,
  profile: v.object(tableShape(profileValues)),
  entries: v.array(entrySchema),
  water: v.array(waterSchema),
  weights: v.array(weightSchema),
  exercise: v.array(exerciseSchema),
  pins: v.optional(v.array(pinSchema), []),
  // the reminder settings, read leniently where they are used; files from before have none
  reminders: v.optional(v.record(v.string(), v.unknown())),
});

export type PhotoRefs = v.InferOutput<typeof photoRefs>;
export type DiaryEntry = v.InferOutput<typeof entrySchema>;
export type DiaryWater = v.InferOutput<typeof waterSchema>;
export type DiaryWeight = v.InferOutput<typeof weightSchema>;
export type DiaryExercise = v.InferOutput<typeof exerciseSchema>;
export type DiaryPin = v.InferOutput<typeof pinSchema>;
export type DiaryDocument = v.InferOutput<typeof documentSchema>;

// Read apart from the rest, so a newer file is named as such even when its records differ.
const header = v.object({ format: v.unknown(), version: v.unknown() });

/** Checks a parsed file; throws a `DiaryFileError` saying what is wrong with it. */
export function readDiaryDocument(json: unknown): DiaryDocument {
  const head = v.safeParse(header, json);
  if (!head.success || head.output.format !== DIARY_FORMAT) {
    throw new DiaryFileError('not_diary', NOT_DIARY_MESSAGE);
  }
  const { version } = head.output;
  if (typeof version === 'number' && Number.isInteger(version) && version > DIARY_FORMAT_VERSION) {
    throw new DiaryFileError('newer_version', newerVersionMessage(version));
  }
  const parsed = v.safeParse(documentSchema, json);
  if (!parsed.success) throw new DiaryFileError('damaged', DAMAGED_MESSAGE);
  return parsed.output;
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
