// What the records tab shows of the selected day, with its defaults before the first
// dashboard, and the seven days of the date strip.
import type { PeluSnapshot } from '../../core/app_controller';
import { ymd } from '../../core/formatters';

const dayMs = 24 * 60 * 60 * 1000;

/** Now minus 6 … 0 days (24 h each), oldest first; taken afresh on each render. */
export function stripDates(now: Date = new Date()): Date[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) => new Date(now.getTime() - back * dayMs));
}

export function sameDay(a: Date, b: Date): boolean {
  return ymd(a) === ymd(b);
}

export interface DayTotals {
  consumed: number;
  goal: number;
  foods: number;
  waterMl: number;
  exerciseMinutes: number;
}

export function dayTotals(state: PeluSnapshot): DayTotals {
  const dashboard = state.dashboard;
  return {
    consumed: dashboard?.summary.consumed ?? 0,
    // the summary's goal only: the records tab does not fall back to the profile
    goal: dashboard?.summary.goal ?? 1800,
    foods: dashboard?.entries.length ?? 0,
    waterMl: dashboard?.waterMl ?? 0,
    exerciseMinutes: dashboard?.exerciseMinutes ?? 0,
  };
}

/** The total bar: its fill (0…1) and whether the day is over its goal. */
export function totalBar(consumed: number, goal: number): { fill: number; over: boolean } {
  const ratio = goal !== 0 ? consumed / goal : 0;
  return { fill: Math.min(1, Math.max(0, ratio)), over: ratio > 1 };
}
