import type { Clock } from '../platform/types';
import { roundHalfAway } from './rounding';

export type MealKind = 'breakfast' | 'lunch' | 'dinner' | 'snack';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date key of the local calendar day: 2024-03-05, 800-01-01. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

// The Date constructor maps years 0..99 to 1900..1999, so the year is set separately.
function localDate(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, ms);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

// Parsed by hand: engines differ on which ISO forms Date.parse accepts, and a bare
// date there means UTC midnight, not the local one.
// ISO 8601 in its extended (2024-03-05T17:42) and basic (20240305T1742) forms; the time may
// stop after the hour.
const isoPattern =
  /^(?:([+-]?\d{1,6})-(\d{2})-(\d{2})|([+-]\d{6}|\d{4})(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A date key (local midnight) or ISO 8601 date-time; anything else gives the current moment. */
export function parseYmd(text: string): Date {
  const match = isoPattern.exec(text.trim());
  if (!match) return new Date();
  const [, y, mo, d, basicY, basicMo, basicD, hh, mi, ss, frac, zone] = match;
  const year = Number(y ?? basicY);
  const month = Number(mo ?? basicMo);
  const day = Number(d ?? basicD);
  const hours = hh === undefined ? 0 : Number(hh);
  const minutes = mi === undefined ? 0 : Number(mi);
  const seconds = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    return new Date();
  }
  if (zone === undefined) return localDate(year, month, day, hours, minutes, seconds, ms);

  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes, seconds, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc.getTime() - sign * offsetMinutes * 60_000);
}

const weekDays = ['日', '一', '二', '三', '四', '五', '六'];

/** 周一 … 周日 */
export function weekLabel(date: Date): string {
  return `周${weekDays[date.getDay()]}`;
}

/** 3月5日 */
export function monthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The greeting of the local hour of `now` (the controller's clock; the wall clock unless given). */
export function greeting(now: Clock = Date.now): string {
  const h = new Date(now()).getHours();
  if (h < 5) return '夜深了';
  if (h < 10) return '早上好';
  if (h < 14) return '中午好';
  if (h < 18) return '下午好';
  return '晚上好';
}

/** Whole numbers without a decimal point, others with exactly one decimal: 12, 12.3, 13.0. */
export function compactNumber(x: number): string {
  if (x === roundHalfAway(x)) return String(roundHalfAway(x));
  return x.toFixed(1);
}

/** The meal the local hour of `now` implies (the controller's clock; the wall clock unless given). */
export function currentMeal(now: Clock = Date.now): MealKind {
  const h = new Date(now()).getHours();
  if (h < 10) return 'breakfast';
  if (h < 15) return 'lunch';
  if (h < 21) return 'dinner';
  return 'snack';
}

/** "snack" and any unknown kind read as 加餐. */
export function mealLabel(meal: string): string {
  switch (meal) {
    case 'breakfast':
      return '早餐';
    case 'lunch':
      return '午餐';
    case 'dinner':
      return '晚餐';
    default:
      return '加餐';
  }
}

/** The recognition model the server reported, or a neutral name while none is known. */
export function modelLabel(model: string | null | undefined): string {
  const name = (model ?? '').trim();
  return name === '' ? '识别模型' : name;
}
