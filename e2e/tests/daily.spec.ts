// The daily views on a diary seeded through the app's own road: meals created on the server
// under the page's guest session and brought in by the app's day import; water and weight
// logged through the screen.
import type { Locator, Page } from '@playwright/test';
import { dayNames, type DayNames } from '../support/calendar';
import { expect, test } from '../support/journey';
import { button, completeOnboarding, tab, texts } from '../support/pelu';
import {
  guestToken,
  pageDateKey,
  seedEntries,
  serverEntryNames,
  storePhoto,
} from '../support/seed';

/** The shown tab's element: hidden tabs stay mounted, so everything is filtered to the visible. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** A meal row by its name and calories (its photo, when there is one, speaks first). */
function mealRow(page: Page, name: string, kcal: string): Locator {
  return page.getByRole('button', { name: new RegExp(`${name}.*${kcal}$`) });
}

function labelled(page: Page, name: string | RegExp): Locator {
  return shown(page.getByLabel(name, { exact: typeof name === 'string' }));
}

/** "周三 12日", "5月12日 · 周一" of the page's day `back` days ago. */
async function dayTexts(page: Page, back: number): Promise<DayNames> {
  return dayNames(await pageDateKey(page, back));
}

const breakfast = {
  name: '燕麦酸奶碗',
  calories: 420,
  protein: 18,
  carbs: 60,
  fat: 12,
  meal: 'breakfast',
};
const lunch = { name: '鸡胸肉沙拉', calories: 380, protein: 35, carbs: 20, fat: 15 };
const lastNight = {
  name: '番茄牛腩饭',
  calories: 650,
  protein: 30,
  carbs: 80,
  fat: 22,
  meal: 'dinner',
};

async function seededDiary(page: Page, request: Parameters<typeof seedEntries>[0]) {
  await page.goto('/');
  await completeOnboarding(page, { nickname: '小沛', weight: '50' });
  const token = await guestToken(page);
  const today = await pageDateKey(page);
  const yesterday = await pageDateKey(page, 1);
  await seedEntries(request, token, today, [breakfast, lunch]);
  await seedEntries(request, token, yesterday, [lastNight]);
  // the day import brings the server's meals of the selected day in
  await shown(button(page, '刷新云端记录')).click();
  await expect(labelled(page, '已摄入 800 kcal')).toBeVisible();
  return { token, today, yesterday };
}

