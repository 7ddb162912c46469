import { type AnyTable, foodValues, profileValues } from '@pelu/contract';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';

import { type Db, type RawReader, rawReader } from '../db/database.ts';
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

/** "column as key" for each field, so a JSON row comes out keyed as on the wire. */
function wireAliases<T extends AnyTable>(table: T) {
  type C = T['columns'];
  return table.keys.map((key) => `${table.columns[key]} as ${key}`) as {
    [K in keyof C & string]: `${C[K]} as ${K}`;
  }[keyof C & string][];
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
          .select(['user_id as id', ...wireAliases(profileValues)])
          .where('user_id', '=', userId),
      )
      .as('user'),
    json
      .jsonArrayFrom(
        eb
          .selectFrom('food_entries')
          .select(['id', ...wireAliases(foodValues)])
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

// The same day on SQLite without JSON: building it costs SQLite more than handing over the
// columns, and parsing it costs as much again (the dashboard answers about a third more requests
// a second this way in the server benchmark). Rows are arrays of equal width, each value costing
// about as much to hand over as the next, so none is wasted on padding: first the profile in two
// rows tagged 0 and -1 (the second also carrying the day's sums), then the entries, tagged by
// their ids, which start at 1. An entry's date is the day asked for, so it is not read back.
const ENTRY_KEYS = foodValues.keys.filter((key) => key !== 'date');
const ROW_WIDTH = 1 + ENTRY_KEYS.length;
// the head row holds its tag and the user id before its share of the profile
const HEAD_KEYS = profileValues.keys.slice(0, ROW_WIDTH - 2);
const TAIL_KEYS = profileValues.keys.slice(ROW_WIDTH - 2);
// Filled from the table's keys: a reader compiled to a fixed-shape literal bought only about 5 %
// of the dashboard's requests a second, too little for generated code.
function entryOfRow(row: unknown[], id: number, date: string): FoodEntry {
  const entry: Record<string, unknown> = { id, date };
  for (let i = 0; i < ENTRY_KEYS.length; i++) entry[ENTRY_KEYS[i]!] = row[i + 1];
  return entry as unknown as FoodEntry;
}

const columnsOf = (keys: readonly string[], columns: { readonly [key: string]: string }) =>
  keys.map((key) => columns[key]).join(', ');

const SQLITE_DAY = `
select 0, user_id, ${columnsOf(HEAD_KEYS, profileValues.columns)}
  from profiles where user_id = @user
union all
select -1, ${columnsOf(TAIL_KEYS, profileValues.columns)},
    (select sum(amount_ml) from water_logs where user_id = @user and log_date = @day),
    exercise.minutes, exercise.calories,
    (select weight_kg from weight_logs where user_id = @user and log_date = @day
      order by id desc limit 1)
  from profiles,
    (select sum(duration_min) as minutes, sum(calories_burned) as calories
      from exercise_logs where user_id = @user and log_date = @day) as exercise
  where user_id = @user
union all
select id, ${columnsOf(ENTRY_KEYS, foodValues.columns)}
  from food_entries where user_id = @user and entry_date = @day`;

interface Day {
  user: UserProfile;
  entries: FoodEntry[];
  waterMl: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  weightKg: number | null;
}

/** undefined when the statement must wait for an open transaction. */
function readSqliteDay(read: RawReader, userId: number, dateKey: string): Day | undefined {
  const rows = read(SQLITE_DAY, { user: userId, day: dateKey });
  if (!rows) return undefined;
  let head: unknown[] | undefined;
  let tail: unknown[] | undefined;
  const entries: FoodEntry[] = [];
  for (const r of rows) {
    const tag = r[0] as number;
    if (tag > 0) {
      entries.push(entryOfRow(r, tag, dateKey));
    } else if (tag === 0) {
      head = r;
    } else {
      tail = r;
    }
  }
  // every user is created with a profile, so its absence means a broken store
  if (!head || !tail) throw new Error(`no profile for user ${userId}`);
  // rows of a compound select keep the index's order in practice; only the ids promise it
  entries.sort((a, b) => a.id - b.id);
  const user: Record<string, unknown> = { id: head[1] };
  for (let i = 0; i < HEAD_KEYS.length; i++) user[HEAD_KEYS[i]!] = head[i + 2];
  for (let i = 0; i < TAIL_KEYS.length; i++) user[TAIL_KEYS[i]!] = tail[i + 1];
  const sums = TAIL_KEYS.length + 1;
  return {
    user: user as unknown as UserProfile,
    entries,
    waterMl: Number(tail[sums] ?? 0),
    exerciseMinutes: Number(tail[sums + 1] ?? 0),
    exerciseCalories: Number(tail[sums + 2] ?? 0),
    weightKg: (tail[sums + 3] as number | null) ?? null,
  };
}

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

/** Synchronous where SQLite can answer at once, so the dashboard needs no promise there. */
function readDay(db: Db, userId: number, dateKey: string): Day | Promise<Day> {
  const read = rawReader(db);
  return (read && readSqliteDay(read, userId, dateKey)) || readDayAnywhere(db, userId, dateKey);
}

/** Any database, any handle (a transaction too); waits for an open transaction on SQLite. */
async function readDayAnywhere(db: Db, userId: number, dateKey: string): Promise<Day> {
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

export function buildDashboard(
  db: Db,
  userId: number,
  dateKey: string,
): DashboardData | Promise<DashboardData> {
  const day = readDay(db, userId, dateKey);
  return day instanceof Promise
    ? day.then((d) => dashboardOf(dateKey, d))
    : dashboardOf(dateKey, day);
}

function dashboardOf(dateKey: string, { user, entries, ...logs }: Day): DashboardData {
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
