// The lenient JSON reading of the record tables: numbers go through `d` or `i`, so a number
// sent as text or a missing number still yields a record; texts are strict, and a text key
// holding anything but a text or null fails the read.
import type { FieldTable, Table, ValuesOf } from './fields.ts';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const FLOAT_LITERAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;
const INT_LITERAL = /^[+-]?\d+$/;

/** Lenient double reader: numbers as they are, text parsed as a float literal, else `fallback`. */
export function d(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  // Only text can parse: the text forms of null, booleans, lists and maps never do.
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return FLOAT_LITERAL.test(text) ? Number(text) : fallback;
}

/** Lenient int reader: numbers truncated toward zero, text parsed as an integer literal. */
export function i(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  // "72.5" is not an integer literal, so it gives the fallback rather than 72.
  return INT_LITERAL.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** The value of `key` when it is a text, null when missing or null; a TypeError otherwise. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" 应为文本`);
  return value;
}

/** Reads every field of the table leniently; a text key of another type throws a TypeError. */
export function readJson<F extends FieldTable>(table: Table<F>, json: JsonObject): ValuesOf<F> {
  const values = {} as Record<string, unknown>;
  for (const key of table.keys) {
    const field = table.fields[key]!;
    const raw = json[key];
    if (raw === undefined || raw === null) {
      values[key] = field.nullable ? null : field.fallback;
    } else if (field.type === 'int') {
      values[key] = i(raw, field.fallback as number);
    } else if (field.type === 'double') {
      values[key] = d(raw, field.fallback as number);
    } else {
      values[key] = optionalText(json, key);
    }
  }
  return values as ValuesOf<F>;
}

/** The JSON object of the values: every key of the table in wire order, absent ones as null. */
export function writeJson<F extends FieldTable>(table: Table<F>, values: ValuesOf<F>): JsonObject {
  const json: JsonObject = {};
  for (const key of table.keys) json[key] = values[key];
  return json;
}
