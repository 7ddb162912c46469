// The figures of the insights tab, from the statistics days of the chosen range (oldest first).
import { parseYmd, weekLabel } from '../../core/formatters';
import type { StatsDay } from '../../core/models';
import { roundHalfAway } from '../../core/rounding';

export interface WeekFigures {
  totalCalories: number;
  /** Days whose calories are above 0. */
  loggedDays: number;
  /** Over logged days only; 0 without any. */
  averageIntake: number;
  protein: number;
  carbs: number;
  fat: number;
  macroTotal: number;
  waterMl: number;
  exerciseMinutes: number;
}

export function weekFigures(days: readonly StatsDay[]): WeekFigures {
  let totalCalories = 0;
  let loggedDays = 0;
  let protein = 0;
  let carbs = 0;
  let fat = 0;
  let waterMl = 0;
  let exerciseMinutes = 0;
  for (const day of days) {
    totalCalories += day.calories;
    if (day.calories > 0) loggedDays += 1;
    protein += day.protein;
    carbs += day.carbs;
    fat += day.fat;
    waterMl += day.waterMl;
    exerciseMinutes += day.exerciseMinutes;
  }
  return {
    totalCalories,
    loggedDays,
    averageIntake: loggedDays > 0 ? totalCalories / loggedDays : 0,
    protein,
    carbs,
    fat,
    macroTotal: protein + carbs + fat,
    waterMl,
    exerciseMinutes,
  };
}

/** The chart's top: the goal or the highest day, whichever is larger; 2000 when neither is. */
export function scaleMax(days: readonly StatsDay[], goal: number): number {
  const max = Math.max(goal, ...days.map((day) => day.calories));
  return max > 0 ? max : 2000;
}

export const barArea = 108;
export const barBase = 24;

/** A day's bar height: at least 5 once it has calories, 0 without. */
export function barHeight(calories: number, scale: number): number {
  return calories > 0 ? Math.max(5, (calories / scale) * barArea) : 0;
}

/** How far the goal line's bottom edge sits above the chart's bottom. */
export function goalLineOffset(goal: number, scale: number): number {
  return (goal / scale) * barArea + barBase;
}

/** "周一" … "周日" from a date key; unreadable keys read as today, an empty key gives "". */
export function dayLabel(dateKey: string): string {
  return dateKey === '' ? '' : weekLabel(parseYmd(dateKey));
}

/** The split bar's weights: every macro gets at least 1 of 1000, so none vanishes. */
export function splitWeights(parts: readonly number[], total: number): number[] {
  return parts.map((part) => Math.max(1, roundHalfAway(total > 0 ? (part / total) * 1000 : 0)));
}

/** A macro's rounded share in per cent; 0 for a total of 0. */
export function share(amount: number, total: number): number {
  return total > 0 ? roundHalfAway((amount / total) * 100) : 0;
}

export interface WeightTrend {
  /** The weighed days' weights, oldest first. */
  weights: number[];
  latest: number;
  change: number;
  pill: string;
  /** Weight went up: the warm pill. */
  rising: boolean;
  note: string;
}

export function weightTrend(days: readonly StatsDay[], fallbackKg: number): WeightTrend {
  const weights = days
    .map((day) => day.weightKg)
    .filter((kg): kg is number => kg !== null && kg !== undefined);
  const latest = weights.length > 0 ? weights[weights.length - 1] : fallbackKg;
  const first = weights.length > 0 ? weights[0] : fallbackKg;
  const change = latest - first;
  let pill: string;
  if (weights.length >= 2) pill = `${change >= 0 ? '+' : ''}${change.toFixed(1)} kg`;
  else if (weights.length === 1) pill = '再记一次';
  else pill = '先记一次';
  return {
    weights,
    latest,
    change,
    pill,
    rising: weights.length >= 2 && change > 0,
    note:
      weights.length >= 2
        ? '体重是长期信号，单日变化通常来自水分和进食时间。'
        : '连续记录几天后，这里会显示真实的长期变化，而不是单日波动。',
  };
}

/** The spark line's points in a W × H box: lowest weight 4 above the bottom, highest 4 below the top. */
export function sparkPoints(
  weights: readonly number[],
  width: number,
  height: number,
): { x: number; y: number }[] {
  if (weights.length < 2) return [];
  const lo = Math.min(...weights);
  const hi = Math.max(...weights);
  const range = Math.max(0.1, hi - lo);
  const n = weights.length;
  return weights.map((w, i) => ({
    x: (i / (n - 1)) * width,
    y: height - ((w - lo) / range) * (height - 8) - 4,
  }));
}

export function weekTip(loggedDays: number, rangeDays = 7): string {
  if (loggedDays < 4) return '不必追求每天都完美。先把最常吃的一餐记录下来，数据才会开始有用。';
  const stretch = rangeDays === 7 ? '这周' : `近 ${rangeDays} 天`;
  return `${stretch}已经记录 ${loggedDays} 天。稳定记录比完美数字更重要，继续保持这个节奏。`;
}

/** The chart of a long range: room between bars, value labels and weekday labels shrink away. */
export function chartDensity(dayCount: number): {
  columnGap: number;
  valueLabels: boolean;
  weekdayLabels: boolean;
} {
  if (dayCount <= 7) return { columnGap: 3, valueLabels: true, weekdayLabels: true };
  return { columnGap: dayCount <= 31 ? 1 : 0.5, valueLabels: false, weekdayLabels: false };
}

export interface AxisTick {
  index: number;
  label: string;
  align: 'left' | 'center' | 'right';
}

/** A long chart's date axis: its first day, the middle one and today, as 3/5. */
export function axisTicks(dates: readonly string[]): AxisTick[] {
  const n = dates.length;
  if (n === 0) return [];
  const short = (key: string) => {
    const [, month, day] = key.split('-').map(Number);
    return Number.isFinite(month) && Number.isFinite(day) ? `${month}/${day}` : '';
  };
  const middle = Math.floor((n - 1) / 2);
  const ticks: AxisTick[] = [{ index: 0, label: short(dates[0]), align: 'left' }];
  if (middle > 0 && middle < n - 1) {
    ticks.push({ index: middle, label: short(dates[middle]), align: 'center' });
  }
  if (n > 1) ticks.push({ index: n - 1, label: '今天', align: 'right' });
  return ticks;
}
