// The scheduling rule over days, slots, logged meals, water totals, quiet days and the day
// changing. `npm test` runs in Asia/Shanghai; 2024-03-04 is a Monday.
import { ymd } from '../../src/core/formatters';
import { nextReminderText } from '../../src/core/reminders/planner';
import { planReminders, waterTimes, type DayLog } from '../../src/core/reminders/schedule';
import {
  DEFAULT_REMINDERS,
  readClock,
  type ReminderSettings,
  type Weekday,
} from '../../src/core/reminders/settings';

const hm = (text: string) => readClock(text)!;

/** The defaults with the named reminders switched on. */
function settingsWith({
  meals = {},
  water,
  weighIn,
  quietDays = [],
}: {
  meals?: Partial<Record<'breakfast' | 'lunch' | 'dinner', true>>;
  water?: Partial<ReminderSettings['water']>;
  weighIn?: Partial<ReminderSettings['weighIn']>;
  quietDays?: Weekday[];
}): ReminderSettings {
  const d = DEFAULT_REMINDERS;
  return {
    meals: {
      breakfast: { ...d.meals.breakfast, on: meals.breakfast === true },
      lunch: { ...d.meals.lunch, on: meals.lunch === true },
      dinner: { ...d.meals.dinner, on: meals.dinner === true },
    },
    water: { ...d.water, ...water, on: water !== undefined },
    weighIn: { ...d.weighIn, ...weighIn, on: weighIn !== undefined },
    quietDays,
  };
}

function log(dateKey: string, changes: Partial<DayLog> = {}): DayLog {
  return { dateKey, mealSlots: [], waterMl: 0, waterGoalMl: 2000, weightLogged: false, ...changes };
}

