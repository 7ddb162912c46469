import type { FieldTable, LimitsOf, Range, Table, TextLimit, ValuesOf } from '@pelu/contract';
import { z } from 'zod';

import { badRequestMessage, httpError } from './errors.ts';

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a zero-filled YYYY-MM-DD that names a real calendar day. */
export function isDateKey(text: string): boolean {
  const match = DATE_KEY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export const dateKey = z.string().refine(isDateKey, { error: 'not a calendar day' });

const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

// Out-of-range values are stored clamped instead of refused: the app replays its queue one
// row at a time, and a refused row would block every row behind it.
export const clampedNumber = (min: number, max: number) =>
  z.number().transform((x) => clamp(x, min, max));

export const clampedInt = (min: number, max: number) =>
  z.number().transform((x) => clamp(Math.trunc(x), min, max));

/** Cuts at a character boundary, never inside a surrogate pair. */
export function truncate(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  let cut = text.slice(0, maxChars);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

// PostgreSQL text cannot hold U+0000; refusing it would block the app's queue, and no name or
// note means anything by it, so it is dropped on every database alike.
export const truncatedText = (maxChars: number) =>
  z.string().transform((s) => truncate(s.replaceAll('\u0000', ''), maxChars));

/**
 * The clamping reader of a shared record table: date keys must name a real day, numbers and
 * texts are clamped or cut to the record's limits, fields that may be absent default to null.
 */
export function clampingSchema<F extends FieldTable>(
  table: Table<F>,
  limits: LimitsOf<F>,
): z.ZodType<ValuesOf<F>, unknown> {
  const byKey = limits as unknown as Record<string, Range & TextLimit>;
  const shape: Record<string, z.ZodType> = {};
  for (const key of table.keys) {
    const field = table.fields[key]!;
    const limit = byKey[key]!;
    const base: z.ZodType =
      field.type === 'date'
        ? dateKey
        : field.type === 'text'
          ? truncatedText(limit.maxChars)
          : field.type === 'int'
            ? clampedInt(limit.min, limit.max)
            : clampedNumber(limit.min, limit.max);
    // the app always sends the absent-capable keys, as null; a missing key means the same
    shape[key] = field.nullable ? z.nullable(base).default(null) : base;
  }
  return z.object(shape) as unknown as z.ZodType<ValuesOf<F>, unknown>;
}

/** Parses or throws a 400 naming the first bad field; nothing is stored on failure. */
export function parseInput<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const field = result.error.issues[0]?.path.join('.');
  throw httpError(400, badRequestMessage(field));
}
