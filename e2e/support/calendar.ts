// Calendar days as the journeys expect them: today read from the page's own clock in the
// page's own zone (never the runner's), and other days counted from it in whole calendar days
// on the bare calendar, so a daylight-saving switch neither skips a day nor repeats one.
import type { Page } from '@playwright/test';

const weekChars = '日一二三四五六';
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The page's local date key (YYYY-MM-DD) now. */
export function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
}

// a calendar date on the proleptic Gregorian calendar, with no zone in it
function utcDate(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** The date key `days` calendar days after `key` (before it when negative). */
export function shiftKey(key: string, days: number): string {
  const date = utcDate(key);
  date.setUTCDate(date.getUTCDate() + days);
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The `count` date keys ending with `last`, oldest first. */
export function daysEnding(last: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => shiftKey(last, i - count + 1));
}

/** How the screens name a day: "周三 12日", "5月12日 · 周三", "5月12日的记录", … */
export function dayNames(key: string) {
  const date = utcDate(key);
  const month = date.getUTCMonth() + 1;
  const day = date.getUTCDate();
  const week = `周${weekChars[date.getUTCDay()]}`;
  return {
    key,
    year: date.getUTCFullYear(),
    month,
    day,
    /** a chip of the records tab's date strip */
    chip: `${week} ${day}日`,
    /** the today tab's date line and the hero's date pill */
    pill: `${month}月${day}日 · ${week}`,
    /** the records tab's section title */
    title: `${month}月${day}日的记录`,
    /** a month-view cell, before its notes (今天, 有记录) */
    cell: `${month}月${day}日 ${week}`,
    /** the month view's title */
    monthTitle: `${date.getUTCFullYear()}年${month}月`,
  };
}

export type DayNames = ReturnType<typeof dayNames>;

/** Whole months from the month of `earlier` to the month of `later`. */
export function monthsBetween(earlier: string, later: string): number {
  const [y1, m1] = earlier.split('-').map(Number);
  const [y2, m2] = later.split('-').map(Number);
  return (y2 - y1) * 12 + (m2 - m1);
}
