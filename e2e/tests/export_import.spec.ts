// The whole diary taken from one browser to another: a few days logged in one browser context
// and exported as a download, imported in a fresh context, shown there day by day, and sent
// to the server under the new guest session once.
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { dayNames } from '../support/calendar';
import { expect, installClock, test } from '../support/journey';
import { button, completeOnboarding, tab } from '../support/pelu';
import { profileRow } from '../support/profile';
import {
  guestToken,
  onboardOnline,
  pageDateKey,
  seedEntries,
  serverEntryNames,
} from '../support/seed';

function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

function mealRows(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`${name}.*kcal$`) }).filter({ visible: true });
}

/** "周三 12日" of the page's day `back` days ago, as the date strip names it. */
async function dayChip(page: Page, back: number): Promise<string> {
  return dayNames(await pageDateKey(page, back)).chip;
}

async function serverWater(request: APIRequestContext, token: string, date: string) {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { waterMl: number }).waterMl;
}

/**
 * A second phone-sized context like the journeys' own, on the same clock and held to loopback
 * as they are.
 */
async function otherContext(
  browser: import('@playwright/test').Browser,
  baseURL: string,
  clockAt: string | null,
  outside: string[],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  await installClock(context, clockAt);
  context.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (
      request.url().startsWith('http') &&
      !/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(host)
    ) {
      outside.push(request.url());
    }
  });
  return context;
}

const today = [
  { name: '燕麦酸奶碗', calories: 420, protein: 18, carbs: 60, fat: 12, meal: 'breakfast' },
  { name: '鸡胸肉沙拉', calories: 380, protein: 35, carbs: 20, fat: 15 },
];
const yesterday = [
  { name: '番茄牛腩饭', calories: 650, protein: 30, carbs: 80, fat: 22, meal: 'dinner' },
];

test('a diary exported in one browser is imported in a fresh one and reaches its server once', async ({
  browser,
  baseURL,
  clockAt,
  page,
  request,
  shot,
}, testInfo) => {
  const outside: string[] = [];
  const first = await otherContext(browser, baseURL!, clockAt, outside);
  const old = await first.newPage();

  // two days in the first browser: meals from its server session, a cup of water on each
  await old.goto('/');
  await completeOnboarding(old, { nickname: '小满', weight: '55' });
  const oldToken = await guestToken(old);
  const todayKey = await pageDateKey(old);
  const yesterdayKey = await pageDateKey(old, 1);
  await seedEntries(request, oldToken, todayKey, today);
  await seedEntries(request, oldToken, yesterdayKey, yesterday);
  await tab(old, '记录').click();
  await shown(button(old, '刷新云端记录')).click();
  await expect(mealRows(old, '鸡胸肉沙拉')).toHaveCount(1);
  await shown(button(old, await dayChip(old, 1))).click();
  await shown(button(old, '刷新云端记录')).click();
  await expect(mealRows(old, '番茄牛腩饭')).toHaveCount(1);
  await tab(old, '今天').click();
  await shown(button(old, '喝一杯，+250 ml')).click();
  // the cup goes on the day the records tab shows, and its snack names that day
  const { month, day } = dayNames(yesterdayKey);
  await expect(shown(old.getByText(`已记录到 ${month}月${day}日：250 ml 水`))).toBeVisible();
  await tab(old, '记录').click();
  await shown(button(old, '回到今天')).click();
  await tab(old, '今天').click();
  await shown(button(old, '喝一杯，+250 ml')).click();
  await expect(shown(old.getByText(/^250 \/ \d+ ml$/))).toBeVisible();

  await tab(old, '我的').click();
  const downloading = old.waitForEvent('download');
  await profileRow(old, '导出数据').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`pelu-diary-${todayKey}.zip`);
  const file = testInfo.outputPath('pelu-diary.zip');
  await download.saveAs(file);
  await expect(shown(old.getByText('已导出 3 条饮食、2 次饮水、0 次体重'))).toBeVisible();
  await first.close();
  expect(outside, 'the app must not contact anything but loopback in tests').toEqual([]);

  // a fresh browser: its own empty diary and its own guest session
  const token = await onboardOnline(page);
  await tab(page, '我的').click();
  await expect(profileRow(page, '导入数据')).toBeVisible();
  await shot('profile-data-rows');
  const choosing = page.waitForEvent('filechooser');
  await profileRow(page, '导入数据').click();
  await (await choosing).setFiles(file);
  await expect(shown(page.getByText('已导入 3 条饮食、2 次饮水'))).toBeVisible();
  // the empty diary took the exported profile too
  await expect(shown(page.getByText('小满', { exact: true }))).toBeVisible();
  await shot('profile-imported');

  await tab(page, '记录').click();
  for (const meal of today) await expect(mealRows(page, meal.name)).toHaveCount(1);
  await shown(button(page, await dayChip(page, 1))).click();
  await expect(mealRows(page, '番茄牛腩饭')).toHaveCount(1);
  await expect(mealRows(page, '鸡胸肉沙拉')).toHaveCount(0);

  // the new session's server learns each record once
  const names = async (date: string) => (await serverEntryNames(request, token, date)).sort();
  await expect.poll(() => names(todayKey)).toEqual(today.map((m) => m.name).sort());
  await expect.poll(() => names(yesterdayKey)).toEqual(['番茄牛腩饭']);
  await expect.poll(() => serverWater(request, token, todayKey)).toBe(250);
  await expect.poll(() => serverWater(request, token, yesterdayKey)).toBe(250);

  // importing the same file again adds nothing here or there
  await tab(page, '我的').click();
  const again = page.waitForEvent('filechooser');
  await profileRow(page, '导入数据').click();
  await (await again).setFiles(file);
  await expect(shown(page.getByText('没有新记录：文件里的记录本机都已有'))).toBeVisible();
  expect(await names(todayKey)).toEqual(today.map((m) => m.name).sort());
  expect(await serverWater(request, token, todayKey)).toBe(250);
});
