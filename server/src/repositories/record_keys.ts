// A creation's Idempotency-Key lives with the record it made (as its hash), so a retry at any
// age finds that record; and each user's day holds a bounded number of records.
import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared.ts';
import { DAY_LIMITS, type DayTable } from '../limits.ts';
import { sha256Hex } from './hashing.ts';
import { DATE_COLUMN } from './keyed_insert.ts';

/** The stored form of a client's key: the header's text itself never lands in a row. */
export function clientKeyHash(key: string | undefined): string | null {
  return key === undefined ? null : sha256Hex(key);
}

/** The id of the user's record made under this key, if any. */
export async function recordIdOfKey(
  db: Db,
  table: DayTable,
  userId: number,
  keyHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .where('client_key', '=', keyHash)
    .executeTakeFirst();
  return row?.id;
}

// Counted before every keyed creation on SQLite: one statement per table, compiled once.
const dayCountQueries = new Map(
  (Object.keys(DAY_LIMITS) as DayTable[]).map((table) => [
    table,
    preparedQuery((db: Db, userId: number, dateKey: string) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
        .where('user_id', '=', userId)
        .where(DATE_COLUMN[table] as 'log_date', '=', dateKey),
    ),
  ]),
);

/** True when the user's day has no room for another record of the table. */
export async function dayIsFull(
  db: Db,
  table: DayTable,
  userId: number,
  dateKey: string,
): Promise<boolean> {
  const [row] = await dayCountQueries.get(table)!(db, userId, dateKey);
  return Number(row?.n ?? 0) >= DAY_LIMITS[table].max;
}
