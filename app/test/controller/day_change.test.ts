// The selected day across midnight: the controller's midnight timer and the app's return to the
// foreground, on a faked clock (Date and the timers; the store's I/O keeps its real ticks).
// `npm test` runs in Asia/Shanghai, which kept daylight saving time from 1986 to 1991: its
// 23- and 25-hour days stand for the switch nights of any zone.
import type { AppController } from '../../src/core/app_controller';
import { parseYmd, ymd } from '../../src/core/formatters';
import { makeController, type ControllerFixture } from '../support/make_controller';

const minute = 60_000;
const hour = 60 * minute;

let fixtures: ControllerFixture[] = [];

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
});

afterEach(() => {
  for (const { controller } of fixtures) controller.dispose();
  fixtures = [];
  jest.useRealTimers();
});

/** A started controller opened at `at`; `foreground()` plays the app coming back. */
async function openedAt(at: Date) {
  jest.setSystemTime(at);
  let comeBack: () => void = () => undefined;
  const unsubscribed = jest.fn();
  const fixture = await makeController({
    prefs: { profile_onboarded: true },
    onAppForeground: (listener) => {
      comeBack = listener;
      return unsubscribed;
    },
  });
  fixtures.push(fixture);
  await fixture.controller.initialize();
  await fixture.controller.whenIdle();
  return {
    ...fixture,
    unsubscribed,
    foreground: async () => {
      comeBack();
      await fixture.controller.whenIdle();
    },
  };
}

async function passTime(controller: AppController, ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await controller.whenIdle();
}

/** The day the screens show, by every field that names it. */
function shownDay(controller: AppController) {
  return { selected: ymd(controller.selectedDate), dashboard: controller.dashboard?.date };
}

function statsWater(controller: AppController): Record<string, number> {
  return Object.fromEntries(controller.stats!.days.map((d) => [d.date, d.waterMl]));
}

function statsRange(controller: AppController): [string, string, number] {
  const days = controller.stats!.days;
  return [days[0].date, days[days.length - 1].date, days.length];
}

/** Local midnight `days` calendar days after the day `key`. */
function midnightAfter(key: string, days: number): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d + days);
}

describe('the selected date follows the clock', () => {
  it.each<[string, string, string, number]>([
    ['new year', '2024-12-31 23:58:30', '2025-01-01', 90_000],
    ['a leap day', '2024-02-29 12:00:00', '2024-03-01', 12 * hour],
    [
      'a 23-hour day (clocks forward at 02:00)',
      '1986-05-04 00:00:30',
      '1986-05-05',
      23 * hour - 30_000,
    ],
    [
      'a 25-hour day (clocks back at 02:00)',
      '1986-09-14 00:00:30',
      '1986-09-15',
      25 * hour - 30_000,
    ],
  ])(
    '%s: opened at %s, the day moves to %s at the next local midnight',
    async (_case, at, next, untilMidnight) => {
      const day = at.slice(0, 10);
      const { controller, notifications } = await openedAt(parseYmd(at));
      await controller.addWater();
      expect(shownDay(controller)).toEqual({ selected: day, dashboard: day });
      expect(controller.dashboard!.waterMl).toBe(250);

      await passTime(controller, untilMidnight - 1);
      expect(shownDay(controller)).toEqual({ selected: day, dashboard: day });
      const before = notifications();

      await passTime(controller, 1);
      expect(shownDay(controller)).toEqual({ selected: next, dashboard: next });
      expect(controller.selectedDate.getTime()).toBe(Date.now());
      expect(controller.dashboard!.waterMl).toBe(0);
      expect(notifications()).toBeGreaterThan(before);
      // the seven days end with the new day; the cup stays on the day it was logged
      expect(statsRange(controller)).toEqual([ymd(midnightAfter(next, -6)), next, 7]);
      expect(statsWater(controller)).toMatchObject({ [day]: 250, [next]: 0 });

      await controller.addWater();
      expect(statsWater(controller)).toMatchObject({ [day]: 250, [next]: 250 });

      // armed again for the midnight after
      const following = midnightAfter(next, 1);
      await passTime(controller, following.getTime() - Date.now());
      expect(shownDay(controller).selected).toBe(ymd(following));
    },
  );

  it('a day the user picked stays picked; the seven days still move; today again follows', async () => {
    const { controller, notifications } = await openedAt(new Date(2024, 11, 31, 22, 0));
    await controller.selectDate(new Date(2024, 11, 30, 15, 0));
    const before = notifications();

    await passTime(controller, 2 * hour);
    expect(shownDay(controller)).toEqual({ selected: '2024-12-30', dashboard: '2024-12-30' });
    expect(statsRange(controller)).toEqual(['2024-12-26', '2025-01-01', 7]);
    expect(notifications()).toBeGreaterThan(before);
    await controller.addWater();
    expect(statsWater(controller)).toMatchObject({ '2024-12-30': 250, '2025-01-01': 0 });

    // "回到今天" or today's chip: any moment of today
    await controller.selectDate(new Date(Date.now() + 5 * hour));
    await passTime(controller, 24 * hour);
    expect(shownDay(controller)).toEqual({ selected: '2025-01-02', dashboard: '2025-01-02' });
  });
});

