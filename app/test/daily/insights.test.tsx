import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppController } from '../../src/core/app_controller';
import { brandGreen, coral, deepGreen } from '../../src/core/theme';
import { InsightsScreen } from '../../src/screens/insights_screen';
import { sparkPoints } from '../../src/screens/insights/insight_figures';
import { dailyController, meal, renderDaily } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const dayMs = 24 * 3600 * 1000;

/** Logs on the day `back` days before today, then returns to today. */
async function on(controller: AppController, back: number, work: () => Promise<unknown>) {
  await controller.selectDate(new Date(Date.now() - back * dayMs));
  await work();
  await controller.selectDate(new Date());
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
    ['a gain', [60, 61.2], '+1.2 kg', coral],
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
