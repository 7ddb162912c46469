import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  choose,
  enter,
  option,
  press,
  queryRow,
  renderProfile,
  row,
  rowValue,
  stored,
} from './support';

// Icon fonts count as loaded, so icons that appear after a tap do not re-render outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('profile tab: what it shows', () => {
  it('shows the default profile, its automatic targets and no weight-goal rows', async () => {
    await renderProfile();
    expect(
      [
        '昵称',
        '性别',
        '年龄',
        '身高',
        '体重',
        '活动水平',
        '目标方向',
        '热量',
        '蛋白质',
        '碳水',
        '脂肪',
        '饮水',
      ].map((label) => [label, rowValue(label)]),
    ).toEqual([
      ['昵称', '沛露用户'],
      ['性别', '女性'],
      ['年龄', '28 岁'],
      ['身高', '165 cm'],
      ['体重', '58.0 kg'],
      ['活动水平', '轻度活动'],
      ['目标方向', '维持'],
      ['热量', '1800 kcal · 自动'],
      ['蛋白质', '113 g · 自动'],
      ['碳水', '203 g · 自动'],
      ['脂肪', '60 g · 自动'],
      ['饮水', '2000 ml · 自动'],
    ]);
    for (const hidden of ['目标体重', '减重速度', '预计周期']) expect(rowValue(hidden)).toBeNull();
    // the daily targets are display-only
    for (const label of ['热量', '饮水']) expect(queryRow(label)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      'losing towards a lower target',
      { goalType: 'lose', targetWeightKg: 53 },
      '53.0 kg',
      '约 10 周',
    ],
    [
      'gaining towards a higher target',
      { goalType: 'gain', targetWeightKg: 61 },
      '61.0 kg',
      '约 6 周',
    ],
    [
      'losing with a target above the weight',
      { goalType: 'lose', targetWeightKg: 70 },
      '70.0 kg',
      null,
    ],
    ['losing without a target', { goalType: 'lose' }, '未设置', null],
    ['maintaining with a stored target', { goalType: 'maintain', targetWeightKg: 53 }, null, null],
  ])('%s %j: target %j, duration %j', async (_case, profile, target, weeks) => {
    await renderProfile({}, profile);
    expect(rowValue('目标体重')).toBe(target);
    expect(rowValue('预计周期')).toBe(weeks);
    // the duration is a figure, not something to edit
    expect(queryRow('预计周期')).toBeNull();
  });

  it('shows the guest card offline while no server answers', async () => {
    await renderProfile({}, { nickname: '小沛' });
    // the guest card and the nickname row
    expect(screen.getAllByText('小沛')).toHaveLength(2);
    expect(screen.getByText('本机账户 · 当前离线')).toBeOnTheScreen();
  });
});

describe('profile tab: number rows', () => {
  it.each<[string, string, string, string, (p: Record<string, unknown>) => unknown, unknown]>([
    ['年龄', '28', '30.6', '31 岁', (p) => p.age, 31],
    ['身高', '165', '170.4', '170 cm', (p) => p.heightCm, 170.4],
    ['体重', '58.0', '64.3', '64.3 kg', (p) => p.weightKg, 64.3],
  ])('%s: hint %j, typed %j, shown as %j', async (label, hint, typed, shown, field, expected) => {
    const { controller } = await renderProfile();
    fireEvent.press(row(label));
    expect(screen.getByLabelText(label)).toHaveProp('placeholder', hint);
    await enter(label, typed);
    await stored(controller, (c) => expect(field(c.profile!.toJson())).toBe(expected));
    expect(rowValue(label)).toBe(shown);
    expect(screen.queryByLabelText(label)).toBeNull();
  });

  it('a new weight moves the targets with it', async () => {
    const { controller } = await renderProfile();
    fireEvent.press(row('体重'));
    await enter('体重', '64.3');
    await stored(controller, (c) => expect(c.profile!.weightKg).toBe(64.3));
    expect(rowValue('热量')).toBe('1900 kcal · 自动');
    expect(rowValue('饮水')).toBe('2250 ml · 自动');
  });

  it('refuses a number outside the range and saves nothing', async () => {
    const { controller } = await renderProfile();
    const update = jest.spyOn(controller, 'updateProfile');
    fireEvent.press(row('年龄'));
    await enter('年龄', '101');
    expect(screen.getByText('请输入 12–100 岁 之间的数值')).toBeOnTheScreen();
    expect(screen.getByLabelText('年龄')).toBeOnTheScreen();
    press('取消');
    expect(update).not.toHaveBeenCalled();
  });

  it('edits the target weight from the weight when none is set', async () => {
    const { controller } = await renderProfile({}, { goalType: 'lose' });
    fireEvent.press(row('目标体重'));
    expect(screen.getByLabelText('目标体重')).toHaveProp('placeholder', '58.0');
    await enter('目标体重', '55');
    await stored(controller, (c) => expect(c.profile!.targetWeightKg).toBe(55));
    expect(rowValue('目标体重')).toBe('55.0 kg');
    expect(rowValue('预计周期')).toBe('约 6 周');
  });
});

