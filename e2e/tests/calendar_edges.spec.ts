// The screens that depend on the date, at the calendar's edges: the ends of months and years,
// 29 February, a phone whose zone is neither the machine's (UTC) nor the server's, the days
// Berlin changes its clocks, the app left open across midnight, and a chat question asked just
// after it. What each screen should show is worked out here on the bare calendar, not read
// from the browser's clock.
import type { Locator, Page } from '@playwright/test';

import { openCapture } from '../support/capture';
import { dayNames, daysEnding, monthsBetween, shiftKey } from '../support/calendar';
import { answerFor, chatServerTest, promptDay } from '../support/chat_server';
import { expect, test } from '../support/journey';
import { button, completeOnboarding, tab } from '../support/pelu';
import { guestToken, onboardOnline, seedEntries, serverEntryNames } from '../support/seed';

/** The shown tab's element: hidden tabs stay mounted. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

const cupButton = '喝一杯，+250 ml';

/** A row of the table: where the phone is, when, and which calendar day that is there. */
interface Edge {
  name: string;
  timezoneId: string;
  clockAt: string;
  today: string;
  /** Seed meals on the days at the insights' range limits and check the figures. */
  insights?: boolean;
}

const edges: Edge[] = [
  {
    name: 'the last evening of the year',
    timezoneId: 'Asia/Shanghai',
    clockAt: '2026-12-31T21:00:00+08:00',
    today: '2026-12-31',
  },
  {
    name: 'the first hour of 1 January',
    timezoneId: 'Asia/Shanghai',
    clockAt: '2027-01-01T00:20:00+08:00',
    today: '2027-01-01',
  },
  {
    name: '29 February 2028',
    timezoneId: 'Asia/Shanghai',
    clockAt: '2028-02-29T09:00:00+08:00',
    today: '2028-02-29',
  },
  {
    name: '1 March after a 28-day February',
    timezoneId: 'Asia/Shanghai',
    clockAt: '2027-03-01T07:00:00+08:00',
    today: '2027-03-01',
  },
  {
    // the machine (UTC) and the server (Asia/Shanghai) are already on 1 July
    name: 'the last evening of June west of UTC',
    timezoneId: 'America/Los_Angeles',
    clockAt: '2026-06-30T20:30:00-07:00',
    today: '2026-06-30',
    insights: true,
  },
  {
    // the 23-hour day: the seven days and thirty days back reach across it
    name: 'the night after Berlin puts its clocks forward',
    timezoneId: 'Europe/Berlin',
    clockAt: '2026-03-30T00:30:00+02:00',
    today: '2026-03-30',
    insights: true,
  },
  {
    // the 25-hour day: 24 hours before 23:30 is still the same day
    name: 'the late evening Berlin puts its clocks back',
    timezoneId: 'Europe/Berlin',
    clockAt: '2026-10-25T23:30:00+01:00',
    today: '2026-10-25',
    insights: true,
  },
];

// meals on the days just inside and just outside the insights' ranges, distinct in calories
// so the average says which days were counted
const rangeMeals = [
  { back: 0, calories: 300 },
  { back: 6, calories: 500 },
  { back: 7, calories: 700 },
  { back: 29, calories: 900 },
  { back: 30, calories: 1100 },
];
const rangeFigures = [
  { range: '近 7 天', days: '记录天数 2 / 7 天', average: '日均摄入 400 kcal' },
  { range: '近 30 天', days: '记录天数 4 / 30 天', average: '日均摄入 600 kcal' },
  { range: '近 90 天', days: '记录天数 5 / 90 天', average: '日均摄入 700 kcal' },
];

/** The chips of the records tab's date strip, as a screen reader names them. */
async function stripChips(page: Page): Promise<string[]> {
  return shown(page.getByTestId('date-strip'))
    .getByRole('button')
    .evaluateAll((chips) => chips.map((chip) => chip.getAttribute('aria-label') ?? ''));
}

/** Opens the month view (at the selected day's month) and pages `back` months. */
async function openMonth(page: Page, back: number, title: string): Promise<Locator> {
  await shown(button(page, '查看月历')).click();
  const sheet = page.getByTestId('month-sheet');
  const grid = page.getByTestId('month-grid');
  await expect(grid).toHaveAttribute('aria-busy', 'false');
  for (let i = 0; i < back; i++) {
    await button(page, '上个月').click();
    await expect(grid).toHaveAttribute('aria-busy', 'false');
  }
  await expect(sheet.getByText(title, { exact: true })).toBeVisible();
  return sheet;
}

