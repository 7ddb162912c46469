// "Today" as a test input: the date a test expects and the date the code computes come from
// one instant, whatever the hour of the run.
import type { Clock } from '../../src/platform/types';

/** Noon of a Tuesday in the middle of a month: no midnight, month end or week start nearby. */
export const TODAY = new Date(2027, 0, 12, 12, 0);

/** `days` calendar days from `from` (negative: back), at the same wall-clock time. */
export function daysFrom(from: Date, days: number): Date {
  return new Date(
    from.getFullYear(),
    from.getMonth(),
    from.getDate() + days,
    from.getHours(),
    from.getMinutes(),
  );
}

/** A controller or store clock that stays at `instant`. */
export function fixedClock(instant: Date = TODAY): Clock {
  return () => instant.getTime();
}

/**
 * Fakes only `Date`, stopped at `instant` (the screens read the date themselves). The timers
 * stay real, so the store's I/O and the test library's waits run as usual; undo with
 * `jest.useRealTimers()`.
 */
export function pinDate(instant: Date = TODAY): void {
  jest.useFakeTimers({
    now: instant,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** `pinDate(instant)` before each test of the file and the real clock back after it. */
export function pinDateForEachTest(instant: Date = TODAY): void {
  beforeEach(() => pinDate(instant));
  afterEach(() => {
    jest.useRealTimers();
  });
}
