// The everyday loop at an odd hour, as one person lives it: a meal photographed at 02:00 and
// logged as 加餐 rather than the hour's 早餐, a slip of the close button that keeps the
// result, leftovers said to be more than the plate that are questioned before they count, a
// nutrition label typed in by hand while recognition works, and a cup logged while the server
// is unreachable that reaches it once it answers again, with no tap.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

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

/** The shown tab's element: hidden tabs stay mounted. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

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

async function serverWater(request: APIRequestContext, token: string, date: string) {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return `status ${answer.status()}`;
  return ((await answer.json()) as { waterMl: number }).waterMl;
}

/**
 * Makes every server the page could reach refuse its connections, as a stopped server does;
 * the returned function lets them answer again. The run's server is shared with other
 * journeys, so it is this page's connections that go, not the process.
 */
async function refuseServers(page: Page): Promise<() => Promise<void>> {
  const origin = new URL(page.url()).origin;
  // the page's own files stay: only its server's answers go, and any other origin's
  const refused = (url: URL) =>
    url.origin !== origin || url.pathname === '/health' || url.pathname.startsWith('/api/');
  await page.route(refused, (route) => route.abort('connectionrefused'));
  return () => page.unroute(refused);
}

test('a day at 02:00: the chosen slot, a kept result, questioned leftovers, a typed label, a cup that waits', async ({
  page,
  request,
  shot,
}) => {
  await onboardOnline(page);
  const token = await guestToken(page);
  const day = await pageDateKey(page);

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
  await expect(button(page, texts.closePage)).toHaveCount(0);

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

  // and its receipt speaks of typed numbers, not of a photo before eating
  await label.click();
  const receipt = page.getByTestId('record-receipt');
  await expect(receipt.getByText('燕麦饮', { exact: true })).toBeVisible();
  await expect(receipt.getByText('手动填写的数值按整份计入；补拍剩余后才扣减。')).toBeVisible();
  await expect(
    receipt.getByText('这条记录没有照片。之后从相机拍摄的记录会自动带上照片。'),
  ).toBeVisible();
  await expect(receipt.getByText('—', { exact: true })).toHaveCount(3);
  await expect(receipt.getByText(/吃前照片/)).toHaveCount(0);
  await shot('everyday-hand-receipt');
  await button(page, '关闭小票').click();
  await expect(receipt).toHaveCount(0);

  // the snack's leftovers, from its receipt: recognised as the same plate, then corrected by
  // a slip to more than the whole
  await shown(page.getByRole('button', { name: /^加餐 番茄炒蛋盖饭.*520 kcal$/ })).click();
  await expect(receipt.getByText('番茄炒蛋盖饭', { exact: true })).toBeVisible();
  await receipt.getByRole('button', { name: '补拍剩余', exact: true }).click();
  await expect(page.getByText('相机预览 · 拍剩余食物')).toBeVisible();
  await expectLiveCamera(page);
  await button(page, captureTexts.shutterLeftovers).click();
  await expect(page.getByText('整份 520 kcal − 剩余 520 kcal = 实际 0 kcal')).toBeVisible();
  await expect(page.getByText('剩余比整份还多，请检查')).toHaveCount(0);
  await page.getByRole('button', { name: /^修改 番茄炒蛋盖饭，/ }).click();
  await expect(field(page, '热量')).toHaveValue('520');
  await field(page, '热量').fill('600');
  await button(page, '保存').click();
  await expect(page.getByText('整份 520 kcal − 剩余 600 kcal = 实际 0 kcal')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: '剩余比整份还多，请检查' })).toBeVisible();
  await shot('everyday-leftovers-exceed');

  // the confirmation asks; "返回检查" keeps the view, "仍然记录" takes it as said
  const question = page.getByText('剩余的热量超过了整份，实际摄入会记为 0。确认无误再记录。');
  await button(page, '确认补拍 · 0 kcal').click();
  await expect(question).toBeVisible();
  await shot('everyday-leftovers-question');
  await button(page, '返回检查').click();
  await expect(question).toHaveCount(0);
  await expect(button(page, '确认补拍 · 0 kcal')).toBeVisible();
  await button(page, '确认补拍 · 0 kcal').click();
  await button(page, '仍然记录').click();
  await expect(page.getByText('已更新实际摄入 0 kcal')).toBeVisible();
  await expect(page.getByText('相机预览 · 拍剩余食物')).toHaveCount(0);
  await expect
    .poll(async () => (await serverMeals(request, token, day)).sort())
    .toEqual(['燕麦饮|breakfast|130', '番茄炒蛋盖饭|snack|0']);

  // the server stops answering: a cup waits on the phone, and the camera says why it cannot
  // recognise a photo, in Chinese
  const answerAgain = await refuseServers(page);
  await tab(page, '今天').click();
  await shown(button(page, '喝一杯，+250 ml')).click();
  await expect(shown(page.getByText('已离线保存 1 项，联网后会自动同步。'))).toBeVisible();
  const status = page.getByText(/^(已连接 · .+|未连接.*)$/).filter({ visible: true });
  await tab(page, '我的').click();
  await expect(status).toHaveText('未连接 · 1 项待同步');
  await status.scrollIntoViewIfNeeded();
  await shot('everyday-offline');

  await openCapture(page);
  await expectLiveCamera(page);
  await button(page, captureTexts.shutter).click();
  await expect(
    page.getByText('无法连接到服务器：连接被拒绝或网络不通，请检查服务器地址、端口和网络'),
  ).toBeVisible();
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  await button(page, texts.closePage).click();
  await expect(button(page, texts.closePage)).toHaveCount(0);
  expect(await serverWater(request, token, day)).toBe(0);

  // back: the app's own back-off finds it (the page's clock skips the wait; no tap, no
  // "online" event) and the queued cup goes
  await answerAgain();
  await page.clock.fastForward('02:05');
  await expect(status).toHaveText(/^已连接 · /);
  await expect.poll(() => serverWater(request, token, day)).toBe(250);
  await shot('everyday-back-online');
  await tab(page, '今天').click();
  await expect(shown(page.getByText(/^250 \/ \d+ ml$/))).toBeVisible();
  await expect(
    page.getByText('已离线保存 1 项，联网后会自动同步。').filter({ visible: true }),
  ).toHaveCount(0);
});