test.describe('the daily views', () => {
  test('the today tab shows the logged day; water and weight are one tap away', async ({
    page,
    request,
    shot,
  }) => {
    await seededDiary(page, request);
    await expect(
      shown(page.getByRole('progressbar', { name: /^还可以吃 \d+ kcal，今日进度 \d+%$/ })),
    ).toBeVisible();
    await expect(shown(page.getByText('160 g', { exact: true }))).toBeVisible();
    const lastMeal = shown(page.getByRole('button', { name: /^最后一次吃的食物：鸡胸肉沙拉，/ }));
    await expect(lastMeal).toBeVisible();
    // the card's own button goes to leftover tracking, not to the receipt the card opens
    await shown(page.getByTestId('last-meal').getByRole('button', { name: '补拍剩余' })).click();
    await expect(page.getByRole('button', { name: texts.closePage, exact: true })).toBeVisible();
    await expect(page.getByTestId('record-receipt')).toHaveCount(0);
    await page.getByRole('button', { name: texts.closePage, exact: true }).click();
    await expect(page.getByRole('button', { name: texts.closePage, exact: true })).toHaveCount(0);
    await expect(shown(page.getByText('蛋白质还差', { exact: false }))).toBeVisible();

    const cup = shown(button(page, '喝一杯，+250 ml'));
    await cup.click();
    await expect(shown(page.getByText('已记录 250 ml 水'))).toBeVisible();
    await cup.click();
    await expect(shown(page.getByText(/^500 \/ \d+ ml$/))).toBeVisible();
    await expect(shown(page.getByText('已记录 250 ml 水'))).toBeVisible();

    const goal = async () =>
      (await shown(page.getByLabel(/^目标 \d+ kcal$/)).getAttribute('aria-label')) ?? '';
    const goalBefore = await goal();
    await shown(button(page, '记体重，今日未记')).click();
    await page.getByRole('textbox', { name: '记录体重', exact: true }).fill('61.2');
    await button(page, '保存').click();
    await expect(shown(page.getByText('已记录 61.2 kg'))).toBeVisible();
    await expect(shown(button(page, '记体重，61.2 kg'))).toBeVisible();
    await expect.poll(goal).not.toBe(goalBefore);
    await expect(shown(page.getByText('已记录 61.2 kg'))).toBeHidden();
    await shot('home', { doc: 'home' });

    await page.setViewportSize({ width: 360, height: 640 });
    await expect(labelled(page, '已摄入 800 kcal')).toBeVisible();
    await shot('home-360');
  });

  test('records: another day, a swipe-delete the server follows, and the receipt', async ({
    page,
    request,
    shot,
  }) => {
    const { token, yesterday } = await seededDiary(page, request);
    const today = await dayTexts(page, 0);
    const before = await dayTexts(page, 1);

    await tab(page, '记录').click();
    await expect(shown(page.getByText('点记录看小票；吃完后点“补拍剩余”自动扣减。'))).toBeVisible();
    await expect(shown(button(page, today.chip))).toHaveAttribute('aria-pressed', 'true');
    await shot('records', { doc: 'records' });

    // the receipt from a row
    await shown(mealRow(page, '鸡胸肉沙拉', '380 kcal')).click();
    const receipt = page.getByTestId('record-receipt');
    await expect(receipt.getByText('PELU RECEIPT')).toBeVisible();
    await expect(receipt.getByText('整份计入', { exact: true })).toBeVisible();
    await expect(
      receipt.getByText('这条记录没有照片。之后从相机拍摄的记录会自动带上照片。'),
    ).toBeVisible();
    await shot('receipt');
    await button(page, '关闭小票').click();
    await expect(receipt).toHaveCount(0);

    // yesterday, chosen on the strip, is the day the whole app shows
    await shown(button(page, before.chip)).click();
    await expect(shown(button(page, before.chip))).toHaveAttribute('aria-pressed', 'true');
    await shown(button(page, '刷新云端记录')).click();
    const row = shown(mealRow(page, '番茄牛腩饭', '650 kcal'));
    await expect(row).toBeVisible();
    await tab(page, '今天').click();
    await expect(shown(page.getByText(before.pill, { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(today.pill, { exact: true }))).toBeVisible();
    await expect(labelled(page, '已摄入 650 kcal')).toBeVisible();
    // and the last-meal card opens the same receipt
    await shown(page.getByRole('button', { name: /^最后一次吃的食物：番茄牛腩饭，/ })).click();
    await expect(receipt.getByText('番茄牛腩饭')).toBeVisible();
    await button(page, '关闭小票').click();

    // a mouse drag from end to start past half the row asks, then deletes
    await tab(page, '记录').click();
    await expect(row).toBeVisible();
    const box = await row.boundingBox();
    if (!box) throw new Error('the row has no box');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByText('删除这条记录？')).toBeVisible();
    await expect(page.getByText('番茄牛腩饭 · 650 kcal')).toBeVisible();
    await button(page, '删除').click();
    await expect(shown(page.getByText('已删除 番茄牛腩饭'))).toBeVisible();
    await expect(row).toHaveCount(0);
    await expect(
      shown(page.getByRole('button', { name: /^还没有记录？拍一张就好，/ })),
    ).toBeVisible();
    await expect.poll(() => serverEntryNames(request, token, yesterday)).toEqual([]);

    await shown(button(page, '回到今天')).click();
    await expect(shown(button(page, today.chip))).toHaveAttribute('aria-pressed', 'true');
    await expect(shown(mealRow(page, '燕麦酸奶碗', '420 kcal'))).toBeVisible();
  });

  test('a short drag slides back; the keyboard delete action asks first', async ({
    page,
    request,
  }) => {
    await seededDiary(page, request);
    await tab(page, '记录').click();
    const row = shown(mealRow(page, '燕麦酸奶碗', '420 kcal'));
    const box = await row.boundingBox();
    if (!box) throw new Error('the row has no box');
    const y = box.y + box.height / 2;
    // a quarter of the row, well short of the 48 % that asks
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75 - 10, y, { steps: 20 });
    await page.mouse.up();
    await expect.poll(async () => (await row.boundingBox())?.x).toBe(box.x);
    await expect(page.getByText('删除这条记录？')).toHaveCount(0);
    await expect(page.getByTestId('record-receipt')).toHaveCount(0);
    // from start to end the row does not follow at all, however far
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
    expect((await row.boundingBox())?.x).toBe(box.x);
    await page.mouse.up();
    await expect(page.getByText('删除这条记录？')).toHaveCount(0);
    await expect(page.getByTestId('record-receipt')).toHaveCount(0);
    // taps open the row again once it is back
    await row.click();
    await expect(page.getByTestId('record-receipt').getByText('燕麦酸奶碗')).toBeVisible();
    await button(page, '关闭小票').click();

    await shown(button(page, '删除 燕麦酸奶碗')).click();
    await expect(page.getByText('删除这条记录？')).toBeVisible();
    await button(page, '取消').click();
    await expect(page.getByText('删除这条记录？')).toHaveCount(0);
    await expect(shown(mealRow(page, '燕麦酸奶碗', '420 kcal'))).toBeVisible();
  });

  test('the insights tab shows the week', async ({ page, request, shot }) => {
    const { token } = await seededDiary(page, request);
    const earlier = [
      { back: 3, meals: [{ name: '牛肉面', calories: 620, protein: 28, carbs: 85, fat: 18 }] },
      { back: 2, meals: [{ name: '三明治', calories: 2100, protein: 40, carbs: 230, fat: 90 }] },
    ];
    for (const day of earlier) {
      await seedEntries(request, token, await pageDateKey(page, day.back), day.meals);
    }
    await shown(button(page, '喝一杯，+250 ml')).click();
    await expect(shown(page.getByText('已记录 250 ml 水'))).toBeVisible();

    // each earlier day comes in when it is chosen and refreshed, as a person would do it
    await tab(page, '记录').click();
    for (const back of [1, 2, 3]) {
      const { chip } = await dayTexts(page, back);
      await shown(button(page, chip)).click();
      await expect(shown(button(page, chip))).toHaveAttribute('aria-pressed', 'true');
      await shown(button(page, '刷新云端记录')).click();
      await expect(
        shown(page.getByText('点记录看小票；吃完后点“补拍剩余”自动扣减。')),
      ).toBeVisible();
    }
    // a weight three days ago and one today make a trend; the tab names the day it shows
    const { month, day } = await dayTexts(page, 3);
    await tab(page, '今天').click();
    await expect(shown(page.getByText(`正在查看 ${month}月${day}日`))).toBeVisible();
    await shown(button(page, `记体重，${month}月${day}日未记`)).click();
    await page.getByRole('textbox', { name: '记录体重', exact: true }).fill('61.2');
    await button(page, '保存').click();
    await expect(shown(page.getByText(`已记录到 ${month}月${day}日：61.2 kg`))).toBeVisible();
    await tab(page, '记录').click();
    await shown(button(page, '回到今天')).click();
    await tab(page, '今天').click();
    await shown(button(page, '记体重，今日未记')).click();
    await page.getByRole('textbox', { name: '记录体重', exact: true }).fill('60.5');
    await button(page, '保存').click();
    await expect(shown(page.getByText('已记录 60.5 kg'))).toBeVisible();

    await tab(page, '趋势').click();
    await expect(labelled(page, '记录天数 4 / 7 天')).toBeVisible();
    // (800 + 650 + 2100 + 620) over the four logged days
    await expect(labelled(page, '日均摄入 1043 kcal')).toBeVisible();
    await expect(labelled(page, '7 天饮水 0.3 L')).toBeVisible();
    await expect(shown(page.getByText('783 g 合计'))).toBeVisible();
    await expect(shown(page.getByText('-0.7 kg', { exact: true }))).toBeVisible();
    await expect(shown(page.getByTestId('spark-line'))).toBeVisible();
    await expect(
      shown(page.getByText('这周已经记录 4 天。稳定记录比完美数字更重要，继续保持这个节奏。')),
    ).toBeVisible();
    await expect(page.getByText('已记录 60.5 kg')).toBeHidden();
    await shot('insights', { doc: 'insights' });
  });

  test('a meal photographed in this browser shows its photo from the file store', async ({
    page,
    request,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page, { nickname: '小沛' });
    const before = await storePhoto(page, `${Date.now() * 1000}-before.jpg`, '#C7A735');
    // the app indexes its photo files as it starts
    await page.reload();
    await expect(shown(button(page, '刷新云端记录'))).toBeVisible();
    const token = await guestToken(page);
    const note = JSON.stringify({
      kind: 'meal_difference',
      before: { calories: 560, protein: 32, carbs: 58, fat: 20 },
      after: null,
      beforeLocalPath: before,
      afterLocalPath: null,
      beforeImageUrl: null,
      afterImageUrl: null,
    });
    await seedEntries(request, token, await pageDateKey(page), [
      { name: '照烧鸡腿饭', calories: 560, protein: 32, carbs: 58, fat: 20, note },
    ]);
    await shown(button(page, '刷新云端记录')).click();

    const card = shown(page.getByRole('button', { name: /^最后一次吃的食物：照烧鸡腿饭，/ }));
    await expect(card.locator('img[src^="blob:"]')).toHaveCount(1);
    await card.click();
    const receipt = page.getByTestId('record-receipt');
    await expect(
      receipt.getByTestId('receipt-photo-吃之前').locator('img[src^="blob:"]'),
    ).toHaveCount(1);
    await expect(receipt.getByText('未补拍剩余')).toBeVisible();
    await expect(receipt.getByText('整份计入', { exact: true })).toBeVisible();
    await shot('receipt-photo', { doc: 'receipt' });
  });
});