/** Every day cell of the open month view: its key, what it says, whether it can be chosen. */
function monthCells(page: Page): Promise<string[]> {
  return page
    .getByTestId('month-grid')
    .locator('[data-testid^="month-day-"]')
    .evaluateAll((cells) =>
      cells.map((cell) =>
        [
          cell.getAttribute('data-testid')!.slice('month-day-'.length),
          cell.getAttribute('aria-label'),
          cell.getAttribute('aria-disabled') === 'true' ? 'disabled' : 'open',
        ].join(' | '),
      ),
    );
}

/** What the month view of `today`'s month should say, given the days that hold records. */
function expectedCells(today: string, marked: ReadonlySet<string>): string[] {
  const first = `${today.slice(0, 8)}01`;
  const cells: string[] = [];
  for (let key = first; key.slice(0, 7) === first.slice(0, 7); key = shiftKey(key, 1)) {
    const notes = [key === today ? '今天' : '', marked.has(key) ? '有记录' : ''].filter(Boolean);
    const label = [dayNames(key).cell, ...notes].join('，');
    cells.push([key, label, key > today ? 'disabled' : 'open'].join(' | '));
  }
  return cells;
}

/** Chooses `key` in the month view (opened at `from`'s month) and brings its meals in. */
async function bringInDay(page: Page, from: string, key: string, meal: string): Promise<void> {
  const names = dayNames(key);
  const sheet = await openMonth(page, monthsBetween(key, from), names.monthTitle);
  await page.getByTestId(`month-day-${key}`).click();
  await expect(sheet).toHaveCount(0);
  await expect(shown(page.getByText(names.title, { exact: true }))).toBeVisible();
  await shown(button(page, '刷新云端记录')).click();
  await expect(
    shown(page.getByRole('button', { name: new RegExp(`${meal}.*kcal$`) })),
  ).toBeVisible();
}

for (const edge of edges) {
  test.describe(`${edge.name} (${edge.timezoneId})`, () => {
    test.use({ timezoneId: edge.timezoneId, clockAt: edge.clockAt });

    test('the today tab, the date strip, the month view and the insights name the right days', async ({
      page,
      request,
    }) => {
      const today = dayNames(edge.today);
      await page.goto('/');
      await completeOnboarding(page, { nickname: '小沛' });

      // the header's date line and the hero's pill
      await expect(
        page.getByText(today.pill, { exact: true }).filter({ visible: true }),
      ).toHaveCount(2);

      const marked = new Set<string>();
      if (edge.insights) {
        const token = await guestToken(page);
        for (const { back, calories } of rangeMeals) {
          await seedEntries(request, token, shiftKey(edge.today, -back), [
            { name: `第${back}天的饭`, calories },
          ]);
        }
      } else {
        await shown(button(page, cupButton)).click();
        await expect(shown(page.getByText('已记录 250 ml 水'))).toBeVisible();
        marked.add(edge.today);
      }

      await tab(page, '记录').click();
      await expect
        .poll(() => stripChips(page))
        .toEqual(daysEnding(edge.today, 7).map((k) => dayNames(k).chip));
      await expect(shown(button(page, today.chip))).toHaveAttribute('aria-pressed', 'true');

      if (edge.insights) {
        // each day comes in when it is chosen and refreshed, as a person would do it
        let selected = edge.today;
        for (const { back } of rangeMeals) {
          const key = shiftKey(edge.today, -back);
          await bringInDay(page, selected, key, `第${back}天的饭`);
          selected = key;
          marked.add(key);
        }
        await shown(button(page, '回到今天')).click();
        await expect(shown(page.getByText(today.title, { exact: true }))).toBeVisible();
      }

      await openMonth(page, 0, today.monthTitle);
      await expect.poll(() => monthCells(page)).toEqual(expectedCells(edge.today, marked));
      await button(page, '关闭').click();
      await expect(page.getByTestId('month-sheet')).toHaveCount(0);

      if (edge.insights) {
        await tab(page, '趋势').click();
        for (const figures of rangeFigures) {
          await shown(page.getByRole('radio', { name: figures.range })).click();
          await expect(shown(page.getByRole('radio', { name: figures.range }))).toBeChecked();
          await expect(shown(page.getByLabel(figures.days, { exact: true }))).toBeVisible();
          await expect(shown(page.getByLabel(figures.average, { exact: true }))).toBeVisible();
        }
      }
    });
  });
}

