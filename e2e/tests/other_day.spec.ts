// The today tab while a past day is picked: it says which day it shows, the hero and the cards
// name that day, a cup logged there says where it went, and "回到今天" brings today back.
import type { Locator } from '@playwright/test';

import { expect, test } from '../support/journey';
import { button, completeOnboarding, tab } from '../support/pelu';

/** The shown tab's element: hidden tabs stay mounted. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

// Sunday 3 January at noon in the journeys' zone; the day picked is Saturday 2 January.
test.use({ clockAt: '2027-01-03T12:00:00+08:00' });

test('a cup logged while 1月2日 is shown goes there and says so', async ({ page, shot }) => {
  await page.goto('/');
  await completeOnboarding(page);

  await tab(page, '记录').click();
  await shown(button(page, '周六 2日')).click();
  await expect(shown(button(page, '周六 2日'))).toHaveAttribute('aria-pressed', 'true');

  await tab(page, '今天').click();
  await expect(shown(page.getByText('正在查看 1月2日'))).toBeVisible();
  await expect(shown(page.getByText(/^1月2日进度 \d+%$/))).toBeVisible();
  await expect(shown(page.getByText('1月2日饮水'))).toBeVisible();
  await expect(shown(button(page, '记体重，1月2日未记'))).toBeVisible();
  await expect(page.getByText('今日饮水').filter({ visible: true })).toHaveCount(0);

  await shown(button(page, '喝一杯，+250 ml')).click();
  await expect(shown(page.getByText('已记录到 1月2日：250 ml 水'))).toBeVisible();
  await expect(shown(page.getByText(/^250 \/ \d+ ml$/))).toBeVisible();
  await shot('other-day');

  await shown(button(page, '回到今天')).click();
  await expect(page.getByText('正在查看 1月2日').filter({ visible: true })).toHaveCount(0);
  await expect(shown(page.getByText('今日饮水'))).toBeVisible();
  await expect(shown(page.getByText(/^0 \/ \d+ ml$/))).toBeVisible();
});
