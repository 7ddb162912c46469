import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppController } from '../../src/core/app_controller';
import { brandGreen, coral, danger, deepGreen } from '../../src/core/theme';
import { InsightsScreen } from '../../src/screens/insights_screen';
import { axisTicks, sparkPoints } from '../../src/screens/insights/insight_figures';
import { daysFrom, pinDateForEachTest, TODAY } from '../support/clock';
import { dailyController, meal, renderDaily, step } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

pinDateForEachTest();

/** Logs on the day `back` days before today, then returns to today. */
async function on(controller: AppController, back: number, work: () => Promise<unknown>) {
  await controller.selectDate(daysFrom(TODAY, -back));
  await work();
  await controller.selectDate(TODAY);
}

async function insightsAfter(
  log: (controller: AppController) => Promise<void>,
  profile: Record<string, number> = {},
) {
  const fixture = await dailyController();
  if (Object.keys(profile).length > 0) await fixture.controller.updateProfile(profile);
  await log(fixture.controller);
  renderDaily(<InsightsScreen />, fixture.controller);
  return fixture;
}

function flexOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).flex;
}

describe('the insights tab', () => {
  it('shows its placeholders before anything is logged', async () => {
    await insightsAfter(async () => undefined, { weightKg: 64.3 });
    expect(screen.getByText('还没有热量记录')).toBeOnTheScreen();
    expect(screen.getByLabelText('记录天数 0 / 7 天')).toBeOnTheScreen();
    expect(screen.getByLabelText('日均摄入 0 kcal')).toBeOnTheScreen();
    expect(screen.getByLabelText('运动时长 0 分钟')).toBeOnTheScreen();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.getByLabelText('7 天饮水 0.0 L')).toBeOnTheScreen();
    expect(screen.getByLabelText('饮食记录 0 天')).toBeOnTheScreen();
    expect(screen.getByText('64.3')).toBeOnTheScreen();
    expect(screen.getByText('先记一次')).toBeOnTheScreen();
    expect(
      screen.getByText('不必追求每天都完美。先把最常吃的一餐记录下来，数据才会开始有用。'),
    ).toBeOnTheScreen();
  });

  it('averages over logged days only and sums the week', async () => {
    await insightsAfter(async (c) => {
      await on(c, 5, () => c.addMealRecord(meal({ calories: 1000, protein: 50, carbs: 100 })));
      await on(c, 1, () => c.addMealRecord(meal({ calories: 2000, protein: 50, carbs: 100 })));
      await c.addWater();
      await c.addWater();
    });
    expect(screen.getByLabelText('记录天数 2 / 7 天')).toBeOnTheScreen();
    expect(screen.getByLabelText('日均摄入 1500 kcal')).toBeOnTheScreen();
    expect(screen.getByLabelText('7 天饮水 0.5 L')).toBeOnTheScreen();
    expect(screen.getByText('300 g 合计')).toBeOnTheScreen();
    // fat at 0 g keeps a sliver of weight 1 and reads 0 %
    expect(flexOf('split-蛋白质')).toBe(333);
    expect(flexOf('split-碳水')).toBe(667);
    expect(flexOf('split-脂肪')).toBe(1);
    expect(screen.getByLabelText('脂肪 0%')).toBeOnTheScreen();
    expect(screen.getByLabelText('碳水 67%')).toBeOnTheScreen();
  });

  it.each([
    [3, '不必追求每天都完美。先把最常吃的一餐记录下来，数据才会开始有用。'],
    [4, '这周已经记录 4 天。稳定记录比完美数字更重要，继续保持这个节奏。'],
  ])('gives the tip for %i logged days', async (days, tip) => {
    await insightsAfter(async (c) => {
      for (let back = 0; back < days; back += 1) {
        await on(c, back, () => c.addMealRecord(meal({ calories: 500 })));
      }
    });
    expect(screen.getByText(tip)).toBeOnTheScreen();
  });

  it('draws bars against the goal: at least 5 high, coral only over the goal', async () => {
    await insightsAfter(
      async (c) => {
        await on(c, 2, () => c.addMealRecord(meal({ calories: 1 })));
        await on(c, 1, () => c.addMealRecord(meal({ calories: 2000 })));
        await c.addMealRecord(meal({ calories: 2001 }));
      },
      { calorieGoal: 2000 },
    );
    const bars = screen.getAllByTestId('day-bar').map((bar) => StyleSheet.flatten(bar.props.style));
    expect(bars.map((bar) => bar.backgroundColor).slice(4)).toEqual([
      brandGreen,
      brandGreen,
      coral,
    ]);
    expect(bars[4].height).toBe(5);
    expect(bars[3].height).toBe(0);
    expect(bars[6].height).toBeCloseTo(108);
    expect(StyleSheet.flatten(screen.getByTestId('goal-line').props.style).bottom).toBeCloseTo(
      (2000 / 2001) * 108 + 24,
    );
  });

  it.each([
    ['one weigh-in', [60], '再记一次', deepGreen],
    ['the same weight twice', [60, 60], '+0.0 kg', deepGreen],
    ['a loss', [60, 59.4], '-0.6 kg', deepGreen],
    ['a gain', [60, 61.2], '+1.2 kg', danger],
  ])('the weight pill after %s', async (_, weights, pill, colour) => {
    await insightsAfter(async (c) => {
      for (const [i, kg] of weights.entries()) {
        await on(c, 4 - 2 * i, () => c.addWeight(kg));
      }
    });
    expect(screen.getByText(pill)).toHaveStyle({ color: colour });
    expect(screen.getByText(weights[weights.length - 1].toFixed(1))).toBeOnTheScreen();
    if (weights.length >= 2) expect(screen.getByTestId('spark-line')).toBeOnTheScreen();
    else expect(screen.queryByTestId('spark-line')).toBeNull();
  });

  it('puts an even spark line 4 above the bottom, first and last point at the edges', () => {
    expect(sparkPoints([60, 60], 140, 50)).toEqual([
      { x: 0, y: 46 },
      { x: 140, y: 46 },
    ]);
    const [first, , last] = sparkPoints([60, 61, 59], 140, 50);
    expect(first.x).toBe(0);
    expect(last).toEqual({ x: 140, y: 46 });
  });
});

