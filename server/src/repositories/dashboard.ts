import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';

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
// the profile, the day's entries aggregated as a JSON array, and the day's water, exercise
// and latest weight as scalar subqueries.
const dayQuery = preparedQuery((db: Db, userId: number, dateKey: string) => {
  const jsonArrayFrom = isPostgres(db) ? pgJsonArrayFrom : sqliteJsonArrayFrom;
  return db
    .selectFrom('profiles as p')
    .select([
      'p.user_id',
      'p.nickname',
      'p.sex',
      'p.age',
      'p.height_cm',
      'p.weight_kg',
      'p.activity_level',
      'p.calorie_goal',
      'p.protein_goal',
      'p.carbs_goal',
      'p.fat_goal',
      'p.water_goal_ml',
      'p.goal_type',
      'p.target_weight_kg',
      'p.weekly_rate_kg',
      'p.goal_weeks',
    ])
    .select((eb) => [
      jsonArrayFrom(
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
      ).as('entries'),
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
    ])
    .where('p.user_id', '=', userId);
});

type DayRow = Awaited<ReturnType<typeof dayQuery>>[number];

function profileOf(row: DayRow): UserProfile {
  return {
    id: row.user_id,
    nickname: row.nickname,
    sex: row.sex,
    age: row.age,
    heightCm: row.height_cm,
    weightKg: row.weight_kg,
    activityLevel: row.activity_level,
    calorieGoal: row.calorie_goal,
    proteinGoal: row.protein_goal,
    carbsGoal: row.carbs_goal,
    fatGoal: row.fat_goal,
    waterGoalMl: row.water_goal_ml,
    goalType: row.goal_type,
    targetWeightKg: row.target_weight_kg,
    weeklyRateKg: row.weekly_rate_kg,
    goalWeeks: row.goal_weeks,
  };
}

function entriesOf(row: DayRow): FoodEntry[] {
  // SQLite hands the aggregate over as JSON text, PostgreSQL as parsed JSON
  const raw: unknown = row.entries;
  const entries = (typeof raw === 'string' ? JSON.parse(raw) : raw) as FoodEntry[];
  // aggregates keep the inner order in practice, but only the ids promise creation order
  return entries.sort((a, b) => a.id - b.id);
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
  const [first] = await dayQuery(db, userId, dateKey);
  // every user is created with a profile, so no row means a broken store
  if (!first) throw new Error(`no profile for user ${userId}`);
  return {
    user: profileOf(first),
    entries: entriesOf(first),
    waterMl: Number(first.water_ml ?? 0),
    exerciseMinutes: Number(first.exercise_minutes ?? 0),
    exerciseCalories: Number(first.exercise_calories ?? 0),
    weightKg: first.day_weight_kg ?? null,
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
