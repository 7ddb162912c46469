import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { weekLabel, ymd } from '../../src/core/formatters';
import { brandGreen, coral } from '../../src/core/theme';
import { RecordsScreen } from '../../src/screens/records_screen';
import { daysFrom, pinDateForEachTest, TODAY } from '../support/clock';
import { dailyController, meal, mealNote, renderDaily, step } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

pinDateForEachTest();

function chipName(date: Date): string {
  return `${weekLabel(date)} ${date.getDate()}日`;
}

/** A meal row by its name and calories, the first and last things it says. */
function rowOf(label: string) {
  const [name, kcal] = label.split('，');
  return screen.getByRole('button', { name: new RegExp(`^${name}，.*，${kcal}$`) });
}

async function recordsWith(
  meals: { name: string; calories: number; note?: string }[],
  profile: Record<string, number> = {},
) {
  const fixture = await dailyController();
  if (Object.keys(profile).length > 0) await fixture.controller.updateProfile(profile);
  for (const m of meals) await fixture.controller.addMealRecord(meal(m));
  renderDaily(<RecordsScreen />, fixture.controller);
  return fixture;
}

describe('the meal list', () => {
  it('shows the empty-day hint and no list card for a day without meals', async () => {
    await recordsWith([]);
    expect(screen.getByRole('button', { name: /^还没有记录？拍一张就好，/ })).toBeOnTheScreen();
    expect(screen.queryByText('点记录看小票；吃完后点“补拍剩余”自动扣减。')).toBeNull();
    expect(screen.queryByText('补拍剩余')).toBeNull();
  });

  it('offers 补拍剩余 only until leftovers were photographed', async () => {
    await recordsWith([
      { name: '燕麦粥', calories: 350 },
      {
        name: '牛肉面',
        calories: 350.44,
        note: mealNote({ before: { calories: 620 }, after: { calories: 270 } }),
      },
      // "after" null but a leftover photo path: still counts as tracked
      {
        name: '沙拉',
        calories: 200,
        note: mealNote({ before: { calories: 200 }, afterLocalPath: '/gone/after.jpg' }),
      },
    ]);
    expect(screen.getByText('点记录看小票；吃完后点“补拍剩余”自动扣减。')).toBeOnTheScreen();
    expect(screen.getByText('350 kcal')).toBeOnTheScreen();
    expect(screen.getByText('350.4 kcal')).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button', { name: '补拍剩余' });
    expect(buttons).toHaveLength(1);
    expect(screen.getAllByText('已扣减')).toHaveLength(2);
    expect(within(screen.getByTestId('meal-row-1')).getByText('补拍剩余')).toBeOnTheScreen();
  });

  it.each([
    [
      'a hand entry without macros',
      { source: 'manual', portion: '1 份' },
      { portion: '1 份', macros: '—' },
    ],
    [
      'a recognised meal',
      {
        protein: 12,
        carbs: 30.5,
        fat: 8,
        portion: '吃前记录',
        note: mealNote({ before: { calories: 400 }, beforeLocalPath: '/gone/before.jpg' }),
      },
      { portion: '吃前记录', macros: '蛋白 12g · 碳水 30.5g · 脂肪 8g' },
    ],
    [
      'a meal described before its wording was kept apart',
      { protein: 5, portion: '吃前记录', note: mealNote({ before: { calories: 400 } }) },
      { portion: '按描述估算', macros: '蛋白 5g · 碳水 0g · 脂肪 0g' },
    ],
  ])('says what %s is', async (_name, changes, expected) => {
    const fixture = await dailyController();
    await fixture.controller.addMealRecord(meal({ name: '这一餐', calories: 400, ...changes }));
    renderDaily(<RecordsScreen />, fixture.controller);
    const row = within(await screen.findByTestId('meal-row-1'));
    expect(row.getByText(expected.portion)).toBeOnTheScreen();
    expect(row.getByText(expected.macros)).toBeOnTheScreen();
    expect(row.queryByText('蛋白 0g · 碳水 0g · 脂肪 0g')).toBeNull();
  });

  it('deletes a row only after the confirmation, and the day falls back to the hint', async () => {
    const { controller } = await recordsWith([{ name: '燕麦粥', calories: 350 }]);
    const row = rowOf('燕麦粥，350 kcal');
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(await screen.findByText('删除这条记录？')).toBeOnTheScreen();
    expect(screen.getByText('燕麦粥 · 350 kcal')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('删除这条记录？')).toBeNull());
    expect(controller.dashboard?.entries).toHaveLength(1);
    expect(rowOf('燕麦粥，350 kcal')).toBeOnTheScreen();

    fireEvent(rowOf('燕麦粥，350 kcal'), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    });
    fireEvent.press(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('已删除 燕麦粥')).toBeOnTheScreen();
    expect(controller.dashboard?.entries).toHaveLength(0);
    expect(screen.getByRole('button', { name: /^还没有记录？拍一张就好，/ })).toBeOnTheScreen();
    expect(screen.queryByText('点记录看小票；吃完后点“补拍剩余”自动扣减。')).toBeNull();
  });

  it('shows a failed deletion in an error snack and keeps the row', async () => {
    const { controller } = await recordsWith([{ name: '燕麦粥', calories: 350 }]);
    jest.spyOn(controller, 'deleteEntry').mockRejectedValueOnce(new Error('磁盘已满'));
    fireEvent(rowOf('燕麦粥，350 kcal'), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    });
    fireEvent.press(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('磁盘已满')).toBeOnTheScreen();
    expect(rowOf('燕麦粥，350 kcal')).toBeOnTheScreen();
  });

  it('opens the receipt from a row', async () => {
    await recordsWith([{ name: '燕麦粥', calories: 350 }]);
    fireEvent.press(rowOf('燕麦粥，350 kcal'));
    expect(await screen.findByText('PELU RECEIPT')).toBeOnTheScreen();
    expect(screen.getByText('整份计入')).toBeOnTheScreen();
  });
});