/** "2024-03-04 08:00". */
function when(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const at = (text: string) => new Date(text.replace(' ', 'T') + ':00+08:00').getTime();

describe('planReminders', () => {
  it.each<[string, ReminderSettings, string, DayLog | null, string[]]>([
    ['nothing on', settingsWith({}), '2024-03-04 07:00', null, []],
    [
      'breakfast later today',
      settingsWith({ meals: { breakfast: true } }),
      '2024-03-04 07:00',
      log('2024-03-04'),
      ['breakfast 2024-03-04 08:00'],
    ],
    [
      'breakfast already logged: tomorrow',
      settingsWith({ meals: { breakfast: true } }),
      '2024-03-04 07:00',
      log('2024-03-04', { mealSlots: ['breakfast'] }),
      ['breakfast 2024-03-04 08:00 meal_logged', 'breakfast 2024-03-05 08:00'],
    ],
    [
      'the time itself has passed',
      settingsWith({ meals: { breakfast: true } }),
      '2024-03-04 08:00',
      log('2024-03-04'),
      ['breakfast 2024-03-05 08:00'],
    ],
    [
      'only its own slot counts: lunch and a snack logged, breakfast and dinner still due',
      settingsWith({ meals: { breakfast: true, lunch: true, dinner: true } }),
      '2024-03-04 07:00',
      log('2024-03-04', { mealSlots: ['lunch', 'snack'] }),
      [
        'breakfast 2024-03-04 08:00',
        'lunch 2024-03-04 12:00 meal_logged',
        'lunch 2024-03-05 12:00',
        'dinner 2024-03-04 18:30',
      ],
    ],
    [
      'logged today, tomorrow a quiet day: the day after',
      settingsWith({ meals: { breakfast: true }, quietDays: [2] }),
      '2024-03-04 07:00',
      log('2024-03-04', { mealSlots: ['breakfast'] }),
      [
        'breakfast 2024-03-04 08:00 meal_logged',
        'breakfast 2024-03-05 08:00 quiet_day',
        'breakfast 2024-03-06 08:00',
      ],
    ],
    [
      'quiet weekend on a Saturday',
      settingsWith({ meals: { dinner: true }, quietDays: [6, 0] }),
      '2024-03-09 10:00',
      null,
      [
        'dinner 2024-03-09 18:30 quiet_day',
        'dinner 2024-03-10 18:30 quiet_day',
        'dinner 2024-03-11 18:30',
      ],
    ],
    [
      'after midnight the log read yesterday counts for nothing',
      settingsWith({ meals: { breakfast: true }, water: {} }),
      '2024-03-05 00:01',
      log('2024-03-04', { mealSlots: ['breakfast'], waterMl: 2000 }),
      ['breakfast 2024-03-05 08:00', 'water 2024-03-05 09:00 今天还差 2000 ml'],
    ],
    [
      'water: the next even hour from 09:00, with what is left',
      settingsWith({ water: {} }),
      '2024-03-04 10:30',
      log('2024-03-04', { waterMl: 1250 }),
      ['water 2024-03-04 11:00 今天还差 750 ml'],
    ],
    [
      'water goal reached: silent until tomorrow',
      settingsWith({ water: {} }),
      '2024-03-04 10:30',
      log('2024-03-04', { waterMl: 2250 }),
      ['water 2024-03-04 11:00 water_goal_reached', 'water 2024-03-05 09:00 今天还差 2000 ml'],
    ],
    [
      'water after its window: tomorrow morning',
      settingsWith({ water: {} }),
      '2024-03-04 21:00',
      log('2024-03-04', { waterMl: 500 }),
      ['water 2024-03-05 09:00 今天还差 2000 ml'],
    ],
    [
      'water every 3 hours ends on its last time',
      settingsWith({ water: { everyHours: 3 } }),
      '2024-03-04 20:00',
      log('2024-03-04'),
      ['water 2024-03-04 21:00 今天还差 2000 ml'],
    ],
    [
      'water on a quiet day',
      settingsWith({ water: {}, quietDays: [1] }),
      '2024-03-04 10:30',
      log('2024-03-04'),
      ['water 2024-03-04 11:00 quiet_day', 'water 2024-03-05 09:00 今天还差 2000 ml'],
    ],
    [
      'weigh-in this Monday morning',
      settingsWith({ weighIn: { weekday: 1, at: hm('08:00') } }),
      '2024-03-04 07:00',
      log('2024-03-04'),
      ['weigh_in 2024-03-04 08:00'],
    ],
    [
      'weighed already: next Monday',
      settingsWith({ weighIn: { weekday: 1, at: hm('08:00') } }),
      '2024-03-04 07:00',
      log('2024-03-04', { weightLogged: true }),
      ['weigh_in 2024-03-04 08:00 weight_logged', 'weigh_in 2024-03-11 08:00'],
    ],
    [
      'weigh-in on Sunday, seen on a Monday',
      settingsWith({ weighIn: { weekday: 0, at: hm('21:15') } }),
      '2024-03-04 07:00',
      null,
      ['weigh_in 2024-03-10 21:15'],
    ],
    [
      'every day quiet: nothing is pending',
      settingsWith({ meals: { lunch: true }, quietDays: [0, 1, 2, 3, 4, 5, 6] }),
      '2024-03-04 13:00',
      null,
      [
        'lunch 2024-03-05 12:00 quiet_day',
        'lunch 2024-03-06 12:00 quiet_day',
        'lunch 2024-03-07 12:00 quiet_day',
        'lunch 2024-03-08 12:00 quiet_day',
        'lunch 2024-03-09 12:00 quiet_day',
        'lunch 2024-03-10 12:00 quiet_day',
        'lunch 2024-03-11 12:00 quiet_day',
        'lunch 2024-03-12 12:00 quiet_day',
        'lunch 2024-03-13 12:00 quiet_day',
        'lunch 2024-03-14 12:00 quiet_day',
        'lunch 2024-03-15 12:00 quiet_day',
        'lunch 2024-03-16 12:00 quiet_day',
        'lunch 2024-03-17 12:00 quiet_day',
        'lunch 2024-03-18 12:00 quiet_day',
      ],
    ],
    [
      'over the year end',
      settingsWith({ meals: { breakfast: true } }),
      '2024-12-31 22:00',
      log('2024-12-31', { mealSlots: ['breakfast'] }),
      ['breakfast 2025-01-01 08:00'],
    ],
    [
      'over a month end, leap day',
      settingsWith({ meals: { dinner: true } }),
      '2024-02-29 19:00',
      null,
      ['dinner 2024-03-01 18:30'],
    ],
  ])('%s', (_, settings, now, today, expected) => {
    const plan = planReminders(settings, at(now), today, 2000).map((o) =>
      [o.kind, when(o.at), o.skipped ?? (o.kind === 'water' ? o.body : null)]
        .filter((part) => part !== null)
        .join(' '),
    );
    expect(plan).toEqual(expected);
  });

  it.each([
    ['breakfast', 'capture'],
    ['water', 'app'],
    ['weigh_in', 'weight'],
  ])('a tap on the %s reminder opens %s', (kind, open) => {
    const settings = settingsWith({ meals: { breakfast: true }, water: {}, weighIn: {} });
    const plan = planReminders(settings, at('2024-03-04 07:00'), null, 2000);
    expect(plan.find((o) => o.kind === kind)?.open).toBe(open);
  });
});

describe('waterTimes', () => {
  it.each([
    [2, '09:00', '21:00', ['09:00', '11:00', '13:00', '15:00', '17:00', '19:00', '21:00']],
    [1.5, '09:00', '12:00', ['09:00', '10:30', '12:00']],
    [4, '08:30', '20:00', ['08:30', '12:30', '16:30']],
    [2, '10:00', '10:00', ['10:00']],
  ])('every %s h from %s to %s', (everyHours, from, to, expected) => {
    const times = waterTimes({ on: true, everyHours, from: hm(from), to: hm(to) });
    expect(times).toEqual(expected.map(hm));
  });
});

describe('the line naming the next reminder', () => {
  const now = new Date(2024, 2, 4, 7, 58).getTime();
  it.each([
    [new Date(2024, 2, 4, 8, 0), '下次提醒：今天 08:00 · 早餐时间到了'],
    [new Date(2024, 2, 5, 8, 0), '下次提醒：明天 08:00 · 早餐时间到了'],
    [new Date(2024, 2, 11, 18, 30), '下次提醒：3月11日 18:30 · 早餐时间到了'],
  ])('a reminder at %p reads %p', (at, text) => {
    expect(nextReminderText({ at: at.getTime(), title: '早餐时间到了' }, now)).toBe(text);
  });
});
