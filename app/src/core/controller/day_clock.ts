// The selected day and the clock: until the user picks another day the selected date is today,
// and it moves on at midnight (by a timer, and by a look at the clock whenever the app comes
// back, since timers may not run in the background).
import type { Clock, OnAppForeground, WakeAfter } from '../../platform/types';
import { ymd } from '../formatters';

/** Local midnight of the calendar day of `ms`. */
function startOfDay(ms: number): Date {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The next local midnight after `ms`, from the calendar: a day that gains or loses an hour to
 * daylight saving is 25 or 23 hours long.
 */
function nextMidnight(ms: number): number {
  const next = startOfDay(ms);
  next.setDate(next.getDate() + 1);
  return next.getTime();
}

export interface DayClockDeps {
  now: Clock;
  /** The timer that wakes the clock at midnight. */
  wakeAfter: WakeAfter;
  onAppForeground: OnAppForeground;
  /** The app is back in the foreground (after the day has been looked at). */
  onForeground: () => void;
  /** The clock has passed midnight while watched; the selected date may have moved with it. */
  onNewDay: () => void;
}

export class DayClock {
  selectedDate: Date;
  // Until the user picks another day the selected date is today, and moves on at midnight.
  private _followsClock = true;
  // today's key as of the last look at the clock
  private _todayKey: string;
  private _cancelMidnight: (() => void) | null = null;
  private _stopForeground: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _deps: DayClockDeps) {
    this.selectedDate = startOfDay(_deps.now());
    this._todayKey = ymd(this.selectedDate);
  }

  /**
   * Moves today on when the clock has passed midnight since the last look, and the selected
   * date with it unless the user picked another day. True when the day changed.
   */
  catchUp(): boolean {
    const today = startOfDay(this._deps.now());
    const key = ymd(today);
    if (key === this._todayKey) return false;
    this._todayKey = key;
    if (this._followsClock) this.selectedDate = today;
    return true;
  }

  /** Selects the calendar day of `date`; picking today means following the clock again. */
  select(date: Date): void {
    this.catchUp();
    this.selectedDate = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    this._followsClock = ymd(this.selectedDate) === this._todayKey;
  }

  /** The day a new record goes on: the selected one, which is today after midnight too. */
  dayToLog(): string {
    this.catchUp();
    return ymd(this.selectedDate);
  }

  /** Starts the midnight timer and the look at the clock on each return to the foreground. */
  watch(): void {
    if (this._disposed) return;
    this._stopForeground = this._deps.onAppForeground(() => {
      this._follow();
      this._deps.onForeground();
    });
    this._armMidnight();
  }

  /** Releases the timer and the listener; `watch` may start them again. */
  stop(): void {
    this._cancelMidnight?.();
    this._cancelMidnight = null;
    this._stopForeground?.();
    this._stopForeground = null;
  }

  /** Stops for good: nothing is armed again. */
  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  /** Back to today, following the clock, as on a new start. */
  reset(): void {
    this.stop();
    this._followsClock = true;
    this.selectedDate = startOfDay(this._deps.now());
    this._todayKey = ymd(this.selectedDate);
  }

  private _armMidnight(): void {
    this._cancelMidnight?.();
    this._cancelMidnight = null;
    if (this._disposed) return;
    const now = this._deps.now();
    this._cancelMidnight = this._deps.wakeAfter(nextMidnight(now) - now, () => {
      this._cancelMidnight = null;
      this._follow();
    });
  }

  /** At midnight and on coming back: a new day is reported; the timer is armed anew. */
  private _follow(): void {
    if (this._disposed) return;
    // from the clock now, whether the timer was early, late or the zone changed meanwhile
    this._armMidnight();
    if (this.catchUp()) this._deps.onNewDay();
  }
}
