// Profile edits as the screens send them (a JSON-like map of changed fields) and the goals
// that follow from the body data.
import { DEFAULT_PROFILE as CONTRACT_DEFAULT_PROFILE } from '@pelu/contract';

import { UserProfile, type UserProfileChanges } from './models';
import { calculateNutritionTargets } from './nutrition';

/** The fields the goals are computed from; a change of any of them recomputes the goals. */
export const TARGET_INPUT_KEYS = [
  'sex',
  'age',
  'heightCm',
  'weightKg',
  'activityLevel',
  'goalType',
  'targetWeightKg',
  'weeklyRateKg',
] as const;

/** The profile of a first start, before its goals are computed (`recalculated`). */
export const DEFAULT_PROFILE = new UserProfile({ id: 1, ...CONTRACT_DEFAULT_PROFILE });

// A value of the wrong type fails before anything is saved.
function changeText(changes: Record<string, unknown>, key: string): string | null {
  const value = changes[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} 应为文本`);
  return value;
}

function changeNumber(changes: Record<string, unknown>, key: string): number | null {
  const value = changes[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${key} 应为数字`);
  }
  return value;
}

function changeInteger(changes: Record<string, unknown>, key: string): number | null {
  const value = changeNumber(changes, key);
  if (value !== null && !Number.isInteger(value)) throw new TypeError(`${key} 应为整数`);
  return value;
}

function truncated(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

/** The profile with the given goals recomputed from its body data and weight goal. */
export function recalculated(profile: UserProfile): UserProfile {
  const targets = calculateNutritionTargets({
    activityLevel: profile.activityLevel,
    age: profile.age,
    goalType: profile.goalType,
    heightCm: profile.heightCm,
    sex: profile.sex,
    targetWeightKg: profile.targetWeightKg,
    weeklyRateKg: profile.weeklyRateKg,
    weightKg: profile.weightKg,
  });
  return profile.copyWith({
    calorieGoal: targets.calorieGoal,
    proteinGoal: targets.proteinGoal,
    carbsGoal: targets.carbsGoal,
    fatGoal: targets.fatGoal,
    waterGoalMl: targets.waterGoalMl,
    // 0 stands for "no weight goal": copyWith cannot clear a field
    goalWeeks: targets.goalWeeks ?? 0,
  });
}

export function targetInputsChanged(changes: Record<string, unknown>): boolean {
  return TARGET_INPUT_KEYS.some((key) => key in changes);
}

/** `profile` with `changes` applied, the goals recomputed when a target input is among them. */
export function applyProfileChanges(
  profile: UserProfile,
  changes: Record<string, unknown>,
): UserProfile {
  const fields: UserProfileChanges = {
    nickname: changeText(changes, 'nickname'),
    sex: changeText(changes, 'sex'),
    age: changeInteger(changes, 'age'),
    heightCm: changeNumber(changes, 'heightCm'),
    weightKg: changeNumber(changes, 'weightKg'),
    activityLevel: changeText(changes, 'activityLevel'),
    waterGoalMl: truncated(changeNumber(changes, 'waterGoalMl')),
    goalType: changeText(changes, 'goalType'),
    targetWeightKg: changeNumber(changes, 'targetWeightKg'),
    weeklyRateKg: changeNumber(changes, 'weeklyRateKg'),
  };
  // goals given directly must be numbers: a null here is a mistake, not "unchanged"
  for (const key of ['calorieGoal', 'proteinGoal', 'carbsGoal', 'fatGoal'] as const) {
    const value = changes[key];
    // undefined is how a JS caller leaves a key out
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`${key} 应为数字`);
    }
    fields[key] = key === 'calorieGoal' ? Math.trunc(value) : value;
  }
  const changed = profile.copyWith(fields);
  return targetInputsChanged(changes) ? recalculated(changed) : changed;
}
