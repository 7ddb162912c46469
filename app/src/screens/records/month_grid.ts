// The month view's calendar arithmetic: the weeks of a month (Monday first), paging between
// months, and what each day cell says. Date keys are local calendar days; the grid itself is
// the same in every time zone, so it is computed on the proleptic Gregorian calendar alone.

/** A calendar month; `month` runs from 1 to 12. */
export interface MonthRef {
  year: number;
  month: number;
}

/** The column heads, Monday first as Chinese calendars have it. */
export const weekHeads = ['一', '二', '三', '四', '五', '六', '日'] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

export function dayKey(year: number, month: number, day: number): string {
  return `${pad4(year)}-${pad2(month)}-${pad2(day)}`;
}

/** The month a date key falls in. */
export function monthOfKey(key: string): MonthRef {
  const [year, month] = key.split('-').map(Number);
  return { year, month };
}

export function daysInMonth({ year, month }: MonthRef): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function shiftMonth({ year, month }: MonthRef, delta: number): MonthRef {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Negative when `a` comes before `b`, 0 for the same month. */
export function compareMonths(a: MonthRef, b: MonthRef): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

/** The first and last date keys of the month, for the query of its recorded days. */
export function monthBounds(m: MonthRef): { from: string; to: string } {
  return { from: dayKey(m.year, m.month, 1), to: dayKey(m.year, m.month, daysInMonth(m)) };
}

/** 2024年3月 */
export function monthTitle({ year, month }: MonthRef): string {
  return `${year}年${month}月`;
}

// 0 for Monday … 6 for Sunday. UTC keeps the weekday of a calendar date off the local zone.
function mondayIndex(year: number, month: number, day: number): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  return (date.getUTCDay() + 6) % 7;
}

/** The month's weeks, Monday to Sunday: each day's key, null in the cells of other months. */
export function monthWeeks(m: MonthRef): (string | null)[][] {
  const cells: (string | null)[] = Array<string | null>(mondayIndex(m.year, m.month, 1)).fill(null);
  for (let day = 1; day <= daysInMonth(m); day++) cells.push(dayKey(m.year, m.month, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

// how far back the month view reaches however new the diary: a new diary may still want a
// forgotten meal of last month logged, or the server's copy of an older day brought in
export const reachBackMonths = 12;

/**
 * Which way the month view may page from `shown`: back to the month of the first recorded day
 * (or of the selected day, should that be older), and at least `reachBackMonths` before
 * today's; forward up to today's month.
 */
export function monthPaging(
  shown: MonthRef,
  {
    firstRecorded,
    today,
    selected,
  }: { firstRecorded: string | null; today: string; selected: string },
): { back: boolean; forward: boolean } {
  const todayMonth = monthOfKey(today);
  const floors = [shiftMonth(todayMonth, -reachBackMonths), monthOfKey(selected)];
  if (firstRecorded !== null) floors.push(monthOfKey(firstRecorded));
  const earliest = floors.reduce((a, b) => (compareMonths(a, b) <= 0 ? a : b));
  return {
    back: compareMonths(shown, earliest) > 0,
    forward: compareMonths(shown, todayMonth) < 0,
  };
}

export interface DayCell {
  key: string;
  day: number;
  /** After today: shown, but it cannot be chosen. */
  future: boolean;
  today: boolean;
  selected: boolean;
  /** The day holds a record of any kind. */
  marked: boolean;
  /** What a screen reader says: 3月5日 周二，今天，有记录 */
  label: string;
}

export function dayCell(
  key: string,
  { today, selected, marked }: { today: string; selected: string; marked: ReadonlySet<string> },
): DayCell {
  const [year, month, day] = key.split('-').map(Number);
  const cell = {
    key,
    day,
    // date keys order as text: four-digit years, two-digit months and days
    future: key > today,
    today: key === today,
    selected: key === selected,
    marked: marked.has(key),
  };
  const notes = [cell.today ? '今天' : '', cell.marked ? '有记录' : ''].filter((n) => n !== '');
  const label = `${month}月${day}日 周${weekHeads[mondayIndex(year, month, day)]}`;
  return { ...cell, label: [label, ...notes].join('，') };
}
