// The exercise form's state, pure: the activity, the typed name of "其他", the minutes and the
// kcal, which follow the estimate until the person types their own.
import type { ExerciseEditValues } from '@pelu/contract';

import {
  ACTIVITIES,
  activityNamed,
  estimateKcal,
  OTHER_ACTIVITY,
  type Activity,
} from '../../core/exercise';
import type { ExerciseLog } from '../../core/local_store';

export interface ExerciseForm {
  activity: Activity;
  /** The name typed for "其他". */
  otherName: string;
  minutes: number;
  /** kcal typed by hand; null while the estimate stands. */
  typedKcal: number | null;
}

/** The chips, in order: the everyday activities, then "其他". */
export const ACTIVITY_CHOICES: readonly Activity[] = [...ACTIVITIES, OTHER_ACTIVITY];

export const DEFAULT_MINUTES = 30;

export function newExerciseForm(): ExerciseForm {
  return { activity: ACTIVITIES[0]!, otherName: '', minutes: DEFAULT_MINUTES, typedKcal: null };
}

/** The form of a logged workout: its own kcal stand, as they were saved. */
export function formOfLog(log: Pick<ExerciseLog, 'name' | 'durationMin' | 'caloriesBurned'>) {
  const activity = activityNamed(log.name);
  return {
    activity,
    otherName: activity === OTHER_ACTIVITY ? log.name : '',
    minutes: log.durationMin,
    typedKcal: log.caloriesBurned,
  } satisfies ExerciseForm;
}

/** A new activity or a new length: the kcal go back to the estimate. */
export function withActivity(form: ExerciseForm, activity: Activity): ExerciseForm {
  return { ...form, activity, typedKcal: null };
}

export function withMinutes(form: ExerciseForm, minutes: number): ExerciseForm {
  return { ...form, minutes, typedKcal: null };
}

export function withKcal(form: ExerciseForm, kcal: number): ExerciseForm {
  return { ...form, typedKcal: kcal };
}

export function estimatedKcal(form: ExerciseForm, weightKg: number): number {
  return estimateKcal(form.activity.met, weightKg, form.minutes);
}

export function formKcal(form: ExerciseForm, weightKg: number): number {
  return form.typedKcal ?? estimatedKcal(form, weightKg);
}

/** "3.5 MET × 61.2 kg × 0.5 小时" */
export function estimateText(form: ExerciseForm, weightKg: number): string {
  const hours = Math.round((form.minutes / 60) * 100) / 100;
  return `${form.activity.met} MET × ${weightKg} kg × ${hours} 小时`;
}

/** The name saved: the activity's, or the typed one for "其他" ("其他" when left empty). */
export function formName(form: ExerciseForm): string {
  if (form.activity !== OTHER_ACTIVITY) return form.activity.name;
  const typed = form.otherName.trim();
  return typed === '' ? OTHER_ACTIVITY.name : typed;
}

export function formValues(form: ExerciseForm, weightKg: number): ExerciseEditValues {
  return {
    name: formName(form),
    durationMin: form.minutes,
    caloriesBurned: formKcal(form, weightKg),
  };
}