test.describe('the app left open across midnight', () => {
  test.use({ timezoneId: 'Asia/Shanghai', clockAt: '2026-12-31T23:58:30+08:00' });

  test('the today tab moves to the new day; what was logged at 23:59 stays on the old one', async ({
    page,
    request,
  }) => {
    const oldDay = dayNames('2026-12-31');
    const newDay = dayNames('2027-01-01');
    const token = await onboardOnline(page);

    await page.clock.setSystemTime(new Date('2026-12-31T23:59:00+08:00'));
    await shown(button(page, cupButton)).click();
    await expect(shown(page.getByText(/^250 \/ \d+ ml$/))).toBeVisible();
    // a meal told in words: the provider double makes it 牛肉面 and 卤蛋, 640 kcal
    await openCapture(page);
    await button(page, '按住说话，轻点打字').click();
    await page.getByPlaceholder('问热量或营养，长按说话').fill('一碗牛肉面加一个卤蛋');
    await button(page, '按描述记录').click();
    await button(page, '记录这一餐 · 640 kcal').click();
    await expect(page.getByText('已记录 640 kcal')).toBeVisible();
    await expect(shown(page.getByLabel('已摄入 640 kcal', { exact: true }))).toBeVisible();
    await expect.poll(() => serverEntryNames(request, token, oldDay.key)).toEqual(['牛肉面、卤蛋']);

    // the phone stays on this screen while the clock passes midnight
    await page.clock.fastForward('02:00');
    await expect(
      page.getByText(newDay.pill, { exact: true }).filter({ visible: true }),
    ).toHaveCount(2);
    await expect(shown(page.getByLabel('已摄入 0 kcal', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(/^0 \/ \d+ ml$/))).toBeVisible();
    await expect(
      shown(page.getByRole('progressbar', { name: /^还可以吃 \d+ kcal，今日进度 0%$/ })),
    ).toBeVisible();

    // the records tab: the strip ends on the new day, and the meal is on the old one
    await tab(page, '记录').click();
    await expect
      .poll(() => stripChips(page))
      .toEqual(daysEnding(newDay.key, 7).map((k) => dayNames(k).chip));
    await expect(shown(button(page, newDay.chip))).toHaveAttribute('aria-pressed', 'true');
    await expect(shown(page.getByRole('button', { name: /牛肉面、卤蛋.*kcal$/ }))).toHaveCount(0);
    await shown(button(page, oldDay.chip)).click();
    await expect(shown(page.getByText(oldDay.title, { exact: true }))).toBeVisible();
    await expect(
      shown(page.getByRole('button', { name: /牛肉面、卤蛋.*640 kcal$/ })),
    ).toBeVisible();
    expect(await serverEntryNames(request, token, oldDay.key)).toEqual(['牛肉面、卤蛋']);
    expect(await serverEntryNames(request, token, newDay.key)).toEqual([]);
  });
});

chatServerTest.describe('a chat question just after midnight', () => {
  // the phone has just reached 1 January; the server counts its days in another zone and by
  // the machine's own clock
  chatServerTest.use({
    timezoneId: 'Asia/Shanghai',
    clockAt: '2027-01-01T00:05:00+08:00',
    serverTimeZone: 'America/Los_Angeles',
  });

  chatServerTest('the model is told the phone’s day', async ({ page, chatServer }) => {
    await page.goto(chatServer.url);
    await completeOnboarding(page);
    await guestToken(page);
    await openCapture(page);
    await button(page, '按住说话，轻点打字').click();
    const field = page.getByPlaceholder('问热量或营养，长按说话');
    await expect(field).toBeFocused();
    await field.fill('今天还能吃多少？');
    await field.press('Enter');
    await expect(page.getByText(answerFor('2027-01-01'), { exact: true })).toBeVisible();
    expect(chatServer.prompts.map(promptDay)).toEqual(['2027-01-01']);
  });
});
