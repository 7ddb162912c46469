// What the user set for reminders, kept in the preferences as one JSON text and carried in the
// diary file. Reading is lenient: a missing or unreadable field takes its default, so a file
// or a preference written by another build never turns reminders off wholesale.

/** The meal slots that have a reminder; a snack has none. */
export const REMINDER_MEALS = ['breakfast', 'lunch', 'dinner'] as const;
export type ReminderMeal = (typeof REMINDER_MEALS)[number];

/** Minutes after local midnight, 0 to 1439. */
export type DayMinute = number;

/** 0 is Sunday, as `Date.getDay` counts. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface MealReminder {
  on: boolean;
  at: DayMinute;
}

export interface WaterReminder {
  on: boolean;
  everyHours: number;
  from: DayMinute;
  to: DayMinute;
}

export interface WeighInReminder {
  on: boolean;
  weekday: Weekday;
  at: DayMinute;
}

export interface ReminderSettings {
  meals: Readonly<Record<ReminderMeal, MealReminder>>;
  water: WaterReminder;
  weighIn: WeighInReminder;
  /** Weekdays on which no reminder is shown. */
  quietDays: readonly Weekday[];
}

/** The water reminder's choices of interval. */
export const WATER_INTERVALS = [1, 1.5, 2, 3, 4] as const;

// everything starts off: the notification permission is asked only when the user turns one on
export const DEFAULT_REMINDERS: ReminderSettings = {
  meals: {
    breakfast: { on: false, at: 8 * 60 },
    lunch: { on: false, at: 12 * 60 },
    dinner: { on: false, at: 18 * 60 + 30 },
  },
  water: { on: false, everyHours: 2, from: 9 * 60, to: 21 * 60 },
  weighIn: { on: false, weekday: 1, at: 8 * 60 },
  quietDays: [],
};

/** "08:05" for 485. */
export function clockText(minute: DayMinute): string {
  const h = Math.floor(minute / 60);
  const m = minute % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** 485 for "08:05"; null for anything that is not a 24-hour time. */
export function readClock(text: unknown): DayMinute | null {
  if (typeof text !== 'string') return null;
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** How many reminders are switched on. */
export function remindersOn(settings: ReminderSettings): number {
  const switches = [
    ...REMINDER_MEALS.map((meal) => settings.meals[meal].on),
    settings.water.on,
    settings.weighIn.on,
  ];
  return switches.filter(Boolean).length;
}

export const anyReminderOn = (settings: ReminderSettings): boolean => remindersOn(settings) > 0;

type Json = Record<string, unknown>;

function objectOf(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : {};
}

const boolOr = (value: unknown, fallback: boolean) =>
  typeof value === 'boolean' ? value : fallback;
const clockOr = (value: unknown, fallback: DayMinute) => readClock(value) ?? fallback;
const isWeekday = (value: unknown): value is Weekday =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 6;

/** The settings as the preferences and the diary file keep them. */
export function reminderSettingsToJson(settings: ReminderSettings): Json {
  const meals: Json = {};
  for (const meal of REMINDER_MEALS) {
    const { on, at } = settings.meals[meal];
    meals[meal] = { on, at: clockText(at) };
  }
  const { water, weighIn } = settings;
  return {
    meals,
    water: {
      on: water.on,
      everyHours: water.everyHours,
      from: clockText(water.from),
      to: clockText(water.to),
    },
    weighIn: { on: weighIn.on, weekday: weighIn.weekday, at: clockText(weighIn.at) },
    quietDays: [...settings.quietDays],
  };
}

/** Settings from their JSON form; each field that cannot be read takes its default. */
export function readReminderSettings(json: unknown): ReminderSettings {
  const root = objectOf(json);
  const mealsJson = objectOf(root.meals);
  const meals = {} as Record<ReminderMeal, MealReminder>;
  for (const meal of REMINDER_MEALS) {
    const value = objectOf(mealsJson[meal]);
    const fallback = DEFAULT_REMINDERS.meals[meal];
    meals[meal] = { on: boolOr(value.on, fallback.on), at: clockOr(value.at, fallback.at) };
  }
  const waterJson = objectOf(root.water);
  const waterDefault = DEFAULT_REMINDERS.water;
  const everyHours = (WATER_INTERVALS as readonly unknown[]).includes(waterJson.everyHours)
    ? (waterJson.everyHours as number)
    : waterDefault.everyHours;
  let from = clockOr(waterJson.from, waterDefault.from);
  let to = clockOr(waterJson.to, waterDefault.to);
  // a window that ends before it starts has no reminder in it: the defaults stand instead
  if (to < from) [from, to] = [waterDefault.from, waterDefault.to];
  const weighJson = objectOf(root.weighIn);
  const weighDefault = DEFAULT_REMINDERS.weighIn;
  const quiet = Array.isArray(root.quietDays) ? root.quietDays.filter(isWeekday) : [];
  return {
    meals,
    water: { on: boolOr(waterJson.on, waterDefault.on), everyHours, from, to },
    weighIn: {
      on: boolOr(weighJson.on, weighDefault.on),
      weekday: isWeekday(weighJson.weekday) ? weighJson.weekday : weighDefault.weekday,
      at: clockOr(weighJson.at, weighDefault.at),
    },
    quietDays: [...new Set(quiet)].sort(),
  };
}

/** Settings from the preference's text; the defaults when there is none or it is not JSON. */
export function parseReminderSettings(text: string | null): ReminderSettings {
  if (text === null) return DEFAULT_REMINDERS;
  try {
    return readReminderSettings(JSON.parse(text));
  } catch {
    // a damaged preference is replaced on the next change; until then the defaults hold
    return DEFAULT_REMINDERS;
  }
}
