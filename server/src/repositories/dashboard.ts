import { type RawBuilder, sql } from 'kysely';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';

import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { preparedQuery } from '../db/prepared.ts';
import { jsJsonText } from '../db/sqlite_json.ts';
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

// API key -> column, in the order of the answer
const profileColumns = {
  id: 'user_id',
  nickname: 'nickname',
  sex: 'sex',
  age: 'age',
  heightCm: 'height_cm',
  weightKg: 'weight_kg',
  activityLevel: 'activity_level',
  calorieGoal: 'calorie_goal',
  proteinGoal: 'protein_goal',
  carbsGoal: 'carbs_goal',
  fatGoal: 'fat_goal',
  waterGoalMl: 'water_goal_ml',
  goalType: 'goal_type',
  targetWeightKg: 'target_weight_kg',
  weeklyRateKg: 'weekly_rate_kg',
  goalWeeks: 'goal_weeks',
} satisfies Record<keyof UserProfile, string>;

const entryColumns = {
  id: 'id',
  date: 'entry_date',
  meal: 'meal',
  name: 'name',
  portion: 'portion',
  calories: 'calories',
  protein: 'protein',
  carbs: 'carbs',
  fat: 'fat',
  source: 'source',
  confidence: 'confidence',
  note: 'note',
} satisfies Record<keyof FoodEntry, string>;

function sqliteObject(columns: Record<string, string>): RawBuilder<string> {
  const pairs = Object.entries(columns).flatMap(([key, column]) => [sql.lit(key), sql.ref(column)]);
  return sql<string>`json_object(${sql.join(pairs)})`;
}

// SQLite only: the day as JSON text, ready to be passed on. The goals and the entries' ids and
// nutrients come once more beside them, so the summary is summed in JavaScript in id order
// exactly as before, from the very values the answer shows. The entries are read once: one
// aggregate gives `[[id, nutrients...]..., entries]`. An ORDER BY inside the aggregate would
// promise the order but costs a sort per request; the ordered subquery keeps it in practice, and
// the ids tell when it did not.
const sqliteDayTextQuery = preparedQuery((db: Db, userId: number, dateKey: string) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('profiles')
      .select(
        sql<string>`json_array(${sqliteObject(profileColumns)},
          calorie_goal, protein_goal, carbs_goal, fat_goal)`.as('v'),
      )
      .where('user_id', '=', userId)
      .as('user'),
    eb
      .selectFrom(
        eb
          .selectFrom('food_entries')
          .selectAll()
          .where('user_id', '=', userId)
          .where('entry_date', '=', dateKey)
          .orderBy('id')
          .as('e'),
      )
      .select(
        sql<string>`json_array(
          json_group_array(json_array(id, calories, protein, carbs, fat)),
          json_group_array(${sqliteObject(entryColumns)}))`.as('v'),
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
      .select(sql<string>`json_array(sum(duration_min), sum(calories_burned))`.as('v'))
      .where('user_id', '=', userId)
      .where('log_date', '=', dateKey)
      .as('exercise'),
    eb
      .selectFrom('weight_logs')
      .select('weight_kg')
      .where('user_id', '=', userId)
      .where('log_date', '=', dateKey)
      .orderBy('id', 'desc')
      .limit(1)
      .as('day_weight_kg'),
  ]),
);

/** Splits `[profile, goal, proteinGoal, carbsGoal, fatGoal]`: numbers hold no commas. */
function splitProfile(text: string): { user: string; goals: number[] } {
  let comma = text.length;
  for (let n = 0; n < 4; n++) comma = text.lastIndexOf(',', comma - 1);
  return { user: text.slice(1, comma), goals: JSON.parse(`[${text.slice(comma + 1)}`) as number[] };
}

/** Splits `[[...nutrients], [...entries]]`; the first part holds only numbers, no strings. */
function splitEntries(text: string): { nutrients: string; entries: string } {
  let depth = 0;
  for (let i = 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5b) depth++;
    else if (c === 0x5d && --depth === 0) {
      return { nutrients: text.slice(1, i + 1), entries: text.slice(i + 2, -1) };
    }
  }
  throw new SyntaxError('malformed day entries');
}

const json = (value: unknown) => JSON.stringify(value);

/** The dashboard as the JSON text JSON.stringify(await buildDashboard(...)) gives. */
export async function dashboardText(db: Db, userId: number, dateKey: string): Promise<string> {
  if (isPostgres(db)) return JSON.stringify(await buildDashboard(db, userId, dateKey));
  const [row] = await sqliteDayTextQuery(db, userId, dateKey);
  const day = row!;
  // every user is created with a profile, so its absence means a broken store
  if (day.user === null) throw new Error(`no profile for user ${userId}`);
  const { user, goals } = splitProfile(day.user);
  const [goal, proteinGoal, carbsGoal, fatGoal] = goals;
  const { nutrients, entries } = splitEntries(day.entries!);
  const [exerciseMinutes, exerciseCalories] = JSON.parse(day.exercise!) as (number | null)[];
  let kcal = 0;
  let protein = 0;
  let carbs = 0;
  let fat = 0;
  let lastId = -Infinity;
  for (const [id, c, p, k, f] of JSON.parse(nutrients) as number[][]) {
    if (id! <= lastId) return JSON.stringify(await buildDashboard(db, userId, dateKey));
    lastId = id!;
    kcal += c!;
    protein += p!;
    carbs += k!;
    fat += f!;
  }
  return (
    `{"date":${json(dateKey)},"user":${jsJsonText(user)}` +
    `,"summary":{"goal":${json(goal)},"consumed":${json(round1(kcal))}` +
    // from the unrounded sum, as the app computes it
    `,"remaining":${json(round1(goal! - kcal))},"protein":${json(round1(protein))}` +
    `,"carbs":${json(round1(carbs))},"fat":${json(round1(fat))}` +
    `,"proteinGoal":${json(proteinGoal)},"carbsGoal":${json(carbsGoal)},"fatGoal":${json(fatGoal)}}` +
    `,"entries":${jsJsonText(entries)}` +
    `,"waterMl":${json(Number(day.water_ml ?? 0))}` +
    `,"exerciseMinutes":${json(exerciseMinutes ?? 0)}` +
    `,"exerciseCalories":${json(exerciseCalories ?? 0)}` +
    `,"weightKg":${json(day.day_weight_kg ?? null)}}`
  );
}
