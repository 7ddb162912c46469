// The selected day's dashboard, built from the local snapshot of that day.
import { DailySummary, DashboardData, type LocalSnapshot } from './models';
import { round1 } from './rounding';

export function buildDashboard(dateKey: string, snapshot: LocalSnapshot): DashboardData {
  const profile = snapshot.profile;
  let calories = 0.0;
  let protein = 0.0;
  let carbs = 0.0;
  let fat = 0.0;
  for (const entry of snapshot.entries) {
    calories += entry.calories;
    protein += entry.protein;
    carbs += entry.carbs;
    fat += entry.fat;
  }
  const summary = new DailySummary({
    goal: profile.calorieGoal,
    consumed: round1(calories),
    // from the unrounded sum, not from the rounded `consumed`
    remaining: round1(profile.calorieGoal - calories),
    protein: round1(protein),
    carbs: round1(carbs),
    fat: round1(fat),
    proteinGoal: profile.proteinGoal,
    carbsGoal: profile.carbsGoal,
    fatGoal: profile.fatGoal,
  });
  return new DashboardData({
    date: dateKey,
    user: profile,
    summary,
    entries: snapshot.entries,
    waterMl: snapshot.waterMl,
    exerciseMinutes: snapshot.exerciseMinutes,
    exerciseCalories: snapshot.exerciseCalories,
    weightKg: snapshot.weightKg,
  });
}
