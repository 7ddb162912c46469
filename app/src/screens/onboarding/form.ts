// The first-run form as plain data: prefill, parsing with the fields' hints as
// fallbacks, the targets preview, validation and the update handed to the controller.
import type { UserProfile } from '../../core/models';
import { calculateNutritionTargets, type NutritionTargets } from '../../core/nutrition';
import { DEFAULT_PROFILE } from '../../core/profile_changes';
import { roundHalfAway } from '../../core/rounding';
import { parseDecimal } from '../../widgets/number_entry';

/**
 * Every field is text, so a half-typed number stays as the user left it; `parseForm` is where the
 * texts become numbers.
 */
export interface OnboardingForm {
  nickname: string;
  age: string;
  height: string;
  weight: string;
  targetWeight: string;
  sex: string;
  activityLevel: string;
  goalType: string;
  weeklyRate: string;
}

/** An ordered list of stored key → shown label. */
export type ChoiceOptions = readonly (readonly [key: string, label: string])[];

export const sexOptions: ChoiceOptions = [
  ['female', '女性'],
  ['male', '男性'],
];
// "very_active" is offered on the profile tab only.
export const activityOptions: ChoiceOptions = [
  ['sedentary', '久坐'],
  ['light', '轻度'],
  ['moderate', '中度'],
  ['active', '高强度'],
];
/**
 * The keys 'lose', 'maintain' and 'gain' are compared as literals in `validateForm` and
 * `onboardingUpdate`, so a renamed key has to change there too.
 */
export const goalOptions: ChoiceOptions = [
  ['lose', '减脂'],
  ['maintain', '维持'],
  ['gain', '增肌'],
];
/**
 * The keys are decimal texts because `parseForm` reads the chosen one as a number. `prefillForm`
 * writes a stored 0.5 as "0.5", which matches its key.
 */
export const weeklyRateOptions: ChoiceOptions = [
  ['0.25', '轻松'],
  ['0.5', '标准'],
  ['0.75', '较快'],
];

export const defaultNickname = DEFAULT_PROFILE.nickname;
/**
 * Used twice: as the input's length limit and as the check in `validateForm`.
 */
export const nicknameMaxLength = 20;

/** The fallbacks of empty fields; they are also the fields' hints. */
export const fieldFallbacks = {
  age: DEFAULT_PROFILE.age,
  heightCm: DEFAULT_PROFILE.heightCm,
  weightKg: DEFAULT_PROFILE.weightKg,
  weeklyRateKg: DEFAULT_PROFILE.weeklyRateKg,
};

/**
 * The choices start on an offered option, while the typed fields start blank and show their hints.
 */
export const emptyForm: OnboardingForm = {
  nickname: '',
  age: '',
  height: '',
  weight: '',
  targetWeight: '',
  sex: 'female',
  activityLevel: 'light',
  goalType: 'maintain',
  weeklyRate: '0.5',
};

/** The form opened on `profile`; the target weight is always asked afresh. */
export function prefillForm(profile: UserProfile | null): OnboardingForm {
  // This is the shared object itself, so callers must copy it to change it, as the screen's setter
  // does.
  if (profile === null) return emptyForm;
  // Spreading the empty form first is what leaves `targetWeight` blank. Age 28.9 becomes "28",
  // weight 58 becomes "58.0", and a weekly rate of 0 becomes "0.5".
  return {
    ...emptyForm,
    nickname: profile.nickname,
    age: String(Math.trunc(profile.age)),
    height: profile.heightCm.toFixed(0),
    weight: profile.weightKg.toFixed(1),
    sex: profile.sex,
    activityLevel: profile.activityLevel,
    goalType: profile.goalType,
    weeklyRate: profile.weeklyRateKg > 0 ? String(profile.weeklyRateKg) : emptyForm.weeklyRate,
  };
}

/**
 * Accepts digits with an optional sign. "-5" is read as -5, so it reaches the range check and is
 * refused there.
 */
function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export interface ParsedForm {
  age: number;
  heightCm: number;
  weightKg: number;
  /**
   * The one number without a fallback; null means no target could be read.
   */
  targetWeightKg: number | null;
  weeklyRateKg: number;
}

/**
 * `??` replaces null only: an empty age takes the default, while a typed 0 stays 0 and fails
 * validation.
 */
export function parseForm(form: OnboardingForm): ParsedForm {
  return {
    age: parseWhole(form.age) ?? fieldFallbacks.age,
    heightCm: parseDecimal(form.height) ?? fieldFallbacks.heightCm,
    weightKg: parseDecimal(form.weight) ?? fieldFallbacks.weightKg,
    targetWeightKg: parseDecimal(form.targetWeight),
    weeklyRateKg: parseDecimal(form.weeklyRate) ?? fieldFallbacks.weeklyRateKg,
  };
}

