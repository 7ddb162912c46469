/*
 * Drives the first start in a browser: each test opens the root page and works on the profile
 * form. One reads the prefilled values, one tries to save bad input and expects the form to stay,
 * one saves a good profile and reloads. Steps within a test share one form, so a value filled
 * early still counts later and their order matters.
 */
import { expect, test } from '../support/journey';
import {
  button,
  choice,
  completeOnboarding,
  expectOnboarding,
  expectShell,
  field,
  tab,
  texts,
} from '../support/pelu';

test.describe('first start', () => {
  test('opens on the onboarding screen with the default profile filled in', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await expectOnboarding(page);
    await expect(field(page, '年龄')).toHaveValue('28');
    await expect(field(page, '身高')).toHaveValue('165');
    await expect(field(page, '体重')).toHaveValue('58.0');
    await expect(page.getByText('已自动创建本机账户，资料只用于计算每日建议')).toBeVisible();
    // Only the leading 1 of the calories is fixed, so 1000 to 1999 kcal passes, with whole grams
    // for the nutrients.
    await expect(
      page.getByText(/每日 1\d{3} kcal · 蛋白质 \d+g · 碳水 \d+g · 脂肪 \d+g/),
    ).toBeVisible();
    await shot('onboarding', { doc: 'onboarding' });
  });

  test('refuses values out of range and goals without a fitting target', async ({ page, shot }) => {
    await page.goto('/');
    await expectOnboarding(page);

    await field(page, '年龄').fill('11');
    await button(page, texts.save).click();
    await expect(page.getByText(texts.rangeError)).toBeVisible();
    await shot('age-11');

    await field(page, '年龄').fill('101');
    await button(page, texts.save).click();
    await expect(page.getByText(texts.rangeError)).toBeVisible();

    // 11 was refused and 12 is the lowest age that passes, so the one complaint left is the
    // missing target weight.
    await field(page, '年龄').fill('12');
    await choice(page, '减脂').click();
    // without a target weight the preview cannot name a number of weeks
    await expect(page.getByText(/目标会自动随身体资料更新/)).toBeVisible();
    await button(page, texts.save).click();
    await expect(page.getByText(texts.loseTargetError)).toBeVisible();
    await expect(page.getByText(texts.rangeError)).toHaveCount(0);
    await shot('lose-without-target');

    // 58 equals the prefilled weight of 58.0, so it is neither a loss nor a gain. It stays in the
    // field for the gain case below, which refuses it too.
    await field(page, '目标体重').fill('58');
    await button(page, texts.save).click();
    await expect(page.getByText(texts.loseTargetError)).toBeVisible();

    await choice(page, '增肌').click();
    await button(page, texts.save).click();
    await expect(page.getByText(texts.gainTargetError)).toBeVisible();
    await shot('gain-target-not-above');

    // nothing was saved: a reload still asks for the profile
    await page.reload();
    await expectOnboarding(page);
  });

  test('saving shows the shell, and a reload opens it again with the stored profile', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await field(page, '年龄').fill('34');
    await choice(page, '男性').click();
    await choice(page, '减脂').click();
    await field(page, '目标体重').fill('70');
    // A target of 70 fits losing only when the weight is above it: 78 in place of 58.0 leaves 8 kg
    // to lose.
    await field(page, '体重').fill('78');
    // Switching away and back must keep the target, since the preview names weeks only when there
    // is one.
    await choice(page, '维持').click();
    await choice(page, '减脂').click();
    await expect(page.getByText(/按每周 [\d.]+ kg，预计 \d+ 周达成/)).toBeVisible();
    await shot('filled');
    await completeOnboarding(page, { nickname: '小沛测试' });
    await expect(
      page
        .getByText(/小沛测试/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await shot('shell', { doc: 'shell' });

    // the shell again (the onboarded flag from the preferences), greeting the nickname read
    // back from the web database
    await page.reload();
    await expectShell(page);
    await expect(
      page
        .getByText(/，小沛测试$/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await tab(page, '我的').click();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    await shot('profile-after-reload');
  });
});
