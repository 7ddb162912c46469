import {
  columnList,
  exerciseLog,
  fromColumns,
  LOG_EDITS,
  toColumns,
  weightLog,
  type AnyTable,
  type EditableLogKind,
  type ExerciseLogValues,
  type TableValues,
} from '@pelu/contract';

import type { Db } from '../db/database.ts';
import { durableWrite } from '../db/write_queue.ts';
import type { DayTable } from '../limits.ts';
import type { KeyedRecord } from './keyed_creation.ts';
import { recordIdOfKey } from './record_keys.ts';

// A log made under a client key that is already stored is not stored again: the retry of a
// creation whose answer was lost finds the first one, however long ago it was made.

export type LogTable = Exclude<DayTable, 'food_entries'>;

/** A new log's row, with its owner, day and key hash, as every kind of log stores it. */
export interface LogRow {
  user_id: number;
  log_date: string;
  created_at: number;
  client_key: string | null;
  [column: string]: unknown;
}

export function waterRow(
  userId: number,
  dateKey: string,
  amountMl: number,
  now: number,
  clientKey: string | null = null,
): LogRow {
  return {
    user_id: userId,
    log_date: dateKey,
    amount_ml: amountMl,
    created_at: now,
    client_key: clientKey,
  };
}

export function weightRow(
  userId: number,
  dateKey: string,
  weightKg: number,
  now: number,
  clientKey: string | null = null,
): LogRow {
  return {
    user_id: userId,
    log_date: dateKey,
    weight_kg: weightKg,
    created_at: now,
    client_key: clientKey,
  };
}

export type ExerciseValues = ExerciseLogValues;

export function exerciseRow(
  userId: number,
  values: ExerciseValues,
  now: number,
  clientKey: string | null = null,
): LogRow {
  return {
    user_id: userId,
    ...(toColumns(exerciseLog, values) as { log_date: string }),
    created_at: now,
    client_key: clientKey,
  };
}

/** A stored log, as a keyed creation answers it. */
export interface StoredLog {
  id: number;
}

/** Stores the log unless its key is stored already; then undefined. */
export async function insertLog(
  db: Db,
  table: LogTable,
  row: LogRow,
): Promise<StoredLog | undefined> {
  return durableWrite(db, (d) =>
    d
      .insertInto(table)
      // each builder above makes the row of its own table
      .values(row as never)
      .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
}

/** A new log as a keyed creation stores it. */
export function logCreation(table: LogTable, row: LogRow): KeyedRecord<StoredLog> {
  return {
    table,
    row,
    returning: ['id'],
    fromRow: (stored) => ({ id: Number(stored.id) }),
    ofKey: async (db, keyHash) => {
      const id = await recordIdOfKey(db, table, row.user_id, keyHash);
      return id === undefined ? undefined : { id };
    },
    insert: (db) => insertLog(db, table, row),
  };
}

export async function insertWater(
  db: Db,
  userId: number,
  dateKey: string,
  amountMl: number,
  now: number,
  clientKey: string | null = null,
): Promise<void> {
  await insertLog(db, 'water_logs', waterRow(userId, dateKey, amountMl, now, clientKey));
}

/** The table each kind of log is kept in. */
export const LOG_TABLES = {
  water: 'water_logs',
  weight: 'weight_logs',
  exercise: 'exercise_logs',
} as const satisfies Record<string, LogTable>;

const LOGS = { weight: weightLog, exercise: exerciseLog } as const;

export type EditedLog<K extends EditableLogKind> = TableValues<(typeof LOGS)[K]>;
export type LogEdit<K extends EditableLogKind> = TableValues<(typeof LOG_EDITS)[K]>;

/**
 * Changes the user's log made under the key (its hash); its day stays. Undefined when the
 * user has no such log: another user's key names nothing here.
 */
export async function updateLogOfKey<K extends EditableLogKind>(
  db: Db,
  kind: K,
  userId: number,
  keyHash: string,
  edit: LogEdit<K>,
): Promise<EditedLog<K> | undefined> {
  const log: AnyTable = LOGS[kind];
  const row = await durableWrite(db, (d) =>
    d
      // each kind's edit holds columns of its own table only
      .updateTable(LOG_TABLES[kind] as 'weight_logs')
      .set(toColumns(LOG_EDITS[kind] as AnyTable, edit as never) as never)
      .where('user_id', '=', userId)
      .where('client_key', '=', keyHash)
      .returning(columnList(log as never) as never)
      .executeTakeFirst(),
  );
  return row && (fromColumns(log, row as never) as EditedLog<K>);
}

/** True when the user had a log of the table made under the key (its hash). */
export async function deleteLogOfKey(
  db: Db,
  table: LogTable,
  userId: number,
  keyHash: string,
): Promise<boolean> {
  const result = await durableWrite(db, (d) =>
    d
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('client_key', '=', keyHash)
      .executeTakeFirst(),
  );
  return result.numDeletedRows > 0n;
}
