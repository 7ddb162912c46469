// A real controller over its own SQLite file for the daily views, with round goals so the
// tables below read plainly, and helpers that log what a test needs through the controller.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppController, MealRecord } from '../../src/core/app_controller';
import { makeController, type ControllerFixture } from '../support/make_controller';
import { renderWithHost } from '../ui/support';

export const goals = {
  calorieGoal: 1800,
  proteinGoal: 90,
  carbsGoal: 200,
  fatGoal: 60,
  waterGoalMl: 2000,
};

/** A started controller (no server: it ends offline) with `goals` unless told otherwise. */
export async function dailyController({
  setGoals = true,
}: { setGoals?: boolean } = {}): Promise<ControllerFixture> {
  const fixture = await makeController({ initialize: true });
  if (setGoals) await fixture.controller.updateProfile(goals);
  return fixture;
}

export function renderDaily(ui: ReactElement, controller: AppController) {
  return renderWithHost(ui, { controller });
}

export function meal(changes: Partial<MealRecord> = {}): MealRecord {
  return {
    name: '番茄炒蛋',
    portion: '1 份',
    calories: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    ...changes,
  };
}

/** Runs a controller operation and lets every view settle on its notification. */
export async function step<T>(work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}

/** A note as the capture screen writes it. */
export function mealNote(fields: {
  before?: { calories: number; protein?: number; carbs?: number; fat?: number } | null;
  after?: { calories: number; protein?: number; carbs?: number; fat?: number } | null;
  beforeLocalPath?: string | null;
  afterLocalPath?: string | null;
  beforeImageUrl?: string | null;
  afterImageUrl?: string | null;
}): string {
  const part = (p: { calories: number; protein?: number; carbs?: number; fat?: number } | null) =>
    p === null ? null : { protein: 0, carbs: 0, fat: 0, ...p };
  return JSON.stringify({
    kind: 'meal_difference',
    before: part(fields.before ?? null),
    after: part(fields.after ?? null),
    beforeLocalPath: fields.beforeLocalPath ?? null,
    afterLocalPath: fields.afterLocalPath ?? null,
    beforeImageUrl: fields.beforeImageUrl ?? null,
    afterImageUrl: fields.afterImageUrl ?? null,
  });
}
