// The profile tab: edits go through its sheets and dialogs, the targets follow, and the
// server learns the new profile.
import { expect, test } from '../support/journey';
import { choice, completeOnboarding, tab } from '../support/pelu';
import { dialogField, exactButton, profileRow, rowShowing } from '../support/profile';

// Each test goes through onboarding itself, so the figures below build on the default profile,
// such as its weight of 58.0 kg, and not on what another test edited.
test.describe('the profile tab', () => {
  test('a new weight and activity level move the targets and reach the server', async ({
    page,
    request,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page, { nickname: '资料小沛' });
    await tab(page, '我的').click();
    await expect(rowShowing(page, '体重', '58.0 kg')).toBeVisible();
    await expect(rowShowing(page, '热量', '1800 kcal · 自动')).toBeVisible();
    // The connection has to be up by now, because the end of this test reads the edits back from
    // the server.
    await expect(page.getByText(/^已连接 · /).filter({ visible: true })).toBeVisible();
    await shot('profile', { doc: 'profile' });

    await profileRow(page, '体重').click();
    const weight = dialogField(page, '体重');
    await expect(weight).toBeFocused();
    // The current weight is offered as a placeholder, not as the field's value; the nickname
    // dialog further down does prefill its value.
    await expect(weight).toHaveAttribute('placeholder', '58.0');
    await weight.fill('64.3');
    await shot('weight-dialog');
    await exactButton(page, '保存').click();
    await expect(rowShowing(page, '体重', '64.3 kg')).toBeVisible();
    await expect(rowShowing(page, '热量', '1900 kcal · 自动')).toBeVisible();
    await expect(rowShowing(page, '饮水', '2250 ml · 自动')).toBeVisible();

    await profileRow(page, '活动水平').click();
    await expect(page.getByRole('heading', { name: '活动水平' })).toBeVisible();
    await shot('activity-sheet');
    // A choice in a sheet applies at once: unlike the dialogs, there is no save button to press
    // afterwards.
    await choice(page, '中度活动').click();
    await expect(rowShowing(page, '活动水平', '中度活动')).toBeVisible();
    // The two edits add up: 1800 kcal became 1900 with the weight alone, and the activity level
    // lifts that to 2150.
    await expect(rowShowing(page, '热量', '2150 kcal · 自动')).toBeVisible();
    await expect(rowShowing(page, '蛋白质', '134 g · 自动')).toBeVisible();
    await shot('profile-edited');

    // the today tab follows: its water card counts against the new goal
    await tab(page, '今天').click();
    // The goal is still the 2250 ml that came with the new weight; the activity level moved the
    // calories but not the water.
    await expect(page.getByText(/^0 \/ 2250 ml$/).filter({ visible: true })).toBeVisible();
    await tab(page, '我的').click();

    // A missing token becomes an empty string, so the length check below fails plainly instead of
    // breaking on null.
    const token = await page.evaluate(() => localStorage.getItem('guest_token') ?? '');
    expect(token.length).toBeGreaterThanOrEqual(24);
    // The rows change before the server is sure to have the edits, so the dashboard is asked again
    // until its answer matches.
    await expect
      .poll(async () => {
        const answer = await request.get('/api/v1/dashboard', {
          params: { date: '2024-03-05' },
          headers: { Authorization: `Bearer ${token}` },
        });
        // An error status is returned as text, which cannot equal the expected string, so polling
        // goes on and a timeout shows the last status.
        if (!answer.ok()) return `status ${answer.status()}`;
        const { user } = (await answer.json()) as {
          user: { weightKg: number; activityLevel: string; calorieGoal: number };
        };
        // Joining the three values makes them hold in one and the same answer, not one after
        // another across several polls.
        return `${user.weightKg} ${user.activityLevel} ${user.calorieGoal}`;
      })
      .toBe('64.3 moderate 2150');
  });

  test('a goal direction sets a target; maintain hides it again', async ({ page, shot }) => {
    await page.goto('/');
    await completeOnboarding(page);
    await tab(page, '我的').click();

    await profileRow(page, '目标方向').click();
    await expect(page.getByRole('heading', { name: '目标方向' })).toBeVisible();
    await shot('goal-sheet');
    await choice(page, '减脂').click();
    // Losing without a stated target starts 5 kg below the current weight: 58.0 gives 53.0. At 0.5
    // kg a week that takes 5 / 0.5 = 10 weeks.
    await expect(rowShowing(page, '目标体重', '53.0 kg')).toBeVisible();
    await expect(rowShowing(page, '减重速度', '0.50 kg/周')).toBeVisible();
    await expect(rowShowing(page, '预计周期', '约 10 周')).toBeVisible();

    await profileRow(page, '减重速度').click();
    await expect(choice(page, '标准 · 0.5 kg/周')).toBeChecked();
    await shot('rate-sheet');
    await choice(page, '较快 · 0.75 kg/周').click();
    // 5 / 0.75 is about 6.7, shown as 7 whole weeks.
    await expect(rowShowing(page, '预计周期', '约 7 周')).toBeVisible();

    await profileRow(page, '目标体重').click();
    await expect(dialogField(page, '目标体重')).toHaveAttribute('placeholder', '53.0');
    await shot('target-dialog');
    await exactButton(page, '取消').click();
    await shot('profile-losing');

    await profileRow(page, '目标方向').click();
    await choice(page, '维持').click();
    await expect(rowShowing(page, '目标方向', '维持')).toBeVisible();
    await expect(profileRow(page, '目标体重')).toHaveCount(0);
    // The pattern stops after the row's name, so a leftover row would be caught whatever number of
    // weeks it showed.
    await expect(page.getByLabel(/^预计周期 /)).toHaveCount(0);
  });

  test('the nickname, sex and age editors', async ({ page, shot }) => {
    await page.goto('/');
    await completeOnboarding(page);
    await tab(page, '我的').click();

    await profileRow(page, '昵称').click();
    const nickname = dialogField(page, '昵称');
    await expect(nickname).toHaveValue('沛露用户');
    await nickname.fill('   ');
    await exactButton(page, '保存').click();
    // nothing to save: the dialog stays
    await expect(nickname).toBeVisible();
    // The outer spaces are dropped on saving: the row below shows the bare name.
    await nickname.fill('  新名字  ');
    await shot('nickname-dialog');
    await exactButton(page, '保存').click();
    await expect(nickname).toHaveCount(0);
    await expect(rowShowing(page, '昵称', '新名字')).toBeVisible();

    await profileRow(page, '性别').click();
    await shot('sex-sheet');
    await choice(page, '男性').click();
    await expect(rowShowing(page, '性别', '男性')).toBeVisible();

    await profileRow(page, '年龄').click();
    const age = dialogField(page, '年龄');
    // A fractional age is rounded, not cut off: 30.6 is stored as 31.
    await age.fill('30.6');
    await shot('age-dialog');
    await exactButton(page, '保存').click();
    await expect(rowShowing(page, '年龄', '31 岁')).toBeVisible();

    // the edits are stored on the phone
    await page.reload();
    await tab(page, '我的').click();
    await expect(rowShowing(page, '昵称', '新名字')).toBeVisible();
    await expect(rowShowing(page, '年龄', '31 岁')).toBeVisible();
  });
});
