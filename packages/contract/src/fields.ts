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

/** A camelCase key as its snake_case column (heightCm → height_cm), for the compiler too. */
export type SnakeCase<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${SnakeCase<T>}`
  : S;

export type ColumnNames<F extends FieldTable> = { readonly [K in keyof F]: string };

export interface Table<
  F extends FieldTable = FieldTable,
  C extends ColumnNames<F> = ColumnNames<F>,
> {
  readonly fields: F;
  /** The JSON keys in wire order. */
  readonly keys: readonly (keyof F & string)[];
  /** Each key's column: the key in snake_case unless the table names another. */
  readonly columns: C;
}

/** What every table is, whatever its fields. */
export interface AnyTable {
  readonly fields: FieldTable;
  readonly keys: readonly string[];
  readonly columns: { readonly [key: string]: string };
}

/** The values as a row of the stores, keyed by column. */
export type RowOf<T extends AnyTable> =
  T extends Table<infer F, infer C> ? { [K in keyof F as C[K]]: ValueOf<F[K]> } : never;

/** The values of a table, keyed as on the wire. */
export type TableValues<T extends AnyTable> = T extends Table<infer F> ? ValuesOf<F> : never;

type DefaultColumns<F extends FieldTable, O> = {
  readonly [K in keyof F]: K extends keyof O
    ? O[K] extends string
      ? O[K]
      : SnakeCase<K & string>
    : SnakeCase<K & string>;
};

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

export function defineTable<
  F extends FieldTable,
  const O extends { readonly [K in keyof F]?: string } = Record<never, string>,
>(fields: F, columnNames?: O): Table<F, DefaultColumns<F, O>> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const names = (columnNames ?? {}) as Partial<Record<string, string>>;
  const columns = Object.fromEntries(keys.map((key) => [key, names[key] ?? snakeCase(key)]));
  return Object.freeze({
    fields: Object.freeze(fields),
    keys: Object.freeze(keys),
    columns: Object.freeze(columns) as DefaultColumns<F, O>,
  });
}

/** The table with `extra` fields in front, such as a record's id before its values. */
export function withFields<E extends FieldTable, F extends FieldTable, C extends ColumnNames<F>>(
  extra: E,
  table: Table<F, C>,
): Table<E & F, DefaultColumns<E, Record<never, string>> & C> {
  return defineTable({ ...extra, ...table.fields } as E & F, table.columns as never) as never;
}

/** The column names in wire order. */
export function columnList<F extends FieldTable, C extends ColumnNames<F>>(
  table: Table<F, C>,
): C[keyof F][] {
  return table.keys.map((key) => table.columns[key]);
}

/** The values as a row keyed by column, in wire order. */
export function toColumns<T extends AnyTable>(table: T, values: TableValues<T>): RowOf<T> {
  const row: Record<string, unknown> = {};
  const source = values as Record<string, unknown>;
  for (const key of table.keys) row[table.columns[key]!] = source[key];
  return row as RowOf<T>;
}

/** The values of a row keyed by column; the row's types are the columns' own. */
export function fromColumns<T extends AnyTable>(table: T, row: RowOf<T>): TableValues<T> {
  const values: Record<string, unknown> = {};
  const source = row as Record<string, unknown>;
  for (const key of table.keys) values[key] = source[table.columns[key]!];
  return values as TableValues<T>;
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

/** Whether two records hold the same value (`===`) in every field of the table. */
export function sameValues<F extends FieldTable>(
  table: Table<F>,
  a: ValuesOf<F>,
  b: ValuesOf<F>,
): boolean {
  return table.keys.every((key) => a[key] === b[key]);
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
