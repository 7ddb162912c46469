/*
 * Tests the first-run profile form from its prefilled fields to the update it hands to
 * completeOnboarding. Tests that check stored results use a real controller with a spy, and the
 * others use a stub whose mock receives the update. Each test renders first, then picks chips and
 * fills fields by their labels, then saves inside an async act. Validation either shows one
 * message and sends nothing, or lets a single update through. The later tests cover hints, stored
 * values that have no matching chip, and saves that fail or are still running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppController } from '../../src/core/app_controller';
import { weeklyRateOptions } from '../../src/screens/onboarding/form';
import { ProfileOnboardingScreen } from '../../src/screens/onboarding_screen';
import { makeController } from '../support/make_controller';
import { testProfile } from '../support/store';
import { renderWithHost } from './support';

// Icon fonts count as loaded, so icons that appear after a tap do not re-render outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const rangeMessage = '请检查年龄、身高和体重是否在合理范围内';
const loseMessage = '请填写低于当前体重的目标体重';
const gainMessage = '请填写高于当前体重的目标体重';

async function renderOnboarding() {
  const { controller } = await makeController({ initialize: true });
  // The spy has no replacement behaviour, so the real method still runs and the controller's state
  // can be checked after a save.
  const complete = jest.spyOn(controller, 'completeOnboarding');
  renderWithHost(<ProfileOnboardingScreen />, { controller });
  return { controller, complete };
}

/** A controller that holds only a profile and records the update it is handed. */
function fakeController(profile = testProfile()) {
  // Resolves at once, so a save that passes validation succeeds unless a test gives the mock
  // another behaviour. The mock is returned because the controller itself is not needed
  // afterwards.
  const completeOnboarding = jest.fn(async (_changes: Record<string, unknown>) => undefined);
  const controller = { profile, completeOnboarding } as unknown as AppController;
  renderWithHost(<ProfileOnboardingScreen />, { controller });
  return completeOnboarding;
}

function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function choose(label: string) {
  fireEvent.press(screen.getByRole('radio', { name: label }));
}