const bars = () =>
  screen.getAllByTestId('day-bar').map((bar) => StyleSheet.flatten(bar.props.style));

async function chooseRange(label: string) {
  fireEvent.press(screen.getByRole('radio', { name: label }));
  await waitFor(() => expect(screen.getByRole('radio', { name: label })).toBeChecked());
}

describe('the longer ranges', () => {
  // meals 2, 20 and 60 days back and a weigh-in 25 and 3 days back
  async function history() {
    return insightsAfter(async (c) => {
      await on(c, 60, () => c.addMealRecord(meal({ calories: 3000, protein: 100 })));
      await on(c, 20, () => c.addMealRecord(meal({ calories: 600, protein: 30 })));
      await on(c, 2, () => c.addMealRecord(meal({ calories: 1200, protein: 60 })));
      await on(c, 25, () => c.addWeight(63.4));
      await on(c, 3, () => c.addWeight(62.0));
      await on(c, 20, () => c.addWater());
    });
  }

  it.each([
    // range, logged days, average over logged days only, water, protein, weight pill, highest bar
    ['近 7 天', 7, 1, 1200, '0.0 L', '60 g 合计', '再记一次', 1200],
    ['近 30 天', 30, 2, 900, '0.3 L', '90 g 合计', '-1.4 kg', 1200],
    ['近 90 天', 90, 3, 1600, '0.3 L', '190 g 合计', '-1.4 kg', 3000],
  ])('%s', async (label, range, logged, average, water, macros, pill, highest) => {
    const { controller } = await history();
    await chooseRange(label);
    expect(controller.statsRangeDays).toBe(range);
    for (const other of ['近 7 天', '近 30 天', '近 90 天'].filter((l) => l !== label)) {
      expect(screen.getByRole('radio', { name: other })).not.toBeChecked();
    }
    expect(screen.getByLabelText(`记录天数 ${logged} / ${range} 天`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`日均摄入 ${average} kcal`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`${range} 天饮水 ${water}`)).toBeOnTheScreen();
    expect(screen.getByText(macros)).toBeOnTheScreen();
    expect(screen.getByText(pill)).toBeOnTheScreen();

    // one bar per day of the range, today at the right, scaled to the range's highest day
    // (the weigh-ins moved the goal: it follows the weight)
    const goal = controller.stats?.goal ?? 0;
    const scale = Math.max(goal, highest);
    const heights = bars().map((bar) => bar.height);
    expect(heights).toHaveLength(range);
    expect(Math.max(...heights)).toBeCloseTo((highest / scale) * 108);
    expect(heights[range - 3]).toBeCloseTo((1200 / scale) * 108);
    expect(heights[range - 1]).toBe(0);
    expect(StyleSheet.flatten(screen.getByTestId('goal-line').props.style).bottom).toBeCloseTo(
      (goal / scale) * 108 + 24,
    );
  });

  it('shows a long range as one chart for screen readers, with a date axis', async () => {
    const { controller } = await history();
    await chooseRange('近 30 天');
    const chart = screen.getByTestId('weekly-chart');
    expect(chart).toHaveAccessibleName(
      `近 30 天热量，最高 1200 kcal，目标 ${controller.stats?.goal} kcal`,
    );
    expect(screen.queryByLabelText(/^周. \d+ kcal$/)).toBeNull();
    const axis = within(screen.getByTestId('date-axis', { includeHiddenElements: true }));
    expect(axis.getByText('今天', { includeHiddenElements: true })).toBeOnTheScreen();
    // no value labels over thirty thin bars
    expect(within(chart).queryByText('1200')).toBeNull();

    await chooseRange('近 7 天');
    expect(screen.queryByTestId('date-axis')).toBeNull();
    expect(within(screen.getByTestId('weekly-chart')).getByText('1200')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^周. \d+ kcal$/)).toHaveLength(7);
  });

  it('draws the weight spark line over the whole range', async () => {
    await history();
    expect(screen.queryByTestId('spark-line')).toBeNull();
    await chooseRange('近 30 天');
    expect(screen.getByTestId('spark-line')).toBeOnTheScreen();
    expect(screen.getByText('62.0')).toBeOnTheScreen();
  });

  it('keeps the chosen range through later changes and names it in the tip', async () => {
    const { controller } = await insightsAfter(async (c) => {
      for (const back of [0, 10, 15, 25]) {
        await on(c, back, () => c.addMealRecord(meal({ calories: 500 })));
      }
    });
    await chooseRange('近 30 天');
    await step(() => controller.addWater());
    expect(controller.stats?.days).toHaveLength(30);
    expect(screen.getByRole('radio', { name: '近 30 天' })).toBeChecked();
    expect(
      screen.getByText('近 30 天已经记录 4 天。稳定记录比完美数字更重要，继续保持这个节奏。'),
    ).toBeOnTheScreen();
  });

  it('refuses a range it does not offer and keeps the one shown', async () => {
    const { controller } = await insightsAfter(async () => undefined);
    await expect(controller.selectStatsRange(14 as 7)).rejects.toThrow(
      '统计范围只能是 7、30、90 天',
    );
    expect(controller.statsRangeDays).toBe(7);
    expect(controller.stats?.days).toHaveLength(7);
  });

  it.each([
    [['2024-03-05'], [['3/5', 'left']]],
    [
      ['2024-03-04', '2024-03-05'],
      [
        ['3/4', 'left'],
        ['今天', 'right'],
      ],
    ],
    [
      ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03'],
      [
        ['2/28', 'left'],
        ['3/1', 'center'],
        ['今天', 'right'],
      ],
    ],
  ])('labels the axis of %j', (dates, ticks) => {
    expect(axisTicks(dates).map((t) => [t.label, t.align])).toEqual(ticks);
  });
});
