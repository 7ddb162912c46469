// The reads every rebuild makes (one day's snapshot and the days ending today) and the
// calendar's: which days of a stretch hold any record, and the first day that does.
import type { Clock, SqlExecutor } from '../../platform/types';
import { ymd } from '../formatters';
import { LocalSnapshot, StatsData, StatsDay } from '../models';
import { MISSING_PROFILE_MESSAGE, StateError } from './errors';
import { loadProfile } from './profile_row';
import { entryFromRow, int, num, text, textOrNull } from './row_codecs';

/** Queries of the day snapshot and the statistics; each must be served by a date index. */
export const SNAPSHOT_SQL = {
  entries: 'SELECT * FROM food_entries WHERE entry_date = ? ORDER BY created_at ASC, local_id ASC',
  water: 'SELECT COALESCE(SUM(amount_ml), 0) AS total FROM water_logs WHERE log_date = ?',
  exercise:
    'SELECT COALESCE(SUM(duration_min), 0) AS minutes, COALESCE(SUM(calories_burned), 0) AS calories FROM exercise_logs WHERE log_date = ?',
  weight:
    'SELECT weight_kg FROM weight_logs WHERE log_date = ? ORDER BY created_at DESC, local_id DESC LIMIT 1',
} as const;

export const STATS_SQL = {
  food: 'SELECT entry_date, SUM(calories) AS calories, SUM(protein) AS protein, SUM(carbs) AS carbs, SUM(fat) AS fat FROM food_entries WHERE entry_date >= ? GROUP BY entry_date',
  water:
    'SELECT log_date, SUM(amount_ml) AS total FROM water_logs WHERE log_date >= ? GROUP BY log_date',
  exercise:
    'SELECT log_date, SUM(duration_min) AS minutes FROM exercise_logs WHERE log_date >= ? GROUP BY log_date',
  weight:
    'SELECT log_date, weight_kg FROM weight_logs WHERE log_date >= ? ORDER BY log_date ASC, created_at DESC',
} as const;

/** The stretches the statistics cover, in days ending today; 7 unless chosen. */
export const STATS_RANGES = [7, 30, 90] as const;
export type StatsRangeDays = (typeof STATS_RANGES)[number];

// The longest stretch `stats` reads: a bound so a wrong argument cannot build a huge list.
const MAX_RANGE_DAYS = 366;

const LOG_DAYS = [
  ['food_entries', 'entry_date'],
  ['water_logs', 'log_date'],
  ['exercise_logs', 'log_date'],
  ['weight_logs', 'log_date'],
] as const;

/** The calendar's reads; each table's part is served by its date index. */
export const CALENDAR_SQL = {
  // UNION drops the repeats: a day with a meal and a cup of water is one day
  recordedDays: `${LOG_DAYS.map(
    ([table, column]) => `SELECT ${column} AS day FROM ${table} WHERE ${column} BETWEEN ? AND ?`,
  ).join(' UNION ')} ORDER BY day`,
  firstDay: `SELECT MIN(day) AS first FROM (${LOG_DAYS.map(
    ([table, column]) => `SELECT MIN(${column}) AS day FROM ${table}`,
  ).join(' UNION ALL ')})`,
} as const;

export async function snapshot(on: SqlExecutor, dateKey: string): Promise<LocalSnapshot> {
  const profile = await loadProfile(on);
  if (profile === null) throw new StateError(MISSING_PROFILE_MESSAGE);
  const args = [dateKey];
  const entries = await on.all(SNAPSHOT_SQL.entries, args);
  const water = await on.get(SNAPSHOT_SQL.water, args);
  const exercise = await on.get(SNAPSHOT_SQL.exercise, args);
  const weight = await on.get(SNAPSHOT_SQL.weight, args);
  return new LocalSnapshot({
    profile,
    entries: entries.map(entryFromRow),
    waterMl: int(water?.total),
    exerciseMinutes: int(exercise?.minutes),
    exerciseCalories: num(exercise?.calories),
    weightKg: weight === null ? null : num(weight.weight_kg),
  });
}

/** The `rangeDays` calendar days ending today (by the store's clock), oldest first. */
export function rangeKeys(now: Clock, rangeDays: number): string[] {
  const today = new Date(now());
  const keys: string[] = [];
  // counted in calendar days, not 24-hour steps, so a daylight-saving change neither skips a
  // day nor shows one twice
  for (let back = rangeDays - 1; back >= 0; back--) {
    keys.push(ymd(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12)));
  }
  return keys;
}

/** The `rangeDays` days ending today (by the store's clock), whatever date is selected. */
export async function stats(
  on: SqlExecutor,
  now: Clock,
  calorieGoal: number,
  waterGoalMl: number,
  rangeDays = 7,
): Promise<StatsData> {
  if (!Number.isInteger(rangeDays) || rangeDays < 1 || rangeDays > MAX_RANGE_DAYS) {
    throw new RangeError(`统计天数需为 1 到 ${MAX_RANGE_DAYS} 的整数：${rangeDays}`);
  }
  const keys = rangeKeys(now, rangeDays);
  // one start key: the date index reads from there on, so the cost follows the range
  const args = [keys[0]];
  const food = await on.all(STATS_SQL.food, args);
  const water = await on.all(STATS_SQL.water, args);
  const exercise = await on.all(STATS_SQL.exercise, args);
  const weights = await on.all(STATS_SQL.weight, args);

  const foodByDay = new Map(food.map((r) => [text(r.entry_date), r]));
  const waterByDay = new Map(water.map((r) => [text(r.log_date), int(r.total)]));
  const minutesByDay = new Map(exercise.map((r) => [text(r.log_date), int(r.minutes)]));
  const weightByDay = new Map<string, number>();
  // A day's rows come newest first and the last one wins: the day's first weight.
  for (const r of weights) weightByDay.set(text(r.log_date), num(r.weight_kg));

  const days: StatsDay[] = [];
  for (const key of keys) {
    const f = foodByDay.get(key);
    days.push(
      new StatsDay({
        date: key,
        calories: num(f?.calories),
        protein: num(f?.protein),
        carbs: num(f?.carbs),
        fat: num(f?.fat),
        waterMl: waterByDay.get(key) ?? 0,
        exerciseMinutes: minutesByDay.get(key) ?? 0,
        weightKg: weightByDay.get(key) ?? null,
      }),
    );
  }
  return new StatsData({ days, goal: calorieGoal, waterGoalMl });
}

/** The date keys from `from` to `to` (both included) that hold any record, in order. */
export async function recordedDays(on: SqlExecutor, from: string, to: string): Promise<string[]> {
  const rows = await on.all(
    CALENDAR_SQL.recordedDays,
    LOG_DAYS.flatMap(() => [from, to]),
  );
  return rows.map((r) => text(r.day));
}

/** The earliest date key that holds any record; null for an empty diary. */
export async function firstRecordedDay(on: SqlExecutor): Promise<string | null> {
  const row = await on.get(CALENDAR_SQL.firstDay, []);
  return row === null ? null : textOrNull(row.first);
}