/**
 * The async act lets the promise work started by the press run before the next assertion. It waits
 * for the callback, not for the save, so it also returns while completeOnboarding is still
 * pending.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '完成，开始记录' }));
  });
}

describe('first-run screen', () => {
  it('opens with the stored default profile and its targets', async () => {
    await renderOnboarding();
    expect(screen.getByLabelText('昵称')).toHaveDisplayValue('沛露用户');
    expect(screen.getByLabelText('年龄')).toHaveDisplayValue('28');
    expect(screen.getByLabelText('身高')).toHaveDisplayValue('165');
    expect(screen.getByLabelText('体重')).toHaveDisplayValue('58.0');
    for (const selected of ['女性', '轻度', '维持']) {
      expect(screen.getByRole('radio', { name: selected })).toBeChecked();
    }
    // The target weight field exists only for a losing or gaining goal, so it is absent while 维持
    // is selected.
    expect(screen.queryByLabelText('目标体重')).toBeNull();
    // The grams fit energy shares of 25, 45 and 30 percent at 4, 4 and 9 kcal per gram: 1800 ×
    // 0.25 / 4 = 112.5, shown as 113.
    expect(
      screen.getByText(
        '每日 1800 kcal · 蛋白质 113g · 碳水 203g · 脂肪 60g\n目标会自动随身体资料更新。热量和营养目标无需手填。',
      ),
    ).toBeOnTheScreen();
  });

  it('keeps an activity level it has no chip for, with no chip selected', async () => {
    // This level matches none of the four chips. It must reach the update unchanged, or saving the
    // form would silently alter the stored profile.
    const completeOnboarding = fakeController(testProfile({ activityLevel: 'very_active' }));
    for (const label of ['久坐', '轻度', '中度', '高强度']) {
      expect(screen.getByRole('radio', { name: label })).not.toBeChecked();
    }
    await save();
    expect(completeOnboarding).toHaveBeenCalledWith(
      expect.objectContaining({ activityLevel: 'very_active' }),
    );
  });

  // Each row holds a name, the texts to fill, the chips to press and the expected message. A
  // target equal to the current 58 kg is refused in both directions. A gain target of 301 is above
  // 58 but over the 300 kg limit, and it gets the gain message, not the range one.
  it.each<[string, Record<string, string>, string[], string]>([
    ['age 11', { 年龄: '11' }, [], rangeMessage],
    ['age 101', { 年龄: '101' }, [], rangeMessage],
    ['height 99', { 身高: '99' }, [], rangeMessage],
    ['weight 300.5', { 体重: '300.5' }, [], rangeMessage],
    [
      'a nickname of 21 characters',
      { 昵称: '一二三四五六七八九十一二三四五六七八九十一' },
      [],
      '昵称请控制在 20 个字以内',
    ],
    ['"lose" without a target', {}, ['减脂'], loseMessage],
    ['"lose" to the current weight', { 目标体重: '58' }, ['减脂'], loseMessage],
    ['"gain" to the current weight', { 目标体重: '58' }, ['增肌'], gainMessage],
    ['"gain" above 300 kg', { 目标体重: '301' }, ['增肌'], gainMessage],
    [
      'age 11 and "lose" without a target: the range comes first',
      { 年龄: '11' },
      ['减脂'],
      rangeMessage,
    ],
  ])('refuses %s', async (_case, fields, chips, message) => {
    const completeOnboarding = fakeController();
    // Chips come before texts because the target weight field appears only after 减脂 or 增肌 is
    // chosen; filling it earlier would find no field.
    chips.forEach(choose);
    Object.entries(fields).forEach(([label, text]) => fill(label, text));
    await save();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(completeOnboarding).not.toHaveBeenCalled();
  });

  // The accepting side of the same limits: ages 12 to 100, heights 100 to 250 cm, weights 20 to
  // 300 kg and 20 nickname characters. A target need differ from the current 58 kg by only 0.1, as
  // 57.9 and 58.1 show.
  it.each<[string, Record<string, string>, string[]]>([
    ['age 12, height 100, weight 20', { 年龄: '12', 身高: '100', 体重: '20' }, []],
    ['age 100, height 250, weight 300', { 年龄: '100', 身高: '250', 体重: '300' }, []],
    ['20 characters', { 昵称: '一二三四五六七八九十一二三四五六七八九十' }, []],
    ['"lose" to 57.9', { 目标体重: '57.9' }, ['减脂']],
    ['"gain" to 58.1', { 目标体重: '58.1' }, ['增肌']],
  ])('accepts %s', async (_case, fields, chips) => {
    const completeOnboarding = fakeController();
    chips.forEach(choose);
    Object.entries(fields).forEach(([label, text]) => fill(label, text));
    await save();
    expect(completeOnboarding).toHaveBeenCalledTimes(1);
  });

  it('clears the message once a later attempt passes validation', async () => {
    fakeController();
    fill('年龄', '11');
    await save();
    expect(screen.getByText(rangeMessage)).toBeOnTheScreen();
    // Only the age is corrected; the second save then passes and takes the old message away.
    fill('年龄', '30');
    await save();
    expect(screen.queryByText(rangeMessage)).toBeNull();
  });

  it('sends the whole update, keys in order, and previews the weight goal', async () => {
    const { controller, complete } = await renderOnboarding();
    // A nickname of spaces counts as empty and is saved as the default name.
    fill('昵称', '   ');
    fill('年龄', '30');
    fill('体重', '70');
    choose('减脂');
    // With a weight of 70 typed in, the target field carries no hint, so the user has to enter a
    // target.
    expect(screen.getByLabelText('目标体重').props.placeholder).toBeUndefined();
    fill('目标体重', '60');
    // The forecast is the distance divided by the weekly rate: (70 − 60) / 0.5 = 20 weeks.
    expect(
      screen.getByText(
        '每日 1400 kcal · 蛋白质 88g · 碳水 158g · 脂肪 47g\n按每周 0.5 kg，预计 20 周达成。热量和营养目标无需手填。',
      ),
    ).toBeOnTheScreen();
    await save();
    const update = complete.mock.calls[0][0];
    // Comparing entries as an array checks the order of the keys too, which comparing two objects
    // would ignore. It also fails on an additional key.
    expect(Object.entries(update)).toEqual([
      ['nickname', '沛露用户'],
      ['sex', 'female'],
      ['age', 30],
      ['heightCm', 165],
      ['weightKg', 70],
      ['activityLevel', 'light'],
      ['goalType', 'lose'],
      ['targetWeightKg', 60],
      ['weeklyRateKg', 0.5],
      ['calorieGoal', 1400],
      ['proteinGoal', 88],
      ['carbsGoal', 158],
      ['fatGoal', 47],
      ['waterGoalMl', 2500],
    ]);
    expect(controller.needsOnboarding).toBe(false);
    // goalWeeks is not part of the update, so it shows that the controller worked out the 20 weeks
    // itself.
    expect(controller.profile).toMatchObject({ weightKg: 70, targetWeightKg: 60, goalWeeks: 20 });
  });

  it('saves empty fields as their hints and drops a hidden target for "maintain"', async () => {
    const completeOnboarding = fakeController();
    for (const label of ['年龄', '身高', '体重']) fill(label, '');
    // The target and the rate are entered while gaining is chosen, then the switch to 维持 hides
    // them. The rate of 0.75 is still sent, whereas the target of 80 must not be.
    choose('增肌');
    fill('目标体重', '80');
    choose('较快');
    choose('维持');
    expect(screen.queryByLabelText('目标体重')).toBeNull();
    await save();
    const update = completeOnboarding.mock.calls[0][0];
    expect(update).toMatchObject({ age: 28, heightCm: 165, weightKg: 58, weeklyRateKg: 0.75 });
    // The key has to be absent altogether; a key holding undefined would fail here.
    expect(update).not.toHaveProperty('targetWeightKg');
  });

  // The age is whole years: text that is not a whole number falls back to the field's hint (28),
  // not to the prefilled age, so a profile of 40 makes the two tell apart.
  it.each<[string, number]>([
    ['28.5', 28],
    ['40.5', 28],
    ['11.5', 28],
    ['3e1', 28],
    ['30岁', 28],
    [' 30 ', 30],
    ['+30', 30],
  ])('saves the age text %j as %d', async (text, expected) => {
    const completeOnboarding = fakeController(testProfile({ age: 40 }));
    expect(screen.getByLabelText('年龄')).toHaveDisplayValue('40');
    fill('年龄', text);
    await save();
    // Exactly one save means that no row was refused. '11.5' cut down to 11 would fall below the
    // minimum age of 12, so it must have become 28 before the range check.
    expect(completeOnboarding).toHaveBeenCalledTimes(1);
    expect(completeOnboarding.mock.calls[0][0].age).toBe(expected);
  });

  // The third row stores a rate of 0, which opens with the 标准 chip selected and is saved as that
  // chip's own rate.
  it.each<[number, string]>([
    [0.25, '轻松'],
    [0.75, '较快'],
    [0, '标准'],
  ])('opens a stored weekly rate of %d with the %s chip selected', async (rate, label) => {
    const completeOnboarding = fakeController(
      testProfile({ goalType: 'lose', weightKg: 58, targetWeightKg: 50, weeklyRateKg: rate }),
    );
    // Going through every option shows that the expected chip is the only one selected.
    for (const [, other] of weeklyRateOptions) {
      const chip = screen.getByRole('radio', { name: other });
      if (other === label) expect(chip).toBeChecked();
      else expect(chip).not.toBeChecked();
    }
    // The stored target of 50 is not prefilled, so without this line the save would be refused for
    // a missing target.
    fill('目标体重', '55');
    await save();
    // Each option pairs a rate with its label. The rate is converted with Number because the
    // update carries a number.
    expect(completeOnboarding.mock.calls[0][0]).toMatchObject({
      weeklyRateKg: Number(weeklyRateOptions.find(([, text]) => text === label)![0]),
    });
  });

  it('asks the target weight afresh instead of prefilling the stored one', async () => {
    // The stored target of 50 lies below 58 and would pass validation if it were prefilled, so the
    // refusal below shows that the field really starts empty.
    const completeOnboarding = fakeController(
      testProfile({ goalType: 'lose', weightKg: 58, targetWeightKg: 50 }),
    );
    expect(screen.getByRole('radio', { name: '减脂' })).toBeChecked();
    expect(screen.getByLabelText('目标体重')).toHaveDisplayValue('');
    await save();
    expect(screen.getByText(loseMessage)).toBeOnTheScreen();
    expect(completeOnboarding).not.toHaveBeenCalled();
  });

  // Contrasts with a filled weight field, where the target has no hint at all.
  it('hints "55" for the target while the weight field is empty', () => {
    fakeController();
    fill('体重', '');
    choose('减脂');
    fireEvent(screen.getByLabelText('目标体重'), 'focus');
    expect(screen.getByLabelText('目标体重').props.placeholder).toBe('55');
  });

  it('shows a failing save inline and lets the user try again', async () => {
    const { complete } = await renderOnboarding();
    // Only the next call fails; later calls reach the real method again. The error's own text is
    // what the form displays.
    complete.mockRejectedValueOnce(new Error('本地资料尚未创建'));
    await save();
    expect(screen.getByText('本地资料尚未创建')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '完成，开始记录' })).toBeEnabled();
  });

  it('disables the button while saving, so a second tap does not save twice', async () => {
    const completeOnboarding = fakeController();
    // Starts as an empty function and is replaced once the mock is called, which lets the test
    // decide when the save ends.
    let finish = () => {};
    completeOnboarding.mockImplementationOnce(
      () =>
        new Promise<undefined>((resolve) => {
          finish = () => resolve(undefined);
        }),
    );
    // Returns while the save is still held open, which leaves the button in its busy state for the
    // checks below.
    await save();
    const busy = screen.getByRole('button', { name: '正在保存…' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    expect(completeOnboarding).toHaveBeenCalledTimes(1);
    // Ending the save inside act applies the update that enables the button again.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: '完成，开始记录' })).toBeEnabled();
  });
});
