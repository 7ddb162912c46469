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

export interface ExerciseValues {
  date: string;
  name: string;
  durationMin: number;
  caloriesBurned: number;
}

export async function insertExercise(
  db: Db,
  userId: number,
  values: ExerciseValues,
  now: number,
): Promise<void> {
  await db
    .insertInto('exercise_logs')
    .values({
      user_id: userId,
      log_date: values.date,
      name: values.name,
      duration_min: values.durationMin,
      calories_burned: values.caloriesBurned,
      created_at: now,
    })
    .execute();
}

export interface DayLogs {
  waterMl: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  weightKg: number | null;
}

/** Water, exercise and the day's latest weight in one round trip. */
export async function dayLogs(db: Db, userId: number, dateKey: string): Promise<DayLogs> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('water_logs')
        .select((w) => w.fn.sum<number | null>('amount_ml').as('v'))
        .where('user_id', '=', userId)
        .where('log_date', '=', dateKey)
        .as('water_ml'),
      eb
        .selectFrom('exercise_logs')
        .select((x) => x.fn.sum<number | null>('duration_min').as('v'))
        .where('user_id', '=', userId)
        .where('log_date', '=', dateKey)
        .as('exercise_minutes'),
      eb
        .selectFrom('exercise_logs')
        .select((x) => x.fn.sum<number | null>('calories_burned').as('v'))
        .where('user_id', '=', userId)
        .where('log_date', '=', dateKey)
        .as('exercise_calories'),
      eb
        .selectFrom('weight_logs')
        .select('weight_kg')
        .where('user_id', '=', userId)
        .where('log_date', '=', dateKey)
        .orderBy('id', 'desc')
        .limit(1)
        .as('weight_kg'),
    ])
    .executeTakeFirstOrThrow();
  return {
    waterMl: Number(row.water_ml ?? 0),
    exerciseMinutes: Number(row.exercise_minutes ?? 0),
    exerciseCalories: Number(row.exercise_calories ?? 0),
    weightKg: row.weight_kg ?? null,
  };
}
