/** The profile object of the API, keys in the order the app writes them. */
export interface UserProfile {
  id: number;
  nickname: string;
  sex: string;
  age: number;
  heightCm: number;
  weightKg: number;
  activityLevel: string;
  calorieGoal: number;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
  waterGoalMl: number;
  goalType: string;
  targetWeightKg: number | null;
  weeklyRateKg: number;
  goalWeeks: number | null;
}

export interface FoodEntry {
  id: number;
  date: string;
  meal: string;
  name: string;
  portion: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  source: string;
  confidence: number | null;
  note: string | null;
}

export interface DailySummary {
  goal: number;
  consumed: number;
  remaining: number;
  protein: number;
  carbs: number;
  fat: number;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
}

export interface DashboardData {
  date: string;
  user: UserProfile;
  summary: DailySummary;
  entries: FoodEntry[];
  waterMl: number;
  exerciseMinutes: number;
  exerciseCalories: number;
  weightKg: number | null;
}

export type ProfileValues = Omit<UserProfile, 'id'>;

export type FoodValues = Omit<FoodEntry, 'id'>;

export const defaultProfile: ProfileValues = {
  nickname: '沛露用户',
  sex: 'female',
  age: 28,
  heightCm: 165,
  weightKg: 58,
  activityLevel: 'light',
  calorieGoal: 1800,
  proteinGoal: 113,
  carbsGoal: 203,
  fatGoal: 60,
  waterGoalMl: 2000,
  goalType: 'maintain',
  targetWeightKg: null,
  weeklyRateKg: 0.5,
  goalWeeks: 0,
};

/** One decimal, halves away from zero, as the app rounds the day's totals. */
export function round1(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 10)) / 10;
}
