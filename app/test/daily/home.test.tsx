import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { monthDay, weekLabel } from '../../src/core/formatters';
import { HomeScreen } from '../../src/screens/home_screen';
import { chooseInsight } from '../../src/screens/home/home_values';
import { daysFrom, pinDateForEachTest, TODAY } from '../support/clock';
import { dailyController, meal, mealNote, renderDaily, step } from './support';

// Icon fonts count as loaded, so icons do not re-render outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

pinDateForEachTest();

async function homeWith(
  meals: { calories: number; protein?: number; fat?: number; note?: string; name?: string }[],
  profile: Record<string, number> = {},
) {
  const fixture = await dailyController();
  if (Object.keys(profile).length > 0) await fixture.controller.updateProfile(profile);
  for (const m of meals) await fixture.controller.addMealRecord(meal(m));
  renderDaily(<HomeScreen />, fixture.controller);
  return fixture;
}

function insightCard() {
  return within(screen.getByTestId('home-insight'));
}

describe('the hint card picks the first rule that matches', () => {
  it.each([
    ['nothing logged', [], '从第一口开始'],
    ['meals of 0 kcal in total', [{ calories: 0 }, { calories: 0 }], '从第一口开始'],
    ['consumed exactly at the goal', [{ calories: 1800, protein: 90 }], '今天节奏不错'],
    ['consumed at the goal, protein short', [{ calories: 1800, protein: 30 }], '蛋白质还差 60g'],
    ['1800.4 over a goal of 1800', [{ calories: 1800.4, protein: 90 }], '今天已经超出目标 0 kcal'],
    ['protein 53.9 of 90', [{ calories: 900, protein: 53.9 }], '蛋白质还差 36g'],
    ['protein 54 of 90', [{ calories: 900, protein: 54 }], '今天节奏不错'],
  ])('%s', async (_, meals, title) => {
    await homeWith(meals);
    expect(insightCard().getByText(title)).toBeOnTheScreen();
  });

  it.each([
    [0, '吃完散步 10 分钟也很好，不需要把运动当作惩罚。'],
    [25, '已经运动 25 分钟。保持稳定，比一次练到极限更重要。'],
  ])('a good day with %i minutes of exercise', (exerciseMinutes, body) => {
    const insight = chooseInsight({
      consumed: 900,
      goal: 1800,
      protein: 80,
      proteinGoal: 90,
      exerciseMinutes,
    });
    expect(insight).toMatchObject({ title: '今天节奏不错', body });
  });
});

describe('the offline banner and status pill', () => {
  it.each([
    [0, '当前离线，记录仍会立即保存到本机。'],
    [3, '已离线保存 3 项，联网后会自动同步。'],
  ])('with %i changes waiting', async (cups, text) => {
    // no goals set: the default profile is not queued, so only the cups wait
    const { controller } = await dailyController({ setGoals: false });
    for (let i = 0; i < cups; i += 1) await controller.addWater();
    renderDaily(<HomeScreen />, controller);
    expect(controller.offline).toBe(true);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('离线缓存')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();
  });
});

describe('the calorie ring', () => {
  it.each([
    ['nothing eaten', 1800, 0, '还可以吃 1800 kcal，今日进度 0%'],
    ['70 % of the goal', 1800, 1260, '还可以吃 540 kcal，今日进度 70%'],
    ['just under 70 %', 1800, 1259, '还可以吃 541 kcal，今日进度 70%'],
    ['over the goal', 1800, 2000, '已超出 200 kcal，超出目标'],
    ['a goal of 0, nothing eaten', 0, 0, '还可以吃 0 kcal，今日进度 0%'],
    ['a goal of 0, a meal eaten', 0, 300, '已超出 300 kcal，超出目标'],
  ])('%s', async (_, calorieGoal, calories, label) => {
    await homeWith(calories > 0 ? [{ calories }] : [], { calorieGoal });
    expect(screen.getByRole('progressbar', { name: label })).toBeOnTheScreen();
  });
});

