import type { FastifyPluginAsync } from 'fastify';

import { httpError, messages } from '../errors.ts';
import { buildDashboard } from '../repositories/dashboard.ts';
import { isDateKey } from '../validation.ts';
import '../fastify_types.ts';

// The app's most frequent read: the query is checked by hand instead of by a zod schema, with
// the same 400 body that parseInput gives for a bad `date`.
function dayFromQuery(query: unknown): string {
  const date = (query as { date?: unknown }).date;
  if (typeof date !== 'string' || !isDateKey(date)) {
    throw httpError(400, `${messages.badRequest}（date）`);
  }
  return date;
}

const number = { type: 'number' } as const;
const string = { type: 'string' } as const;
const nullableNumber = { type: ['number', 'null'] } as const;
const nullableString = { type: ['string', 'null'] } as const;

function object<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) } as const;
}

// A compiled serializer writes the answer about twice as fast as JSON.stringify. Keys are listed
// in the order the app reads them; every number stays `number` so nothing is rounded on the way.
const dashboardResponse = object({
  date: string,
  user: object({
    id: number,
    nickname: string,
    sex: string,
    age: number,
    heightCm: number,
    weightKg: number,
    activityLevel: string,
    calorieGoal: number,
    proteinGoal: number,
    carbsGoal: number,
    fatGoal: number,
    waterGoalMl: number,
    goalType: string,
    targetWeightKg: nullableNumber,
    weeklyRateKg: number,
    goalWeeks: nullableNumber,
  }),
  summary: object({
    goal: number,
    consumed: number,
    remaining: number,
    protein: number,
    carbs: number,
    fat: number,
    proteinGoal: number,
    carbsGoal: number,
    fatGoal: number,
  }),
  entries: {
    type: 'array',
    items: object({
      id: number,
      date: string,
      meal: string,
      name: string,
      portion: string,
      calories: number,
      protein: number,
      carbs: number,
      fat: number,
      source: string,
      confidence: nullableNumber,
      note: nullableString,
    }),
  },
  waterMl: number,
  exerciseMinutes: number,
  exerciseCalories: number,
  weightKg: nullableNumber,
});

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  // not async: on SQLite the answer is ready at once, and Fastify sends a returned value as it is
  app.get('/dashboard', { schema: { response: { 200: dashboardResponse } } }, (request) =>
    buildDashboard(app.db, request.userId, dayFromQuery(request.query)),
  );
};
