// Which reminders are due next and which are passed over. Only the next occurrence of each
// reminder is kept pending, and it is planned again on every change that matters (a meal or
// water logged, the settings, a new day). What is known of a day is only today's log: a later
// day has nothing logged yet, so its occurrence is never skipped for a meal or for water.
import { ymd } from '../formatters';
import {
  REMINDER_MEALS,
  type DayMinute,
  type ReminderMeal,
  type ReminderSettings,
  type Weekday,
} from './settings';

export type ReminderKind = ReminderMeal | 'water' | 'weigh_in';

/** What a tap on the reminder opens: the capture page, the weight dialog or just the app. */
export type ReminderOpen = 'capture' | 'weight' | 'app';

export type SkipReason = 'quiet_day' | 'meal_logged' | 'water_goal_reached' | 'weight_logged';

/** What has been logged on one day, as the reminders need it. */
export interface DayLog {
  dateKey: string;
  /** The meal slots with at least one entry. */
  mealSlots: readonly string[];
  waterMl: number;
  waterGoalMl: number;
  weightLogged: boolean;
}

export interface Occurrence {
  kind: ReminderKind;
  /** Local wall-clock time, in epoch milliseconds. */
  at: number;
  /** Why this occurrence is not shown; null for the one that is pending. */
  skipped: SkipReason | null;
  title: string;
  body: string;
  open: ReminderOpen;
}

const MEAL_TEXT: Record<ReminderMeal, string> = {
  breakfast: '早餐',
  lunch: '午餐',
  dinner: '晚餐',
};

// a week and a day: a week of quiet days leaves nothing to plan, a skipped weigh-in moves a week
const HORIZON_DAYS = 15;

function dayAt(today: Date, offset: number, minute: DayMinute): Date {
  // from the calendar, so a day of 23 or 25 hours still gets its reminder at the same clock time
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() + offset,
    Math.floor(minute / 60),
    minute % 60,
  );
}

/** The water reminder's times of day: every N hours from its start up to its end. */
export function waterTimes(settings: ReminderSettings['water']): DayMinute[] {
  const step = Math.round(settings.everyHours * 60);
  const times: DayMinute[] = [];
  for (let t = settings.from; t <= settings.to && step > 0; t += step) times.push(t);
  return times;
}

function waterLeftText(log: DayLog | null, goalMl: number): string {
  const left = Math.max(0, goalMl - (log?.waterMl ?? 0));
  return `今天还差 ${left} ml`;
}

/**
 * For each reminder that is on, the occurrences after `now` up to the first one that is shown:
 * those passed over (with their reason) and then the pending one. `today` is today's log; a log
 * of another day (one read before midnight) counts for nothing.
 */
export function planReminders(
  settings: ReminderSettings,
  now: number,
  today: DayLog | null,
  waterGoalMl: number,
): Occurrence[] {
  const start = new Date(now);
  const todayKey = ymd(start);
  const log = today !== null && today.dateKey === todayKey ? today : null;
  const quiet = new Set<Weekday>(settings.quietDays);
  const out: Occurrence[] = [];

  const walk = (
    kind: ReminderKind,
    times: (day: Date) => DayMinute[],
    skipOn: (isToday: boolean) => SkipReason | null,
    text: (isToday: boolean) => Pick<Occurrence, 'title' | 'body' | 'open'>,
  ) => {
    for (let offset = 0; offset < HORIZON_DAYS; offset++) {
      const day = dayAt(start, offset, 0);
      for (const minute of times(day)) {
        const at = dayAt(start, offset, minute);
        if (at.getTime() <= now) continue;
        const isToday = offset === 0;
        const skipped = quiet.has(at.getDay() as Weekday) ? 'quiet_day' : skipOn(isToday);
        out.push({ kind, at: at.getTime(), skipped, ...text(isToday) });
        if (skipped === null) return;
        // a reason that holds for the whole day passes over the day's later times too
        if (kind === 'water') break;
      }
    }
  };

  for (const meal of REMINDER_MEALS) {
    const reminder = settings.meals[meal];
    if (!reminder.on) continue;
    walk(
      meal,
      () => [reminder.at],
      (isToday) => (isToday && log?.mealSlots.includes(meal) ? 'meal_logged' : null),
      () => ({
        title: `${MEAL_TEXT[meal]}时间到了`,
        body: `拍一张${MEAL_TEXT[meal]}，记下这一餐`,
        open: 'capture',
      }),
    );
  }
  if (settings.water.on) {
    const times = waterTimes(settings.water);
    const goal = log?.waterGoalMl ?? waterGoalMl;
    walk(
      'water',
      () => times,
      (isToday) => (isToday && log !== null && log.waterMl >= goal ? 'water_goal_reached' : null),
      (isToday) => ({
        title: '该喝水了',
        body: waterLeftText(isToday ? log : null, goal),
        open: 'app',
      }),
    );
  }
  if (settings.weighIn.on) {
    const { weekday, at } = settings.weighIn;
    walk(
      'weigh_in',
      (day) => (day.getDay() === weekday ? [at] : []),
      (isToday) => (isToday && log?.weightLogged ? 'weight_logged' : null),
      () => ({ title: '称体重的日子', body: '记下今天的体重，看看趋势', open: 'weight' }),
    );
  }
  return out;
}

/** Only the occurrences to keep pending: one per reminder. */
export function pendingReminders(occurrences: readonly Occurrence[]): Occurrence[] {
  return occurrences.filter((o) => o.skipped === null);
}
