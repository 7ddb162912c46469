// Recording a workout, and correcting or taking back any cup, weight and workout, on the
// today and records tabs, against a real controller: every figure follows.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HomeScreen } from '../../src/screens/home_screen';
import { RecordsScreen } from '../../src/screens/records_screen';
import { pinDateForEachTest } from '../support/clock';
import { dailyController, renderDaily } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

pinDateForEachTest();

async function answerNumberDialog(title: string, value: string) {
  fireEvent.changeText(await screen.findByLabelText(title), value);
  // the dialog's own 保存 is the last one on screen: the sheet's sits under it
  const saves = screen.getAllByRole('button', { name: '保存' });
  fireEvent.press(saves[saves.length - 1]!);
  await waitFor(() => expect(screen.queryByLabelText(title)).toBeNull());
}

describe('exercise from the today tab', () => {
  it('records a brisk walk with its estimate, shown on the hero beside the ring', async () => {
    const { controller } = await dailyController();
    await controller.updateProfile({ weightKg: 60 });
    renderDaily(<HomeScreen />, controller);
    const remainingBefore = controller.dashboard!.summary.remaining;

    fireEvent.press(screen.getByRole('button', { name: /^记录运动，运动消耗 0 kcal/ }));
    fireEvent.press(await screen.findByRole('radio', { name: '快走' }));
    // 4.3 MET × 60 kg × 0.5 h
    expect(within(screen.getByTestId('exercise-消耗')).getByText('129 kcal')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '修改时长' }));
    await answerNumberDialog('运动时长', '40');
    expect(within(screen.getByTestId('exercise-消耗')).getByText('172 kcal')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '保存' }));

    expect(await screen.findByText('已记录 快走 40 分钟')).toBeOnTheScreen();
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: /^记录运动，运动消耗 172 kcal/ }),
      ).toBeOnTheScreen(),
    );
    expect(controller.dashboard).toMatchObject({ exerciseMinutes: 40, exerciseCalories: 172 });
    // the ring's remaining stays goal − eaten: exercise is shown beside it, not added
    expect(controller.dashboard!.summary.remaining).toBe(remainingBefore);
  });

  it('takes back a cup from its snack', async () => {
    const { controller } = await dailyController();
    renderDaily(<HomeScreen />, controller);
    fireEvent.press(screen.getByRole('button', { name: '喝一杯，+250 ml' }));
    fireEvent.press(screen.getByRole('button', { name: '喝一杯，+250 ml' }));
    await waitFor(() => expect(screen.getByText('500 / 2000 ml')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: '撤销' }));
    expect(await screen.findByText('已撤销 250 ml 水')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('250 / 2000 ml')).toBeOnTheScreen());
    expect(controller.dashboard!.waterMl).toBe(250);
  });
});

describe("the records tab's cups, weights and workouts", () => {
  async function recordsWithLogs() {
    const fixture = await dailyController();
    const { controller } = fixture;
    await controller.addWater();
    await controller.addWeight(612);
    await controller.addExercise({ name: '跳绳', durationMin: 10, caloriesBurned: 98 });
    renderDaily(<RecordsScreen />, controller);
    await screen.findByText('体重 612.0 kg');
    return fixture;
  }

  it('lists them under the meals, each with its own buttons', async () => {
    await recordsWithLogs();
    const list = within(screen.getByTestId('day-logs'));
    expect(list.getByText('饮水 250 ml')).toBeOnTheScreen();
    expect(list.getByText('跳绳 10 分钟 · 98 kcal')).toBeOnTheScreen();
    // a cup is only taken back, never edited
    expect(list.queryByRole('button', { name: '修改 饮水 250 ml' })).toBeNull();
    expect(list.getByRole('button', { name: '删除 饮水 250 ml' })).toBeOnTheScreen();
    expect(list.getByRole('button', { name: '修改 体重 612.0 kg' })).toBeOnTheScreen();
    expect(list.getByRole('button', { name: '修改 跳绳 10 分钟 · 98 kcal' })).toBeOnTheScreen();
  });

  it('deletes a cup once confirmed, and the day total follows', async () => {
    const { controller } = await recordsWithLogs();
    fireEvent.press(screen.getByRole('button', { name: '删除 饮水 250 ml' }));
    fireEvent.press(await screen.findByRole('button', { name: '取消' }));
    expect(screen.getByText('饮水 250 ml')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '删除 饮水 250 ml' }));
    fireEvent.press(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('已删除 饮水 250 ml')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('饮水 250 ml')).toBeNull());
    expect(screen.getByLabelText('饮水 0 ml')).toBeOnTheScreen();
    expect(controller.dashboard!.waterMl).toBe(0);
  });

  it('corrects a mistyped weight, and the profile and its goals follow', async () => {
    const { controller } = await recordsWithLogs();
    const goalAt612 = controller.profile!.calorieGoal;
    fireEvent.press(screen.getByRole('button', { name: '修改 体重 612.0 kg' }));
    await answerNumberDialog('修改体重', '61.2');
    expect(await screen.findByText('体重 61.2 kg')).toBeOnTheScreen();
    expect(controller.profile!.weightKg).toBe(61.2);
    expect(controller.profile!.calorieGoal).toBeLessThan(goalAt612);
  });

  it('edits a workout in its sheet and deletes it', async () => {
    const { controller } = await recordsWithLogs();
    fireEvent.press(screen.getByRole('button', { name: '修改 跳绳 10 分钟 · 98 kcal' }));
    expect(await screen.findByRole('radio', { name: '跳绳' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: '修改消耗' }));
    await answerNumberDialog('运动消耗', '120');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('跳绳 10 分钟 · 120 kcal')).toBeOnTheScreen();
    expect(controller.dashboard!.exerciseCalories).toBe(120);

    fireEvent.press(screen.getByRole('button', { name: '删除 跳绳 10 分钟 · 120 kcal' }));
    fireEvent.press(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('跳绳 10 分钟 · 120 kcal')).toBeNull());
    expect(screen.getByLabelText('运动 0 分钟')).toBeOnTheScreen();
  });
});
