// How the today tab and the snacks of a log name the day: plainly "今日" for today, else by its
// month and day, so a record put on a picked past day never reads as today's.
import { monthDay, parseYmd } from '../core/formatters';

/** "今日" when `dayKey` is today, else its month and day (1月2日). */
export function dayName(dayKey: string, todayKey: string): string {
  return dayKey === todayKey ? '今日' : monthDay(parseYmd(dayKey));
}

/** The snack of a record logged on `dayKey`: "已记录 250 ml 水", or "已记录到 1月2日：250 ml 水". */
export function loggedText(what: string, dayKey: string, todayKey: string): string {
  return dayKey === todayKey ? `已记录 ${what}` : `已记录到 ${monthDay(parseYmd(dayKey))}：${what}`;
}
