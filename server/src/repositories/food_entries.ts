import { columnList, foodValues, fromColumns, toColumns } from '@pelu/contract';
import type { Selectable } from 'kysely';

import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { FoodEntriesTable } from '../db/tables/food_entries.ts';
import { durableWrite } from '../db/write_queue.ts';
import type { FoodEntry, FoodValues } from '../models.ts';
import type { KeyedRecord } from './keyed_creation.ts';

const ENTRY_COLUMNS = ['id', ...columnList(foodValues)] as const;

type EntryRow = Pick<Selectable<FoodEntriesTable>, (typeof ENTRY_COLUMNS)[number]>;

export function entryFromRow(row: EntryRow): FoodEntry {
  return { id: row.id, ...fromColumns(foodValues, row) };
}

// Creation is the hottest write, so its statement is compiled once (about a third more
// creations a second in the server benchmark); the values go in one argument per column.
// A key already stored (a concurrent request under it committed first) leaves no row.
const insertEntryQuery = preparedQuery(
  (
    db: Db,
    userId: number,
    now: number,
    clientKey: string | null,
    ...values: (string | number | null)[]
  ) =>
    db
      .insertInto('food_entries')
      .values({
        user_id: userId,
        ...toColumns(
          foodValues,
          Object.fromEntries(foodValues.keys.map((key, i) => [key, values[i]])) as FoodValues,
        ),
        created_at: now,
        updated_at: now,
        client_key: clientKey,
      })
      .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
      .returning(ENTRY_COLUMNS),
);

/**
 * Stores a new entry; `clientKey` is the hash of the key it is created under. Undefined when
 * an entry under that key exists already.
 */
export async function insertEntry(
  db: Db,
  userId: number,
  values: FoodValues,
  now: number,
  clientKey: string | null = null,
): Promise<FoodEntry | undefined> {
  const [row] = await durableWrite(db, (d) =>
    insertEntryQuery(d, userId, now, clientKey, ...foodValues.keys.map((key) => values[key])),
  );
  return row && entryFromRow(row);
}

/** A new entry as a keyed creation stores it; `clientKey` is the hash of its key. */
export function entryCreation(
  userId: number,
  values: FoodValues,
  now: number,
  clientKey: string | null,
): KeyedRecord<FoodEntry> {
  return {
    table: 'food_entries',
    row: {
      user_id: userId,
      ...toColumns(foodValues, values),
      created_at: now,
      updated_at: now,
      client_key: clientKey,
    },
    returning: ENTRY_COLUMNS,
    fromRow: (row) => entryFromRow(row as EntryRow),
    ofKey: (db, keyHash) => entryOfKey(db, userId, keyHash),
    insert: (db) => insertEntry(db, userId, values, now, clientKey),
  };
}

// Every keyed creation first looks its key up: compiled once, like the insert.
const entryOfKeyQuery = preparedQuery((db: Db, userId: number, clientKey: string) =>
  db
    .selectFrom('food_entries')
    .select(ENTRY_COLUMNS)
    .where('user_id', '=', userId)
    .where('client_key', '=', clientKey),
);

/** The user's entry created under this key (its hash), as it now is. */
export async function entryOfKey(
  db: Db,
  userId: number,
  clientKey: string,
): Promise<FoodEntry | undefined> {
  const [row] = await entryOfKeyQuery(db, userId, clientKey);
  return row && entryFromRow(row);
}

/** Replaces the entry's values; undefined when the user has no such entry. */
export async function updateEntry(
  db: Db,
  userId: number,
  id: number,
  values: FoodValues,
  now: number,
): Promise<FoodEntry | undefined> {
  const row = await durableWrite(db, (d) =>
    d
      .updateTable('food_entries')
      .set({ ...toColumns(foodValues, values), updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(ENTRY_COLUMNS)
      .executeTakeFirst(),
  );
  return row && entryFromRow(row);
}

/** True when the user had the entry. */
export async function deleteEntry(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await durableWrite(db, (d) =>
    d
      .deleteFrom('food_entries')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
  return result.numDeletedRows > 0n;
}