describe('the today tab', () => {
  it('logs a cup of water from the quick card and from the water card', async () => {
    const { controller } = await homeWith([]);
    fireEvent.press(screen.getByRole('button', { name: '喝一杯，+250 ml' }));
    expect(await screen.findByText('已记录 250 ml 水')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('250 / 2000 ml')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: '喝一杯水 · +250 ml' }));
    await waitFor(() => expect(screen.getByText('500 / 2000 ml')).toBeOnTheScreen());
    expect(controller.dashboard?.waterMl).toBe(500);
  });

  it('logs a weight and shows the new targets', async () => {
    const { controller } = await homeWith([], { weightKg: 58 });
    expect(screen.getByRole('button', { name: '记体重，今日未记' })).toBeOnTheScreen();
    const goalBefore = controller.dashboard?.summary.goal;
    fireEvent.press(screen.getByRole('button', { name: '记体重，今日未记' }));
    fireEvent.changeText(await screen.findByLabelText('记录体重'), '75');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('已记录 75.0 kg')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '记体重，75.0 kg' })).toBeOnTheScreen();
    const goalAfter = controller.dashboard?.summary.goal;
    expect(goalAfter).not.toBe(goalBefore);
    expect(screen.getByLabelText(`目标 ${goalAfter} kcal`)).toBeOnTheScreen();
  });

  it('shows the last meal, with 已扣减 once leftovers were photographed', async () => {
    await homeWith([
      { calories: 300, name: '燕麦粥' },
      {
        calories: 440.4,
        name: '牛肉面',
        note: mealNote({ before: { calories: 620 }, after: { calories: 180 } }),
      },
    ]);
    const card = within(
      screen.getByRole('button', { name: /^最后一次吃的食物，已扣减：牛肉面，/ }),
    );
    expect(card.getByText('已扣减')).toBeOnTheScreen();
    expect(card.getByText(/ · 440 kcal$/)).toBeOnTheScreen();
    // no file and no server copy: the placeholder tile
    expect(card.queryByTestId('entry-photo-local')).toBeNull();
    expect(card.queryByTestId('entry-photo-remote')).toBeNull();
  });

  it('shows the server copy of a photo whose file is gone', async () => {
    await homeWith([
      {
        calories: 300,
        name: '沙拉',
        note: mealNote({
          before: { calories: 300 },
          beforeLocalPath: '/nowhere/before.jpg',
          beforeImageUrl: 'http://127.0.0.1:9/before.jpg',
        }),
      },
    ]);
    const card = within(screen.getByRole('button', { name: /^最后一次吃的食物：沙拉，/ }));
    expect(card.getByTestId('entry-photo-remote')).toHaveProp('source', {
      uri: 'http://127.0.0.1:9/before.jpg',
    });
    expect(card.queryByText('已扣减')).toBeNull();
  });

  it('shows yesterday when it is selected, with today in the header', async () => {
    const { controller } = await homeWith([{ calories: 500 }]);
    const today = TODAY;
    const yesterday = daysFrom(today, -1);
    await step(() => controller.selectDate(yesterday));
    const hero = within(screen.getByTestId('home-hero'));
    expect(hero.getByText(`${monthDay(yesterday)} · ${weekLabel(yesterday)}`)).toBeOnTheScreen();
    expect(screen.getByText(`${monthDay(today)} · ${weekLabel(today)}`)).toBeOnTheScreen();
    expect(
      hero.getByRole('progressbar', { name: `还可以吃 1800 kcal，${monthDay(yesterday)}进度 0%` }),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '喝一杯，+250 ml' }));
    await waitFor(() => expect(screen.getByText('250 / 2000 ml')).toBeOnTheScreen());
    expect((await controller.store.snapshot(controller.dashboard!.date)).waterMl).toBe(250);
  });

  it('fills the macro bars by value over goal, empty for a goal of 0', async () => {
    await homeWith([{ calories: 500, protein: 45, fat: 30 }], { carbsGoal: 0 });
    expect(screen.getByRole('progressbar', { name: '蛋白质' })).toHaveAccessibilityValue({
      now: 50,
    });
    expect(screen.getByRole('progressbar', { name: '碳水' })).toHaveAccessibilityValue({ now: 0 });
    expect(screen.getByRole('progressbar', { name: '脂肪' })).toHaveAccessibilityValue({ now: 50 });
    expect(screen.getByText('75 g')).toBeOnTheScreen();
  });
});