describe('the date strip', () => {
  it('highlights the selected day and moves with a tap and 回到今天', async () => {
    const { controller } = await recordsWith([{ name: '燕麦粥', calories: 350 }]);
    const today = TODAY;
    const yesterday = daysFrom(today, -1);
    const chips = within(screen.getByTestId('date-strip')).getAllByRole('button');
    expect(chips).toHaveLength(7);
    expect(chips[6]).toHaveAccessibleName(chipName(today));
    expect(chips[0]).toHaveAccessibleName(chipName(daysFrom(today, -6)));
    expect(screen.getByRole('button', { name: chipName(today) })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: chipName(yesterday) }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: chipName(yesterday) })).toBeSelected(),
    );
    expect(screen.getByRole('button', { name: chipName(today) })).not.toBeSelected();
    expect(ymd(controller.selectedDate)).toBe(ymd(yesterday));
    expect(screen.getByRole('button', { name: /^还没有记录？拍一张就好，/ })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '回到今天' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: chipName(today) })).toBeSelected(),
    );
    expect(rowOf('燕麦粥，350 kcal')).toBeOnTheScreen();
  });

  it.each([
    ['just after midnight', new Date(2027, 0, 12, 0, 0, 0, 1)],
    ['just before midnight', new Date(2027, 0, 12, 23, 59, 59, 999)],
    ['across a year end', new Date(2027, 0, 2, 12)],
    ['across a leap day', new Date(2028, 2, 2, 12)],
  ])('ends the seven chips on today, %s', async (_label, now) => {
    jest.setSystemTime(now);
    await recordsWith([]);
    const chips = within(screen.getByTestId('date-strip')).getAllByRole('button');
    expect(chips).toHaveLength(7);
    chips.forEach((chip, i) => expect(chip).toHaveAccessibleName(chipName(daysFrom(now, i - 6))));
    expect(chips[6]).toBeSelected();
  });

  it('moves on to the new day with the first notification after midnight', async () => {
    const { controller } = await recordsWith([]);
    const today = TODAY;
    const tomorrow = daysFrom(today, 1);
    jest.setSystemTime(tomorrow);
    await step(async () => controller.selectTab(1));
    const chips = within(screen.getByTestId('date-strip')).getAllByRole('button');
    expect(chips[6]).toHaveAccessibleName(chipName(tomorrow));
    expect(screen.getByRole('button', { name: chipName(today) })).toBeSelected();
    expect(chips[6]).not.toBeSelected();
  });

  it('leaves every chip plain for a day outside the seven', async () => {
    const { controller } = await recordsWith([]);
    await step(() => controller.selectDate(daysFrom(TODAY, -9)));
    const chips = within(screen.getByTestId('date-strip')).getAllByRole('button');
    for (const chip of chips) expect(chip).not.toBeSelected();
  });
});

describe('the total card', () => {
  it.each([
    ['a goal of 0', 0, 300, 0, brandGreen],
    ['over the goal', 1800, 2100, 100, coral],
    ['exactly at the goal', 1800, 1800, 100, brandGreen],
    ['half the goal', 1800, 900, 50, brandGreen],
  ])('%s', async (_, calorieGoal, calories, percent, colour) => {
    await recordsWith([{ name: '午餐', calories }], { calorieGoal });
    expect(screen.getByRole('progressbar', { name: '今日摄入' })).toHaveAccessibilityValue({
      now: percent,
    });
    expect(screen.getByTestId('total-fill')).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText(`目标 ${calorieGoal} kcal`)).toBeOnTheScreen();
    expect(screen.getByLabelText('食物 1 项')).toBeOnTheScreen();
  });
});

afterEach(() => {
  act(() => jest.restoreAllMocks());
});
