// The two reads every rebuild makes: one day's snapshot and the seven days ending today.
import type { Clock, SqlExecutor } from '../../platform/types';
import { ymd } from '../formatters';
import { LocalSnapshot, StatsData, StatsDay } from '../models';
import { MISSING_PROFILE_MESSAGE, StateError } from './errors';
import { loadProfile } from './profile_row';
import { entryFromRow, int, num, text } from './row_codecs';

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

const DAY_MS = 24 * 60 * 60 * 1000;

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

/** The seven days ending today (by the store's clock), whatever date is selected. */
export async function stats(
  on: SqlExecutor,
  now: Clock,
  calorieGoal: number,
  waterGoalMl: number,
): Promise<StatsData> {
  const start = now() - 6 * DAY_MS;
  const args = [ymd(new Date(start))];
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
  for (let i = 0; i < 7; i++) {
    const key = ymd(new Date(start + i * DAY_MS));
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
