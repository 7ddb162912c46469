// The profile tab as plain data: the labels of stored keys, the option sheets, and each
// section's rows with the edit a tap starts. No React here, so the tables can be read
// and tested on their own.
import { UserProfile } from '../../core/models';
import { roundHalfAway } from '../../core/rounding';

/** An ordered list of stored key → shown label. */
export type SheetOptions = readonly (readonly [key: string, label: string])[];

export interface OptionSheet {
  title: string;
  options: SheetOptions;
}

export type ProfileChanges = Record<string, unknown>;

/** What tapping a row starts; each produces the one update map the row saves. */
export type RowEdit =
  | { kind: 'text'; current: string; changes: (text: string) => ProfileChanges }
  | {
      kind: 'number';
      title: string;
      current: string;
      unit: string;
      min: number;
      max: number;
      changes: (value: number) => ProfileChanges;
    }
  | {
      kind: 'choice';
      sheet: OptionSheet;
      current: string;
      changes: (key: string) => ProfileChanges;
    };

export interface RowData {
  label: string;
  value: string;
  /** Absent for display-only rows. */
  edit?: RowEdit;
}

export const sexSheet: OptionSheet = {
  title: '性别',
  options: [
    ['female', '女性'],
    ['male', '男性'],
    ['other', '其他'],
  ],
};

export const activitySheet: OptionSheet = {
  title: '活动水平',
  options: [
    ['sedentary', '久坐少动'],
    ['light', '轻度活动'],
    ['moderate', '中度活动'],
    ['active', '高度活动'],
    ['very_active', '非常高强度'],
  ],
};

export const goalSheet: OptionSheet = {
  title: '目标方向',
  options: [
    ['lose', '减脂'],
    ['maintain', '维持'],
    ['gain', '增肌'],
  ],
};

export const weeklyRateSheet: OptionSheet = {
  title: '每周变化速度',
  options: [
    ['0.25', '轻松 · 0.25 kg/周'],
    ['0.5', '标准 · 0.5 kg/周'],
    ['0.75', '较快 · 0.75 kg/周'],
  ],
};

export function sexLabel(sex: string | undefined): string {
  if (sex === 'male') return '男性';
  if (sex === 'other') return '其他';
  return '女性';
}

export function activityLabel(level: string | undefined): string {
  switch (level) {
    case 'sedentary':
      return '久坐少动';
    case 'moderate':
      return '中度活动';
    case 'active':
      return '高度活动';
    case 'very_active':
      return '非常高强度';
    default:
      return '轻度活动';
  }
}

export function goalLabel(goal: string | undefined): string {
  if (goal === 'lose') return '减脂';
  if (goal === 'gain') return '增肌';
  return '维持';
}

/** What the tab shows while no profile is loaded: the stored defaults. */
export const fallbackProfile = UserProfile.fromJson({});

const weightMin = 20;
const weightMax = 300;

/**
 * The update for a new goal direction. Losing or gaining without any target yet also
 * proposes one, 5 kg below or 3 kg above the weight. A target the user set stays, even on
 * the other side of the weight: it then starts no deficit or surplus, and only the user
 * changes it. "maintain" keeps the stored target for a later switch back.
 */
export function goalChanges(profile: UserProfile, goal: string): ProfileChanges {
  if (goal === 'maintain' || profile.targetWeightKg !== null) return { goalType: goal };
  const targetWeightKg = goal === 'lose' ? profile.weightKg - 5 : profile.weightKg + 3;
  return { goalType: goal, targetWeightKg };
}

/** The shortest decimal text of a rate (0.5 → "0.5"), the key of its sheet option. */
export function rateKey(rate: number): string {
  return String(rate);
}

/** "0.50 kg/周" */
export function rateText(rate: number): string {
  return `${rate.toFixed(2)} kg/周`;
}

export function bodyRows(profile: UserProfile): RowData[] {
  return [
    {
      label: '昵称',
      value: profile.nickname,
      edit: { kind: 'text', current: profile.nickname, changes: (nickname) => ({ nickname }) },
    },
    {
      label: '性别',
      value: sexLabel(profile.sex),
      edit: {
        kind: 'choice',
        sheet: sexSheet,
        current: profile.sex,
        changes: (sex) => ({ sex }),
      },
    },
    {
      label: '年龄',
      value: `${profile.age} 岁`,
      edit: {
        kind: 'number',
        title: '年龄',
        current: String(profile.age),
        unit: '岁',
        min: 12,
        max: 100,
        changes: (age) => ({ age: roundHalfAway(age) }),
      },
    },
    {
      label: '身高',
      value: `${profile.heightCm.toFixed(0)} cm`,
      edit: {
        kind: 'number',
        title: '身高',
        current: profile.heightCm.toFixed(0),
        unit: 'cm',
        min: 100,
        max: 250,
        changes: (heightCm) => ({ heightCm }),
      },
    },
    {
      label: '体重',
      value: `${profile.weightKg.toFixed(1)} kg`,
      edit: {
        kind: 'number',
        title: '体重',
        current: profile.weightKg.toFixed(1),
        unit: 'kg',
        min: weightMin,
        max: weightMax,
        changes: (weightKg) => ({ weightKg }),
      },
    },
    {
      label: '活动水平',
      value: activityLabel(profile.activityLevel),
      edit: {
        kind: 'choice',
        sheet: activitySheet,
        current: profile.activityLevel,
        changes: (activityLevel) => ({ activityLevel }),
      },
    },
  ];
}

export function goalRows(profile: UserProfile): RowData[] {
  const rows: RowData[] = [
    {
      label: '目标方向',
      value: goalLabel(profile.goalType),
      edit: {
        kind: 'choice',
        sheet: goalSheet,
        current: profile.goalType,
        changes: (goal) => goalChanges(profile, goal),
      },
    },
  ];
  if (profile.goalType !== 'maintain') {
    const target = profile.targetWeightKg;
    rows.push(
      {
        label: '目标体重',
        value: target === null ? '未设置' : `${target.toFixed(1)} kg`,
        edit: {
          kind: 'number',
          title: '目标体重',
          current: (target ?? profile.weightKg).toFixed(1),
          unit: 'kg',
          min: weightMin,
          max: weightMax,
          changes: (targetWeightKg) => ({ targetWeightKg }),
        },
      },
      {
        // one label for both directions
        label: '减重速度',
        value: rateText(profile.weeklyRateKg),
        edit: {
          kind: 'choice',
          sheet: weeklyRateSheet,
          current: rateKey(profile.weeklyRateKg),
          changes: (key) => ({ weeklyRateKg: Number(key) }),
        },
      },
    );
  }
  const weeks = profile.goalWeeks ?? 0;
  if (weeks > 0) rows.push({ label: '预计周期', value: `约 ${weeks} 周` });
  return rows;
}

export function dailyRows(profile: UserProfile): RowData[] {
  return [
    { label: '热量', value: `${profile.calorieGoal} kcal · 自动` },
    { label: '蛋白质', value: `${profile.proteinGoal.toFixed(0)} g · 自动` },
    { label: '碳水', value: `${profile.carbsGoal.toFixed(0)} g · 自动` },
    { label: '脂肪', value: `${profile.fatGoal.toFixed(0)} g · 自动` },
    { label: '饮水', value: `${profile.waterGoalMl} ml · 自动` },
  ];
}
