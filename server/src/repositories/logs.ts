import { exerciseLog, toColumns, type ExerciseLogValues } from '@pelu/contract';

import type { Db } from '../db/database.ts';

export async function insertWater(
  db: Db,
  userId: number,
  dateKey: string,
  amountMl: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('water_logs')
    .values({ user_id: userId, log_date: dateKey, amount_ml: amountMl, created_at: now })
    .execute();
}

export async function insertWeight(
  db: Db,
  userId: number,
  dateKey: string,
  weightKg: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('weight_logs')
    .values({ user_id: userId, log_date: dateKey, weight_kg: weightKg, created_at: now })
    .execute();
}

export type ExerciseValues = ExerciseLogValues;

export async function insertExercise(
  db: Db,
  userId: number,
  values: ExerciseValues,
  now: number,
): Promise<void> {
  await db
    .insertInto('exercise_logs')
    .values({ user_id: userId, ...toColumns(exerciseLog, values), created_at: now })
    .execute();
}
