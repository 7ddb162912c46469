// A keyed creation on PostgreSQL in one statement: the lookup of its key, the day's count and
// the insert travel together, so the creation costs one round trip and one commit instead of
// five round trips inside a transaction. The rule it carries is keyed_creation.ts's.
import { CompiledQuery } from 'kysely';

import type { Db } from '../db/database.ts';
import { keepPrepared } from '../db/named_statements.ts';
import { DAY_LIMITS, type DayTable } from '../limits.ts';

/** The new row's columns: the owner, the key's hash and the record's day among them. */
export type KeyedRow = Record<string, unknown> & { user_id: number; client_key: string | null };

export interface KeyedOutcome<R> {
  /** True when the key named a record stored before: it is answered, nothing is stored. */
  known: boolean;
  row: R;
}

/** The column that holds each record's day. */
export const DATE_COLUMN: Record<DayTable, string> = {
  food_entries: 'entry_date',
  water_logs: 'log_date',
  weight_logs: 'log_date',
  exercise_logs: 'log_date',
};

const statements = new Map<string, string>();

const quoted = (name: string) => {
  // only the code's own column names reach here, never a request's text
  if (!/^[a-z_]+$/.test(name)) throw new Error(`not a column name: ${name}`);
  return `"${name}"`;
};

function statementFor(table: DayTable, columns: string[], returning: readonly string[]): string {
  const cacheKey = `${table}|${columns.join(',')}|${returning.join(',')}`;
  let text = statements.get(cacheKey);
  if (text) return text;
  const param = (column: string) => {
    const at = columns.indexOf(column);
    if (at < 0) throw new Error(`keyed insert into ${table} lacks ${column}`);
    return `$${at + 1}`;
  };
  const user = param('user_id');
  const key = param('client_key');
  const day = param(DATE_COLUMN[table]);
  const list = returning.map(quoted).join(', ');
  // A key that is stored names the record a lost answer made, answered whatever the day
  // holds. `on conflict` covers a concurrent creation under the same key: the insert waits for
  // it and, when it commits, stores nothing; the caller then reads the key's record.
  text = `with known as (
  select ${list} from ${quoted(table)} where "user_id" = ${user} and "client_key" = ${key}
), stored as (
  insert into ${quoted(table)} (${columns.map(quoted).join(', ')})
  select ${columns.map((_, i) => `$${i + 1}`).join(', ')}
  where not exists (select 1 from known)
    and (select count(*) from ${quoted(table)}
      where "user_id" = ${user} and ${quoted(DATE_COLUMN[table])} = ${day}) < ${DAY_LIMITS[table].max}
  on conflict ("user_id", "client_key") do nothing
  returning ${list}
)
select true as "known", ${list} from known
union all
select false as "known", ${list} from stored`;
  statements.set(cacheKey, text);
  keepPrepared(text);
  return text;
}

/**
 * PostgreSQL only. Stores the row unless its key names a stored record (then that record is
 * the answer) or its day is full. Undefined when nothing was stored and no record was found:
 * the day is full, or a concurrent creation under the same key has just committed.
 */
export async function insertKeyed<R>(
  db: Db,
  table: DayTable,
  row: KeyedRow,
  returning: readonly string[],
): Promise<KeyedOutcome<R> | undefined> {
  const columns = Object.keys(row);
  const text = statementFor(table, columns, returning);
  const result = await db.executeQuery<R & { known: boolean }>(
    CompiledQuery.raw(
      text,
      columns.map((column) => row[column]),
    ),
  );
  const first = result.rows[0];
  if (!first) return undefined;
  const { known, ...rest } = first;
  return { known, row: rest as R };
}
