// What the today tab shows, derived from the controller's snapshot with the tab's defaults
// (before the first dashboard every value has one), and the rules of its hint card.
import type { PeluSnapshot } from '../../core/app_controller';
import type { FoodEntry } from '../../core/models';
import type { PeluIconName } from '../../widgets/icons';
import { roundHalfAway } from '../../core/rounding';

export interface HeroValues {
  /** The shown (selected) day, as its date key. */
  dateKey: string;
  remaining: number;
  goal: number;
  consumed: number;
  exerciseCalories: number;
}

function goalOf(state: PeluSnapshot): number {
  return state.dashboard?.summary.goal ?? state.profile?.calorieGoal ?? 1800;
}

export function heroValues(state: PeluSnapshot, dateKey: string): HeroValues {
  const summary = state.dashboard?.summary;
  const goal = goalOf(state);
  return {
    dateKey,
    remaining: summary?.remaining ?? goal,
    goal,
    consumed: summary?.consumed ?? 0,
    exerciseCalories: state.dashboard?.exerciseCalories ?? 0,
  };
}

export interface MacroValues {
  protein: number;
  carbs: number;
  fat: number;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
}

export function macroValues(state: PeluSnapshot): MacroValues {
  const summary = state.dashboard?.summary;
  return {
    protein: summary?.protein ?? 0,
    carbs: summary?.carbs ?? 0,
    fat: summary?.fat ?? 0,
    proteinGoal: summary?.proteinGoal ?? 90,
    carbsGoal: summary?.carbsGoal ?? 200,
    fatGoal: summary?.fatGoal ?? 60,
  };
}

export function lastEntry(state: PeluSnapshot): FoodEntry | null {
  const entries = state.dashboard?.entries ?? [];
  return entries.length > 0 ? entries[entries.length - 1] : null;
}

export interface WaterValues {
  waterMl: number;
  goalMl: number;
}

export function waterValues(state: PeluSnapshot): WaterValues {
  const profile = state.dashboard?.user ?? state.profile;
  return { waterMl: state.dashboard?.waterMl ?? 0, goalMl: profile?.waterGoalMl ?? 2000 };
}

/** The weight tile's subtitle: the day's weight, or 今日未记 (1月2日未记 for another day). */
export function weightSubtitle(weightKg: number | null | undefined, day = '今日'): string {
  return weightKg === null || weightKg === undefined ? `${day}未记` : `${weightKg.toFixed(1)} kg`;
}

/** A bar's fill: value ÷ goal within 0…1, empty when the goal is not positive. */
export function barFill(value: number, goal: number): number {
  if (!(goal > 0)) return 0;
  return Math.min(1, Math.max(0, value / goal));
}

export function offlineBannerText(pendingSync: number): string {
  return pendingSync < 1
    ? '当前离线，记录仍会立即保存到本机。'
    : `已离线保存 ${pendingSync} 项，联网后会自动同步。`;
}

export interface InsightInputs {
  consumed: number;
  goal: number;
  protein: number;
  proteinGoal: number;
  exerciseMinutes: number;
}

export function insightInputs(state: PeluSnapshot): InsightInputs {
  const summary = state.dashboard?.summary;
  return {
    consumed: summary?.consumed ?? 0,
    goal: goalOf(state),
    protein: summary?.protein ?? 0,
    proteinGoal: summary?.proteinGoal ?? 90,
    exerciseMinutes: state.dashboard?.exerciseMinutes ?? 0,
  };
}

export interface Insight {
  icon: PeluIconName;
  title: string;
  body: string;
}

/** The one hint of the day: the first rule that matches wins. */
export function chooseInsight({
  consumed,
  goal,
  protein,
  proteinGoal,
  exerciseMinutes,
}: InsightInputs): Insight {
  if (consumed === 0) {
    return {
      icon: 'white-balance-sunny',
      title: '从第一口开始',
      body: '拍一张照片，或者用一句话告诉我你吃了什么。先看见，才更容易调整。',
    };
  }
  if (consumed > goal) {
    return {
      icon: 'scale-balance',
      title: `今天已经超出目标 ${roundHalfAway(consumed) - goal} kcal`,
      body: '不用惩罚自己。下一餐优先蛋白质和蔬菜，今天仍然可以过得很好。',
    };
  }
  if (protein < 0.6 * proteinGoal) {
    return {
      icon: 'egg-outline',
      title: `蛋白质还差 ${roundHalfAway(proteinGoal - protein)}g`,
      body: '晚餐可以加一份鸡胸肉、鱼、豆腐或无糖酸奶，比只吃沙拉更抗饿。',
    };
  }
  return {
    icon: 'walk',
    title: '今天节奏不错',
    body:
      exerciseMinutes < 1
        ? '吃完散步 10 分钟也很好，不需要把运动当作惩罚。'
        : `已经运动 ${exerciseMinutes} 分钟。保持稳定，比一次练到极限更重要。`,
  };
}