/**
 * Both the preview and the saved update use this, so the targets shown are the targets stored. The
 * preview calls it before validation, with whatever numbers are typed so far.
 */
export function formTargets(form: OnboardingForm): NutritionTargets {
  const parsed = parseForm(form);
  return calculateNutritionTargets({
    activityLevel: form.activityLevel,
    age: parsed.age,
    goalType: form.goalType,
    heightCm: parsed.heightCm,
    sex: form.sex,
    targetWeightKg: parsed.targetWeightKg,
    weeklyRateKg: parsed.weeklyRateKg,
    weightKg: parsed.weightKg,
  });
}

// Shortest decimal text, but a whole rate keeps one decimal (1 → "1.0").
function rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/**
 * Rounding the macros here is for display; `onboardingUpdate` stores them as calculated.
 */
export function previewText(targets: NutritionTargets): string {
  const goals =
    `每日 ${targets.calorieGoal} kcal · 蛋白质 ${roundHalfAway(targets.proteinGoal)}g` +
    ` · 碳水 ${roundHalfAway(targets.carbsGoal)}g · 脂肪 ${roundHalfAway(targets.fatGoal)}g\n`;
  // Without a week count there is no pace to state. With a rate of 0.5 and 10 weeks it reads "按每周
  // 0.5 kg，预计 10 周达成".
  const pace =
    targets.goalWeeks === null
      ? '目标会自动随身体资料更新'
      : `按每周 ${rateText(targets.weeklyRateKg)} kg，预计 ${targets.goalWeeks} 周达成`;
  return `${goals}${pace}。热量和营养目标无需手填。`;
}

export function formNickname(form: OnboardingForm): string {
  const trimmed = form.nickname.trim();
  return trimmed === '' ? defaultNickname : trimmed;
}

/** The first message the form fails with, in the order the user reads the form; null when valid. */
export function validateForm(form: OnboardingForm): string | null {
  const nickname = formNickname(form);
  const { age, heightCm, weightKg, targetWeightKg } = parseForm(form);
  // Spreading counts code points, so an emoji such as 😀 counts as one and not as the two units
  // `length` reports.
  if ([...nickname].length > nicknameMaxLength) return '昵称请控制在 20 个字以内';
  // The limits themselves are allowed: ages 12 and 100 both pass.
  if (
    age < 12 ||
    age > 100 ||
    heightCm < 100 ||
    heightCm > 250 ||
    weightKg < 20 ||
    weightKg > 300
  ) {
    return '请检查年龄、身高和体重是否在合理范围内';
  }
  // At 58 kg a target of 55 passes, while 58 itself, 19 and a missing target are refused.
  if (
    form.goalType === 'lose' &&
    (targetWeightKg === null || !(targetWeightKg < weightKg) || targetWeightKg < 20)
  ) {
    return '请填写低于当前体重的目标体重';
  }
  // The mirror case: at 58 kg a target of 60 passes, up to 300 inclusive.
  if (
    form.goalType === 'gain' &&
    (targetWeightKg === null || !(targetWeightKg > weightKg) || targetWeightKg > 300)
  ) {
    return '请填写高于当前体重的目标体重';
  }
  return null;
}

/** The changes for `completeOnboarding`, keys in a fixed order; the target only with a weight goal. */
export function onboardingUpdate(form: OnboardingForm): Record<string, unknown> {
  // Does no checking of its own, so call it only after `validateForm` has returned null.
  const parsed = parseForm(form);
  const targets = formTargets(form);
  const update: Record<string, unknown> = {
    nickname: formNickname(form),
    sex: form.sex,
    age: parsed.age,
    heightCm: parsed.heightCm,
    weightKg: parsed.weightKg,
    activityLevel: form.activityLevel,
    goalType: form.goalType,
  };
  // Added at this point because an object keeps the order in which its keys are set; the target
  // belongs between the goal and the weekly rate.
  if (form.goalType !== 'maintain') update.targetWeightKg = parsed.targetWeightKg;
  update.weeklyRateKg = parsed.weeklyRateKg;
  update.calorieGoal = targets.calorieGoal;
  update.proteinGoal = targets.proteinGoal;
  update.carbsGoal = targets.carbsGoal;
  update.fatGoal = targets.fatGoal;
  update.waterGoalMl = targets.waterGoalMl;
  return update;
}
