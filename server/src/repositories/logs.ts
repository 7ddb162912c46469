import { exerciseLog, toColumns, type ExerciseLogValues } from '@pelu/contract';

import type { Db } from '../db/database.ts';

// A log made under a client key that is already stored is not stored again: the retry of a
// creation whose answer was lost finds the first one, however long ago it was made.

export async function insertWater(
  db: Db,
  userId: number,
  dateKey: string,
  amountMl: number,
  now: number,
  clientKey: string | null = null,
): Promise<void> {
  await db
    .insertInto('water_logs')
    .values({
      user_id: userId,
      log_date: dateKey,
      amount_ml: amountMl,
      created_at: now,
      client_key: clientKey,
    })
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
    .execute();
}

export async function insertWeight(
  db: Db,
  userId: number,
  dateKey: string,
  weightKg: number,
  now: number,
  clientKey: string | null = null,
): Promise<void> {
  await db
    .insertInto('weight_logs')
    .values({
      user_id: userId,
      log_date: dateKey,
      weight_kg: weightKg,
      created_at: now,
      client_key: clientKey,
    })
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
    .execute();
}

export type ExerciseValues = ExerciseLogValues;

export async function insertExercise(
  db: Db,
  userId: number,
  values: ExerciseValues,
  now: number,
  clientKey: string | null = null,
): Promise<void> {
  await db
    .insertInto('exercise_logs')
    .values({
      user_id: userId,
      ...toColumns(exerciseLog, values),
      created_at: now,
      client_key: clientKey,
    })
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
    .execute();
}
