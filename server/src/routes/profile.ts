import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import type { ProfileValues } from '../models.ts';
import { replaceProfile } from '../repositories/profiles.ts';
import { clampedInt, clampedNumber, parseInput, truncatedText } from '../validation.ts';
import '../fastify_types.ts';

// "id" is the app's local row id; the server's user id replaces it, so it is ignored.
const profileBody = z.object({
  nickname: truncatedText(40),
  sex: truncatedText(20),
  age: clampedInt(1, 150),
  heightCm: clampedNumber(30, 300),
  weightKg: clampedNumber(1, 500),
  activityLevel: truncatedText(20),
  calorieGoal: clampedInt(0, 20_000),
  proteinGoal: clampedNumber(0, 2_000),
  carbsGoal: clampedNumber(0, 2_000),
  fatGoal: clampedNumber(0, 2_000),
  waterGoalMl: clampedInt(0, 20_000),
  goalType: truncatedText(20),
  targetWeightKg: clampedNumber(1, 500).nullable().default(null),
  weeklyRateKg: clampedNumber(0, 5),
  goalWeeks: clampedInt(0, 10_000).nullable().default(null),
}) satisfies z.ZodType<ProfileValues, unknown>;

export const profileRoutes: FastifyPluginAsync = async (app) => {
  app.patch('/profile', async (request) => {
    const values = parseInput(profileBody, request.body);
    return replaceProfile(app.db, request.userId, values, app.now());
  });
};
