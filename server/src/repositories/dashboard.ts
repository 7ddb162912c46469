import type { Db } from '../db/database.ts';
import { type DashboardData, type FoodEntry, round1 } from '../models.ts';
import { entriesOfDay } from './food_entries.ts';
import { dayLogs } from './logs.ts';
import { getProfile } from './profiles.ts';

export interface DayTotals {
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
  waterMl: number;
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

/** Unrounded sums of one day. */
export async function dayTotals(db: Db, userId: number, dateKey: string): Promise<DayTotals> {
  const [entries, logs] = await Promise.all([
    entriesOfDay(db, userId, dateKey),
    dayLogs(db, userId, dateKey),
  ]);
  return { ...sumEntries(entries), waterMl: logs.waterMl };
}

export async function buildDashboard(
  db: Db,
  userId: number,
  dateKey: string,
): Promise<DashboardData> {
  const [user, entries, logs] = await Promise.all([
    getProfile(db, userId),
    entriesOfDay(db, userId, dateKey),
    dayLogs(db, userId, dateKey),
  ]);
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
