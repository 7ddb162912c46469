// The everyday loop at an odd hour: a meal photographed at 02:00 and logged as 加餐 rather
// than the hour's 早餐, a slip of the close button that keeps the result, and a nutrition
// label typed in by hand while recognition works.
import type { APIRequestContext } from '@playwright/test';

import { expect, test } from '../support/journey';
import { button, choice, field, tab, texts } from '../support/pelu';
import {
  captureTexts,
  expectLiveCamera,
  guestToken,
  onboardOnline,
  openCapture,
  pageDateKey,
} from '../support/capture';

test.use({ clockAt: '2027-01-03T02:00:00+08:00' });

/** "name|meal|calories" of each entry the server holds for the day. */
async function serverMeals(request: APIRequestContext, token: string, date: string) {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return [];
  const { entries } = (await answer.json()) as {
    entries: { name: string; meal: string; calories: number }[];
  };
  return entries.map((e) => `${e.name}|${e.meal}|${e.calories}`);
}

test('a meal at 02:00 goes under the chosen slot, a slip keeps it, a label is typed in', async ({
  page,
  request,
  shot,
}) => {
  await onboardOnline(page);
  await openCapture(page);
  await expectLiveCamera(page);
  // typing in stays at hand beside the shutter while recognition works
  await expect(button(page, '手动记录')).toBeVisible();
  await shot('everyday-camera');

  // the provider double recognises 番茄炒蛋盖饭, 520 kcal
  await button(page, captureTexts.shutter).click();
  await expect(page.getByText('这一餐实际摄入')).toBeVisible();
  // 02:00 proposes 早餐; this one was a late snack
  await expect(choice(page, '早餐')).toBeChecked();
  await choice(page, '加餐').click();
  await expect(choice(page, '加餐')).toBeChecked();
  await shot('everyday-slot');

  // a slip of the close button asks first, and "继续编辑" keeps the result
  await button(page, '关闭').click();
  await expect(page.getByText('放弃这次识别？')).toBeVisible();
  await shot('everyday-discard-question');
  await button(page, '继续编辑').click();
  await expect(page.getByText('放弃这次识别？')).toHaveCount(0);
  await expect(choice(page, '加餐')).toBeChecked();
  await button(page, '记录这一餐 · 520 kcal').click();
  await expect(page.getByText('已记录 520 kcal')).toBeVisible();

  // a nutrition label typed in by hand, without its macros
  await openCapture(page);
  await button(page, '手动记录').click();
  await field(page, '名称').fill('燕麦饮');
  await field(page, '热量').fill('130');
  await expect(choice(page, '早餐')).toBeChecked();
  await shot('everyday-hand-entry');
  await button(page, '保存').click();
  await expect(page.getByText('已记录 130 kcal')).toBeVisible();
  await expect(button(page, texts.closePage)).toHaveCount(0);

  const token = await guestToken(page);
  const day = await pageDateKey(page);
  await expect
    .poll(async () => (await serverMeals(request, token, day)).sort())
    .toEqual(['燕麦饮|breakfast|130', '番茄炒蛋盖饭|snack|520']);

  // the list says what each meal is: no macros shown as a dash, not three zeros
  await tab(page, '记录').click();
  const label = page.getByText('燕麦饮', { exact: true }).filter({ visible: true });
  await expect(label).toBeVisible();
  await expect(page.getByText('—', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('蛋白 0g · 碳水 0g · 脂肪 0g')).toHaveCount(0);
  await shot('everyday-records');
});