describe('profile tab: option sheets', () => {
  it.each<[number, string, string]>([
    [0.25, '0.25 kg/周', '轻松 · 0.25 kg/周'],
    [0.5, '0.50 kg/周', '标准 · 0.5 kg/周'],
    [0.75, '0.75 kg/周', '较快 · 0.75 kg/周'],
  ])('weekly rate %d shows as %j and its sheet marks %j', async (rate, shown, marked) => {
    await renderProfile({}, { goalType: 'lose', targetWeightKg: 50, weeklyRateKg: rate });
    expect(rowValue('减重速度')).toBe(shown);
    fireEvent.press(row('减重速度'));
    expect(screen.getByText('每周变化速度')).toBeOnTheScreen();
    for (const label of ['轻松 · 0.25 kg/周', '标准 · 0.5 kg/周', '较快 · 0.75 kg/周']) {
      const item = option(label);
      if (label === marked) expect(item).toBeChecked();
      else expect(item).not.toBeChecked();
    }
  });

  it.each<[string, string, string, string, Record<string, unknown>]>([
    ['性别', '性别', '男性', '男性', { sex: 'male', calorieGoal: 1500 }],
    ['性别', '性别', '其他', '其他', { sex: 'other', calorieGoal: 1250 }],
    [
      '活动水平',
      '活动水平',
      '非常高强度',
      '非常高强度',
      { activityLevel: 'very_active', calorieGoal: 1950 },
    ],
    [
      '减重速度',
      '每周变化速度',
      '较快 · 0.75 kg/周',
      '0.75 kg/周',
      { weeklyRateKg: 0.75, goalWeeks: 7 },
    ],
  ])(
    '%s: in the sheet %j, choosing %j shows %j and stores %j',
    async (label, title, option, shown, expected) => {
      const { controller } = await renderProfile({}, { goalType: 'lose', targetWeightKg: 53 });
      fireEvent.press(row(label));
      expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
      choose(option);
      // the sheet closes first, then the choice is saved
      expect(screen.queryByRole('heading', { name: title })).toBeNull();
      await stored(controller, (c) => expect(c.profile!.toJson()).toMatchObject(expected));
      expect(rowValue(label)).toBe(shown);
    },
  );

  // weight 58 unless the profile names another; `planned` says whether the target is on the
  // side the direction heads for, so that a number of weeks is shown
  it.each<[string, string, Record<string, unknown>, string, number, boolean]>([
    ['减脂', 'no target', {}, '53.0 kg', 53, true],
    ['增肌', 'no target', {}, '61.0 kg', 61, true],
    // the proposal is the weight − 5 or + 3 as it is, neither rounded nor held to 20–300
    ['减脂', 'no target', { weightKg: 58.25 }, '53.3 kg', 53.25, true],
    ['减脂', 'no target', { weightKg: 22 }, '17.0 kg', 17, true],
    ['增肌', 'no target', { weightKg: 298.5 }, '301.5 kg', 301.5, true],
    ['减脂', 'a lower target', { targetWeightKg: 50 }, '50.0 kg', 50, true],
    ['增肌', 'a higher target', { targetWeightKg: 65 }, '65.0 kg', 65, true],
    // a target the user set stays even behind the weight: it plans no change until edited
    ['增肌', 'a lower target', { targetWeightKg: 50 }, '50.0 kg', 50, false],
    ['减脂', 'a higher target', { targetWeightKg: 65 }, '65.0 kg', 65, false],
    ['减脂', 'a target at the weight', { targetWeightKg: 58 }, '58.0 kg', 58, false],
  ])(
    'switching to %s with %s %j shows the target %j',
    async (goal, _case, profile, shown, target, planned) => {
      const { controller } = await renderProfile({}, profile);
      fireEvent.press(row('目标方向'));
      choose(goal);
      await stored(controller, (c) => expect(c.profile!.targetWeightKg).toBe(target));
      expect(rowValue('目标方向')).toBe(goal);
      expect(rowValue('目标体重')).toBe(shown);
      expect(rowValue('减重速度')).toBe('0.50 kg/周');
      expect(rowValue('预计周期') !== null).toBe(planned);
    },
  );

  it('switching back to maintain hides the goal rows and keeps the stored target', async () => {
    const { controller } = await renderProfile({}, { goalType: 'lose', targetWeightKg: 53 });
    fireEvent.press(row('目标方向'));
    expect(option('减脂')).toBeChecked();
    choose('维持');
    await stored(controller, (c) => expect(c.profile!.goalType).toBe('maintain'));
    for (const hidden of ['目标体重', '减重速度', '预计周期']) expect(rowValue(hidden)).toBeNull();
    expect(controller.profile!.targetWeightKg).toBe(53);
    expect(rowValue('热量')).toBe('1800 kcal · 自动');
  });

  it('closing the sheet without a choice saves nothing', async () => {
    const { controller } = await renderProfile();
    const update = jest.spyOn(controller, 'updateProfile');
    fireEvent.press(row('性别'));
    press('关闭');
    expect(screen.queryByRole('radio', { name: '男性' })).toBeNull();
    expect(update).not.toHaveBeenCalled();
  });

  it('shows a failed save as an error snack and keeps the stored value', async () => {
    const { controller } = await renderProfile();
    jest.spyOn(controller, 'updateProfile').mockRejectedValueOnce(new Error('存储空间不足'));
    fireEvent.press(row('性别'));
    await act(async () => {
      choose('男性');
    });
    expect(await screen.findByText('存储空间不足')).toBeOnTheScreen();
    expect(rowValue('性别')).toBe('女性');
    expect(controller.profile!.sex).toBe('female');
  });
});

