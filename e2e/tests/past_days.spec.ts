// Any past day: a day three weeks back is chosen in the records tab's month view, its meals
// come in from the server and show on the records and today tabs, the month view marks it,
// and the insights tab looks back thirty days.
import type { Locator, Page } from '@playwright/test';
import { dayNames, monthsBetween } from '../support/calendar';
import { expect, nextFrame, test } from '../support/journey';
import { layoutProblems } from '../support/layout';
import { button, completeOnboarding, tab } from '../support/pelu';
import { guestToken, pageDateKey, seedEntries } from '../support/seed';

/** The shown tab's element: hidden tabs stay mounted, so everything is filtered to the visible. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

const back = 20;

/** What the month view and the records tab call the page's day `daysBack` days ago. */
async function dayNamesBack(page: Page, daysBack: number) {
  const names = dayNames(await pageDateKey(page, daysBack));
  // how many months the view pages back from today's month
  return { ...names, pages: monthsBetween(names.key, await pageDateKey(page)) };
}

const dinner = { name: '清蒸鲈鱼', calories: 520, protein: 40, carbs: 30, fat: 18, meal: 'dinner' };
const snack = { name: '烤红薯', calories: 180, protein: 2, carbs: 40, fat: 1, meal: 'snack' };

async function openMonthAt(page: Page, names: Awaited<ReturnType<typeof dayNamesBack>>) {
  await shown(button(page, '查看月历')).click();
  const sheet = page.getByTestId('month-sheet');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < names.pages; i++) await button(page, '上个月').click();
  await expect(sheet.getByText(names.monthTitle, { exact: true })).toBeVisible();
  await expect(page.getByTestId('month-grid')).toHaveAttribute('aria-busy', 'false');
  return sheet;
}

test.describe('any past day', () => {
  test('a day three weeks back is chosen in the month view and shown on both tabs', async ({
    page,
    request,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page, { nickname: '小沛', weight: '55' });
    const token = await guestToken(page);
    await seedEntries(request, token, await pageDateKey(page, back), [dinner, snack]);
    const names = await dayNamesBack(page, back);

    await tab(page, '记录').click();
    let sheet = await openMonthAt(page, names);
    // nothing of that day is on the phone yet
    await expect(sheet.getByRole('button', { name: names.cell, exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: names.cell, exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(shown(page.getByText(names.title, { exact: true }))).toBeVisible();

    // the day import brings the server's meals of that day in
    await shown(button(page, '刷新云端记录')).click();
    await expect(shown(page.getByRole('button', { name: /清蒸鲈鱼.*520 kcal$/ }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: /烤红薯.*180 kcal$/ }))).toBeVisible();

    // back to today, the month view now marks the day
    await shown(button(page, '回到今天')).click();
    await expect(shown(page.getByText(names.title, { exact: true }))).toHaveCount(0);
    sheet = await openMonthAt(page, names);
    const marked = sheet.getByRole('button', { name: `${names.cell}，有记录`, exact: true });
    await expect(marked).toBeVisible();
    // days after today cannot be chosen, and there is no month after this one
    if (names.pages === 0) await expect(button(page, '下个月')).toBeDisabled();
    await shot('month-sheet', { doc: 'month-sheet' });
    await marked.click();
    await expect(sheet).toHaveCount(0);
    await expect(shown(page.getByText(names.title, { exact: true }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: /清蒸鲈鱼.*520 kcal$/ }))).toBeVisible();

    // the today tab follows the chosen day
    await tab(page, '今天').click();
    await expect(shown(page.getByText(names.pill, { exact: true }))).toBeVisible();
    await expect(shown(page.getByLabel('已摄入 700 kcal', { exact: true }))).toBeVisible();

    // the insights tab reaches the day once it looks back thirty days
    await tab(page, '趋势').click();
    await expect(shown(page.getByLabel('记录天数 0 / 7 天', { exact: true }))).toBeVisible();
    await shown(page.getByRole('radio', { name: '近 30 天' })).click();
    await expect(shown(page.getByRole('radio', { name: '近 30 天' }))).toBeChecked();
    await expect(shown(page.getByLabel('记录天数 1 / 30 天', { exact: true }))).toBeVisible();
    await expect(shown(page.getByLabel('日均摄入 700 kcal', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('131 g 合计'))).toBeVisible();
    await shot('insights-30-days', { doc: 'insights-30-days' });

    await shown(page.getByRole('radio', { name: '近 90 天' })).click();
    await expect(shown(page.getByLabel('记录天数 1 / 90 天', { exact: true }))).toBeVisible();
  });
});

test.describe('at 200 % zoom', () => {
  const zoom = 2;
  test.use({
    zoom,
    viewport: { width: 390 / zoom, height: 844 / zoom },
    screen: { width: 390 / zoom, height: 844 / zoom },
  });

  test('the month view and the range control keep their text whole', async ({ page, shot }) => {
    await page.goto('/');
    await completeOnboarding(page);
    await tab(page, '记录').click();
    await shown(button(page, '查看月历')).click();
    await expect(page.getByTestId('month-grid')).toHaveAttribute('aria-busy', 'false');
    await nextFrame(page);
    expect(await layoutProblems(page)).toEqual([]);
    await shot('zoomed-month-sheet');
    // the month's last weeks scroll into view rather than being cut off
    const legend = page.getByText('有记录的日子', { exact: true });
    await legend.scrollIntoViewIfNeeded();
    await expect(legend).toBeInViewport();
    await button(page, '关闭').click();
    await expect(page.getByTestId('month-sheet')).toHaveCount(0);

    await tab(page, '趋势').click();
    await shown(page.getByRole('radio', { name: '近 90 天' })).click();
    await expect(shown(page.getByRole('radio', { name: '近 90 天' }))).toBeChecked();
    await nextFrame(page);
    expect(await layoutProblems(page)).toEqual([]);
    // the control stays inside the screen
    const box = await shown(page.getByRole('radiogroup', { name: '统计范围' })).boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(390 / zoom);
    await shot('zoomed-insights-90-days');
  });
});