describe('coming back to the foreground', () => {
  // A phone asleep overnight runs no timers: the clock jumps without any having fired.
  const night = (to: Date) => jest.setSystemTime(to);

  it('after a night in the background the first look moves the day and re-arms midnight', async () => {
    const { controller, foreground, notifications } = await openedAt(
      new Date(2024, 11, 31, 23, 50),
    );
    night(new Date(2025, 0, 1, 7, 30));
    expect(shownDay(controller).selected).toBe('2024-12-31');
    const before = notifications();

    await foreground();
    expect(shownDay(controller)).toEqual({ selected: '2025-01-01', dashboard: '2025-01-01' });
    expect(statsRange(controller)[1]).toBe('2025-01-01');
    expect(notifications()).toBeGreaterThan(before);
    expect(jest.getTimerCount()).toBe(1);

    await passTime(controller, new Date(2025, 0, 2).getTime() - Date.now());
    expect(shownDay(controller).selected).toBe('2025-01-02');
  });

  it('a return within the same day changes nothing and sends no notification', async () => {
    const { controller, foreground, notifications } = await openedAt(new Date(2025, 0, 1, 9, 0));
    night(new Date(2025, 0, 1, 18, 0));
    const before = notifications();
    await foreground();
    expect(shownDay(controller).selected).toBe('2025-01-01');
    expect(notifications()).toBe(before);
  });

  it.each<[string, (c: AppController) => Promise<unknown>]>([
    ['a cup', (c) => c.addWater()],
    ['a weight', (c) => c.addWeight(61.5)],
    [
      'a meal',
      (c) =>
        c.addMealRecord({
          name: '豆浆',
          portion: '1 杯',
          calories: 90,
          protein: 6,
          carbs: 8,
          fat: 3,
        }),
    ],
  ])('%s logged before any look at the clock goes on the new day', async (_case, log) => {
    const { controller } = await openedAt(new Date(2024, 11, 31, 23, 50));
    night(new Date(2025, 0, 1, 7, 30));
    await log(controller);
    const dashboard = controller.dashboard!;
    expect(shownDay(controller)).toEqual({ selected: '2025-01-01', dashboard: '2025-01-01' });
    expect(
      dashboard.waterMl + (dashboard.weightKg ?? 0) + dashboard.entries.length,
    ).toBeGreaterThan(0);
    expect(statsRange(controller)[1]).toBe('2025-01-01');
  });
});

describe('dispose', () => {
  it('releases the midnight timer and the foreground listener', async () => {
    const { controller, unsubscribed } = await openedAt(new Date(2024, 11, 31, 23, 0));
    expect(jest.getTimerCount()).toBe(1);
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    await passTime(controller, 2 * hour);
    expect(shownDay(controller).selected).toBe('2024-12-31');
  });
});
