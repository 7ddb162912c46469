// Exercise and corrections, as one person lives them: a walk recorded from the today tab's
// hero, a double-tapped cup taken back from its snack, a mistyped weight corrected on the
// records tab; then every screen and the server tell the same day.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from '../support/journey';
import { button, choice, tab } from '../support/pelu';
import { guestToken, onboardOnline, pageDateKey } from '../support/capture';

/** The number dialog's field: the dialog itself carries the same name. */
function numberField(page: Page, title: string): Locator {
  return page.getByRole('textbox', { name: title, exact: true });
}

/** The shown tab's element: hidden tabs stay mounted. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

interface ServerDay {
  waterMl: number;
  weightKg: number | null;
  exerciseMinutes: number;
  exerciseCalories: number;
  user: { weightKg: number };
}

async function serverDay(request: APIRequestContext, token: string, date: string) {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return null;
  const day = (await answer.json()) as ServerDay;
  return {
    waterMl: day.waterMl,
    weightKg: day.weightKg,
    exerciseMinutes: day.exerciseMinutes,
    exerciseCalories: day.exerciseCalories,
    profileWeightKg: day.user.weightKg,
  };
}

test('a walk, a cup taken back and a weight corrected: every screen and the server agree', async ({
  page,
  request,
  shot,
}) => {
  await onboardOnline(page);
  const token = await guestToken(page);
  const day = await pageDateKey(page);

  // a weight typed wrong (66.2 for 61.2), on the today tab
  await shown(page.getByRole('button', { name: /^记体重，/ })).click();
  await numberField(page, '记录体重').fill('66.2');
  await button(page, '保存').click();
  await expect(page.getByText('已记录 66.2 kg')).toBeVisible();

  // a walk from the hero's exercise figure: 3.5 MET × 66.2 kg × 0.5 h
  await shown(page.getByRole('button', { name: /^记录运动，运动消耗 0 kcal/ })).click();
  await expect(choice(page, '步行')).toBeChecked();
  await expect(page.getByTestId('exercise-消耗').getByText('116 kcal')).toBeVisible();
  await shot('exercise-sheet');
  await button(page, '保存').click();
  await expect(page.getByText('已记录 步行 30 分钟')).toBeVisible();
  await expect(
    shown(page.getByRole('button', { name: /^记录运动，运动消耗 116 kcal/ })),
  ).toBeVisible();

  // a double tap on 喝一杯: the second cup is taken back from its snack
  const drink = shown(page.getByRole('button', { name: '喝一杯，+250 ml' }));
  await drink.click();
  await expect(shown(page.getByText(/^250 \/ \d+ ml$/))).toBeVisible();
  await drink.click();
  await expect(shown(page.getByText(/^500 \/ \d+ ml$/))).toBeVisible();
  await button(page, '撤销').click();
  await expect(page.getByText('已撤销 250 ml 水')).toBeVisible();
  await expect(shown(page.getByText(/^250 \/ \d+ ml$/))).toBeVisible();

  // the records tab lists the day's logs under its meals; the weight is corrected there
  await tab(page, '记录').click();
  const logs = shown(page.getByTestId('day-logs'));
  await expect(logs.getByText('饮水 250 ml')).toBeVisible();
  await expect(logs.getByText('步行 30 分钟 · 116 kcal')).toBeVisible();
  await expect(logs.getByText('体重 66.2 kg')).toBeVisible();
  await shot('records-day-logs');
  await button(page, '修改 体重 66.2 kg').click();
  await numberField(page, '修改体重').fill('61.2');
  await button(page, '保存').click();
  await expect(page.getByText('已修改为 61.2 kg')).toBeVisible();
  await expect(logs.getByText('体重 61.2 kg')).toBeVisible();
  await expect(shown(page.getByLabel('饮水 250 ml', { exact: true }))).toBeVisible();
  await expect(shown(page.getByLabel('运动 30 分钟', { exact: true }))).toBeVisible();

  // the server holds the same day, the profile's weight following the corrected one
  await expect
    .poll(() => serverDay(request, token, day))
    .toEqual({
      waterMl: 250,
      weightKg: 61.2,
      exerciseMinutes: 30,
      exerciseCalories: 116,
      profileWeightKg: 61.2,
    });

  // and the other tabs say it too
  await tab(page, '趋势').click();
  await expect(shown(page.getByLabel('运动时长 30 分钟', { exact: true }))).toBeVisible();
  await tab(page, '今天').click();
  await expect(
    shown(page.getByRole('button', { name: /^记录运动，运动消耗 116 kcal/ })),
  ).toBeVisible();
  await expect(shown(page.getByRole('button', { name: '记体重，61.2 kg' }))).toBeVisible();
});
