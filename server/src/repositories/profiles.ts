import type { Selectable } from 'kysely';

import type { Db } from '../db/database.ts';
import type { ProfilesTable } from '../db/tables/profiles.ts';
import type { ProfileValues, UserProfile } from '../models.ts';

function toRow(userId: number, values: ProfileValues, now: number): ProfilesTable {
  return {
    user_id: userId,
    nickname: values.nickname,
    sex: values.sex,
    age: values.age,
    height_cm: values.heightCm,
    weight_kg: values.weightKg,
    activity_level: values.activityLevel,
    calorie_goal: values.calorieGoal,
    protein_goal: values.proteinGoal,
    carbs_goal: values.carbsGoal,
    fat_goal: values.fatGoal,
    water_goal_ml: values.waterGoalMl,
    goal_type: values.goalType,
    target_weight_kg: values.targetWeightKg,
    weekly_rate_kg: values.weeklyRateKg,
    goal_weeks: values.goalWeeks,
    updated_at: now,
  };
}

export function profileFromRow(row: Selectable<ProfilesTable>): UserProfile {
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

export async function insertProfile(
  db: Db,
  userId: number,
  values: ProfileValues,
  now: number,
): Promise<void> {
  await db
    .insertInto('profiles')
    .values(toRow(userId, values, now))
    .execute();
}

/** The user's profile; every user gets one when created, so a missing row is a fault. */
export async function getProfile(db: Db, userId: number): Promise<UserProfile> {
  const row = await db
    .selectFrom('profiles')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return profileFromRow(row);
}

export async function replaceProfile(
  db: Db,
  userId: number,
  values: ProfileValues,
  now: number,
): Promise<UserProfile> {
  const row: Partial<ProfilesTable> = toRow(userId, values, now);
  delete row.user_id;
  await db.updateTable('profiles').set(row).where('user_id', '=', userId).execute();
  return getProfile(db, userId);
}
