// A usual meal logged again: photographed once, logged again from 最近 in one tap while the
// server is unreachable, pinned as 收藏 from its receipt, found by searching a food inside it,
// and both copies on the server once it answers again.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from '../support/journey';
import { button, field, tab, texts } from '../support/pelu';
import {
  captureTexts,
  expectLiveCamera,
  guestToken,
  onboardOnline,
  openCapture,
  pageDateKey,
} from '../support/capture';

/** "name|source|calories" of each entry the server holds for the day. */
async function serverMeals(request: APIRequestContext, token: string, date: string) {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return [];
  const { entries } = (await answer.json()) as {
    entries: { name: string; source: string; calories: number }[];
  };
  return entries.map((e) => `${e.name}|${e.source}|${e.calories}`);
}

/** Refuses the page's connections to its server, as a stopped server does; returns the undo. */
async function refuseServers(page: Page): Promise<() => Promise<void>> {
  const origin = new URL(page.url()).origin;
  const refused = (url: URL) =>
    url.origin !== origin || url.pathname === '/health' || url.pathname.startsWith('/api/');
  await page.route(refused, (route) => route.abort('connectionrefused'));
  return () => page.unroute(refused);
}

const again = (page: Page) =>
  page.getByRole('button', { name: '再记一次 番茄炒蛋盖饭 520 kcal', exact: true });

test('a meal photographed, logged again offline, pinned, found by a food inside it, on the server', async ({
  page,
  request,
  shot,
}) => {
  await onboardOnline(page);
  const token = await guestToken(page);
  const day = await pageDateKey(page);

  // the provider double recognises 番茄炒蛋盖饭, 520 kcal
  await openCapture(page);
  await expectLiveCamera(page);
  await button(page, captureTexts.shutter).click();
  await button(page, '记录这一餐 · 520 kcal').click();
  await expect(page.getByText('已记录 520 kcal')).toBeVisible();
  await expect(button(page, texts.closePage)).toHaveCount(0);
  await expect.poll(() => serverMeals(request, token, day)).toEqual(['番茄炒蛋盖饭|ai|520']);

  // offline: the meal is one tap away beside the shutter, with its photo, and logs at once
  const answerAgain = await refuseServers(page);
  await openCapture(page);
  await expectLiveCamera(page);
  await expect(page.getByText('最近', { exact: true })).toBeVisible();
  await expect(again(page)).toBeVisible();
  await expect(button(page, '记到午餐，轻点换成晚餐')).toBeVisible();
  await shot('again-strip');
  await again(page).click();
  await expect(page.getByText('已记录 520 kcal')).toBeVisible();
  await expect(button(page, texts.closePage)).toHaveCount(0);
  await expect(page.getByText('1040').filter({ visible: true }).first()).toBeVisible();

  // pinned from its receipt
  await tab(page, '记录').click();
  await page
    .getByRole('button', { name: /^午餐 番茄炒蛋盖饭.*520 kcal$/ })
    .filter({ visible: true })
    .first()
    .click();
  const receipt = page.getByTestId('record-receipt');
  await expect(receipt.getByText('番茄炒蛋盖饭', { exact: true })).toBeVisible();
  await receipt.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(receipt.getByRole('button', { name: '已收藏', exact: true })).toBeVisible();
  await shot('again-receipt');
  await button(page, '关闭小票').click();
  await expect(receipt).toHaveCount(0);

  // the pin heads the strip; the search finds both copies by a food inside the meal
  await openCapture(page);
  await expect(page.getByText('收藏', { exact: true })).toBeVisible();
  await expect(again(page)).toHaveCount(1);
  await button(page, '搜索吃过的').click();
  await field(page, '食物名称').fill('炒蛋');
  const results = page.getByTestId('meal-search-result');
  await expect(results).toHaveCount(2);
  await shot('again-search');
  await field(page, '食物名称').fill('披萨');
  await expect(page.getByText('没有找到吃过的这一样')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('meal-search')).toHaveCount(0);
  await button(page, texts.closePage).click();
  await expect(button(page, texts.closePage)).toHaveCount(0);

  // back online: the app finds the server by itself and sends the meal logged again
  await answerAgain();
  await page.clock.fastForward('02:05');
  await expect
    .poll(async () => (await serverMeals(request, token, day)).sort())
    .toEqual(['番茄炒蛋盖饭|ai|520', '番茄炒蛋盖饭|repeat|520']);
});