describe('profile tab: nickname dialog', () => {
  it.each([
    ['  小沛  ', '小沛'],
    ['沛'.repeat(30), '沛'.repeat(30)],
  ])('saves %j as %j and closes', async (typed, expected) => {
    const { controller } = await renderProfile();
    fireEvent.press(row('昵称'));
    expect(screen.getByLabelText('昵称')).toHaveDisplayValue('沛露用户');
    await enter('昵称', typed);
    await stored(controller, (c) => expect(c.profile!.nickname).toBe(expected));
    expect(screen.queryByLabelText('昵称')).toBeNull();
    expect(rowValue('昵称')).toBe(expected);
  });

  it.each(['', '   '])(
    'cannot save %j: the dialog stays open and nothing is stored',
    async (typed) => {
      const { controller } = await renderProfile();
      const update = jest.spyOn(controller, 'updateProfile');
      fireEvent.press(row('昵称'));
      await enter('昵称', typed);
      await act(async () => {
        await controller.whenIdle();
      });
      expect(screen.getByLabelText('昵称')).toBeOnTheScreen();
      expect(update).not.toHaveBeenCalled();
    },
  );

  it('keeps the dialog open with the typed name when saving fails', async () => {
    const { controller } = await renderProfile();
    jest.spyOn(controller, 'updateProfile').mockRejectedValueOnce(new Error('存储空间不足'));
    fireEvent.press(row('昵称'));
    await enter('昵称', '小沛');
    expect(await screen.findByText('存储空间不足')).toBeOnTheScreen();
    expect(screen.getByLabelText('昵称')).toHaveDisplayValue('小沛');
    // the second attempt goes through the real store
    press('保存');
    await stored(controller, (c) => expect(c.profile!.nickname).toBe('小沛'));
    expect(screen.queryByLabelText('昵称')).toBeNull();
  });
});
