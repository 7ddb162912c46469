// The building blocks of the record tables. A table lists a record's fields in their wire
// order; each field has its JSON key (the table's key), its type, its read default, whether it
// may be absent, and its snake_case column in the databases.

export type FieldType = 'int' | 'double' | 'text' | 'date';

export interface Field<T extends FieldType = FieldType, N extends boolean = boolean> {
  readonly type: T;
  /** Absent (null) when the key is missing or null; otherwise the read default applies. */
  readonly nullable: N;
  /**
   * The read default: what a missing or null key gives a field that cannot be absent, and
   * what an unreadable number gives any numeric field. Unused for absent-capable texts.
   */
  readonly fallback: T extends 'int' | 'double' ? number : string;
}

export type FieldTable = { readonly [key: string]: Field };

/** The value type of one field. */
export type ValueOf<F extends Field> =
  | (F['type'] extends 'int' | 'double' ? number : string)
  | (F['nullable'] extends true ? null : never);

/** The plain values of a record, keyed as on the wire. */
export type ValuesOf<F extends FieldTable> = { [K in keyof F]: ValueOf<F[K]> };

export interface Table<F extends FieldTable = FieldTable> {
  readonly fields: F;
  /** The JSON keys in wire order. */
  readonly keys: readonly (keyof F & string)[];
  /** Each key's column: the key in snake_case unless the table names another. */
  readonly columns: { readonly [K in keyof F]: string };
}

/** A whole integer; unreadable input gives `fallback`. */
export const int = (fallback = 0): Field<'int', false> => ({
  type: 'int',
  nullable: false,
  fallback,
});

/** A double; unreadable input gives `fallback`. */
export const double = (fallback = 0): Field<'double', false> => ({
  type: 'double',
  nullable: false,
  fallback,
});

/** A text; a missing or null key gives `fallback`. */
export const text = (fallback: string): Field<'text', false> => ({
  type: 'text',
  nullable: false,
  fallback,
});

/** A day as a date key (YYYY-MM-DD); read as a text. */
export const dateKey = (fallback = ''): Field<'date', false> => ({
  type: 'date',
  nullable: false,
  fallback,
});

/** The same field, absent (null) when its key is missing or null. */
export const nullable = <T extends FieldType>(field: Field<T, false>): Field<T, true> => ({
  ...field,
  nullable: true,
});

const snakeCase = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

export function defineTable<F extends FieldTable>(
  fields: F,
  columnNames: { readonly [K in keyof F]?: string } = {},
): Table<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const columns = Object.fromEntries(
    keys.map((key) => [key, columnNames[key] ?? snakeCase(key)]),
  ) as { [K in keyof F]: string };
  return Object.freeze({
    fields: Object.freeze(fields),
    keys: Object.freeze(keys),
    columns: Object.freeze(columns),
  });
}

/** The table with `extra` fields in front, such as a record's id before its values. */
export function withFields<E extends FieldTable, F extends FieldTable>(
  extra: E,
  table: Table<F>,
): Table<E & F> {
  return defineTable(
    { ...extra, ...table.fields } as E & F,
    table.columns as Partial<Record<keyof (E & F), string>>,
  );
}

/** The column names in wire order. */
export function columnList<F extends FieldTable>(table: Table<F>): string[] {
  return table.keys.map((key) => table.columns[key]);
}

/** The values as a row keyed by column, in wire order. */
export function toColumns<F extends FieldTable>(
  table: Table<F>,
  values: ValuesOf<F>,
): Record<string, ValueOf<F[keyof F]>> {
  const row: Record<string, ValueOf<F[keyof F]>> = {};
  for (const key of table.keys) row[table.columns[key]] = values[key];
  return row;
}

/** The values of a row keyed by column; the caller vouches for the column types. */
export function fromColumns<F extends FieldTable>(
  table: Table<F>,
  row: { readonly [column: string]: unknown },
): ValuesOf<F> {
  const values = {} as Record<string, unknown>;
  for (const key of table.keys) values[key] = row[table.columns[key]];
  return values as ValuesOf<F>;
}

/** Only the table's keys of `source`, in wire order. */
export function pickValues<F extends FieldTable>(
  table: Table<F>,
  source: ValuesOf<F>,
): ValuesOf<F> {
  const values = {} as Record<string, unknown>;
  for (const key of table.keys) values[key] = source[key];
  return values as ValuesOf<F>;
}

/** Each field's read default, null for those that may be absent. */
export function defaultsOf<F extends FieldTable>(table: Table<F>): ValuesOf<F> {
  const values = {} as Record<string, unknown>;
  for (const key of table.keys) {
    const field = table.fields[key]!;
    values[key] = field.nullable ? null : field.fallback;
  }
  return values as ValuesOf<F>;
}
