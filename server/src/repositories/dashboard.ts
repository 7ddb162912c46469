import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';

import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { preparedQuery } from '../db/prepared.ts';
import { type DashboardData, type FoodEntry, round1, type UserProfile } from '../models.ts';

export interface DayTotals {
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
  waterMl: number;
}

// The dashboard is the app's most frequent read, so it is one statement returning one row:
// the profile and the day's entries as JSON (cheaper to hand over than many columns), and the
// day's water, exercise and latest weight as scalar subqueries over covering indexes.
const dayQuery = preparedQuery((db: Db, userId: number, dateKey: string) => {
  const json = isPostgres(db) ? postgresJson : sqliteJson;
  return db.selectNoFrom((eb) => [
    json
      .jsonObjectFrom(
        eb
          .selectFrom('profiles')
          .select([
            'user_id as id',
            'nickname',
            'sex',
            'age',
            'height_cm as heightCm',
            'weight_kg as weightKg',
            'activity_level as activityLevel',
            'calorie_goal as calorieGoal',
            'protein_goal as proteinGoal',
            'carbs_goal as carbsGoal',
            'fat_goal as fatGoal',
            'water_goal_ml as waterGoalMl',
            'goal_type as goalType',
            'target_weight_kg as targetWeightKg',
            'weekly_rate_kg as weeklyRateKg',
            'goal_weeks as goalWeeks',
          ])
          .where('user_id', '=', userId),
      )
      .as('user'),
    json
      .jsonArrayFrom(
        eb
          .selectFrom('food_entries')
          .select([
            'id',
            'entry_date as date',
            'meal',
            'name',
            'portion',
            'calories',
            'protein',
            'carbs',
            'fat',
            'source',
            'confidence',
            'note',
          ])
          .where('user_id', '=', userId)
          .where('entry_date', '=', dateKey)
          .orderBy('id'),
      )
      .as('entries'),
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
      .as('day_weight_kg'),
  ]);
});

// SQLite hands JSON over as text, PostgreSQL as parsed values
function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

function sumEntries(entries: FoodEntry[]) {
  let kcal = 0;
  let protein = 0;
  let carbs = 0;
  let fat = 0;
  for (const e of entries) {
    kcal += e.calories;
    protein += e.protein;
    carbs += e.carbs;
    fat += e.fat;
  }
  return { kcal, protein, carbs, fat };
}

async function readDay(db: Db, userId: number, dateKey: string) {
  const [row] = await dayQuery(db, userId, dateKey);
  const user = fromJson<UserProfile | null>(row!.user);
  // every user is created with a profile, so its absence means a broken store
  if (!user) throw new Error(`no profile for user ${userId}`);
  const entries = fromJson<FoodEntry[]>(row!.entries);
  // aggregates keep the inner order in practice, but only the ids promise creation order
  entries.sort((a, b) => a.id - b.id);
  return {
    user,
    entries,
    waterMl: Number(row!.water_ml ?? 0),
    exerciseMinutes: Number(row!.exercise_minutes ?? 0),
    exerciseCalories: Number(row!.exercise_calories ?? 0),
    weightKg: row!.day_weight_kg ?? null,
  };
}

/** Unrounded sums of one day. */
export async function dayTotals(db: Db, userId: number, dateKey: string): Promise<DayTotals> {
  const day = await readDay(db, userId, dateKey);
  return { ...sumEntries(day.entries), waterMl: day.waterMl };
}

export async function buildDashboard(
  db: Db,
  userId: number,
  dateKey: string,
): Promise<DashboardData> {
  const { user, entries, ...logs } = await readDay(db, userId, dateKey);
  const sums = sumEntries(entries);
  return {
    date: dateKey,
    user,
    summary: {
      goal: user.calorieGoal,
      consumed: round1(sums.kcal),
      // from the unrounded sum, as the app computes it
      remaining: round1(user.calorieGoal - sums.kcal),
      protein: round1(sums.protein),
      carbs: round1(sums.carbs),
      fat: round1(sums.fat),
      proteinGoal: user.proteinGoal,
      carbsGoal: user.carbsGoal,
      fatGoal: user.fatGoal,
    },
    entries,
    waterMl: logs.waterMl,
    exerciseMinutes: logs.exerciseMinutes,
    exerciseCalories: logs.exerciseCalories,
    weightKg: logs.weightKg,
  };
}
