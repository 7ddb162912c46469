import { exerciseLog, toColumns, type ExerciseLogValues } from '@pelu/contract';

import type { Db } from '../db/database.ts';
import type { DayTable } from '../limits.ts';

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

/** Stores the log unless its key is stored already. */
export async function insertLog(db: Db, table: LogTable, row: LogRow): Promise<void> {
  await db
    .insertInto(table)
    // each builder above makes the row of its own table
    .values(row as never)
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
    .execute();
}

export function insertWater(
  db: Db,
  userId: number,
  dateKey: string,
  amountMl: number,
  now: number,
  clientKey: string | null = null,
): Promise<void> {
  return insertLog(db, 'water_logs', waterRow(userId, dateKey, amountMl, now, clientKey));
}
