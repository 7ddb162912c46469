import { roundHalfAway } from './rounding';

/** Daily goals derived from the body data and the weight goal of a profile. */
export interface NutritionTargets {
  readonly calorieGoal: number;
  readonly proteinGoal: number;
  readonly carbsGoal: number;
  readonly fatGoal: number;
  readonly waterGoalMl: number;
  /** The clamped rate while a weight goal is active, else 0. */
  readonly weeklyRateKg: number;
  /** Weeks until the target weight; null when no weight goal is active. */
  readonly goalWeeks: number | null;
}

export interface NutritionInputs {
  activityLevel: string;
  age: number;
  goalType: string;
  heightCm: number;
  sex: string;
  targetWeightKg?: number | null;
  weeklyRateKg: number;
  weightKg: number;
}

export type ActivityLevel = 'sedentary' | 'light' | 'moderate' | 'active' | 'very_active';

export interface ActivityOption {
  readonly level: ActivityLevel;
  readonly factor: number;
}

/** Activity levels in the order the onboarding and profile screens offer them. */
export const activityFactors: readonly ActivityOption[] = Object.freeze([
  Object.freeze({ level: 'sedentary', factor: 1.2 }),
  Object.freeze({ level: 'light', factor: 1.375 }),
  Object.freeze({ level: 'moderate', factor: 1.55 }),
  Object.freeze({ level: 'active', factor: 1.725 }),
  Object.freeze({ level: 'very_active', factor: 1.9 }),
] as const);

const lightFactor = 1.375;

/** Unknown levels count as "light". */
export function activityFactor(activityLevel: string): number {
  return activityFactors.find((entry) => entry.level === activityLevel)?.factor ?? lightFactor;
}

const kcalPerKg = 7700;

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

function requireFinite(name: string, value: number): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`calculateNutritionTargets: ${name} must be a finite number`);
  }
}

export function calculateNutritionTargets(inputs: NutritionInputs): NutritionTargets {
  const { activityLevel, goalType, sex, targetWeightKg } = inputs;
  requireFinite('age', inputs.age);
  requireFinite('heightCm', inputs.heightCm);
  requireFinite('weeklyRateKg', inputs.weeklyRateKg);
  requireFinite('weightKg', inputs.weightKg);
  const hasTarget = targetWeightKg !== undefined && targetWeightKg !== null;
  if (hasTarget) requireFinite('targetWeightKg', targetWeightKg);

  const w = clamp(inputs.weightKg, 20, 300);
  const h = clamp(inputs.heightCm, 100, 250);
  const a = clamp(inputs.age, 12, 100);
  const male = sex === 'male';

  const resting = 10 * w + 6.25 * h - 5 * a + (male ? 5 : -161);
  const daily = resting * activityFactor(activityLevel);

  const d = hasTarget ? w - targetWeightKg : 0;
  const losing = goalType === 'lose' && d > 0;
  const gaining = goalType === 'gain' && d < 0;
  const r = losing || gaining ? clamp(inputs.weeklyRateKg, 0.1, 1.0) : 0;
  const adjustment = (r * kcalPerKg) / 7;
  const raw = gaining ? daily + adjustment : losing ? daily - adjustment : daily;

  const calorieGoal = roundHalfAway(clamp(raw, male ? 1500 : 1200, 4000) / 50) * 50;
  // Shares as exact fractions (25 % / 4, 45 % / 4, 30 % / 9) so a true half such as
  // 337.5 g is not nudged below .5 by binary floating point.
  const proteinGoal = roundHalfAway(calorieGoal / 16);
  const carbsGoal = roundHalfAway((calorieGoal * 9) / 80);
  const fatGoal = roundHalfAway(calorieGoal / 30);
  const waterGoalMl = clamp(roundHalfAway((w * 35) / 250) * 250, 1500, 4000);
  // The tolerance keeps float noise (70.7 − 70 = 0.70000000000000284) from adding a week.
  const goalWeeks = losing || gaining ? Math.max(1, Math.ceil(Math.abs(d) / r - 1e-9)) : null;

  return Object.freeze({
    calorieGoal,
    proteinGoal,
    carbsGoal,
    fatGoal,
    waterGoalMl,
    weeklyRateKg: r,
    goalWeeks,
  });
}
