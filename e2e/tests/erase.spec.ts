// Erasing in the browser: the server's copy first (the page keeps its diary, the old session
// stops working), then the page's own (the in-browser database, photos and preferences), after
// which the first-run screen shows, also after a reload, and the diary is empty.
import { expect, test } from '../support/journey';
import { completeOnboarding, expectOnboarding, expectShell, tab } from '../support/pelu';
import { exactButton, profileRow } from '../support/profile';
import { onboardOnline, pageDateKey, seedEntries, serverEntryNames } from '../support/seed';

const meal = { name: '鸡胸肉沙拉', calories: 380, protein: 35, carbs: 20, fat: 15 };

test('erases the diary on the server, then on this device', async ({ page, request, shot }) => {
  const token = await onboardOnline(page);
  const today = await pageDateKey(page);
  await seedEntries(request, token, today, [meal]);
  // a start imports the server's day
  await page.reload();
  await expectShell(page);
  await expect(page.getByText(meal.name).filter({ visible: true }).first()).toBeVisible();

  await tab(page, '我的').click();
  await profileRow(page, '删除云端数据').click();
  await expect(page.getByText(/这台手机上的记录、照片和设置都会保留/)).toBeVisible();
  await shot('erase-server-confirm');
  await exactButton(page, '删除云端数据').click();
  await expect(page.getByText(/^已删除云端数据/)).toBeVisible();
  const old = await request.get('/api/v1/dashboard', {
    params: { date: today },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(old.status()).toBe(401);
  expect(old.headers()['cache-control']).toBe('no-store');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('guest_token'))).toBeNull();

  await profileRow(page, '清除本机数据').click();
  await expect(page.getByText(/服务器上的数据不受影响/)).toBeVisible();
  await exactButton(page, '清除本机数据').click();
  await expectOnboarding(page);
  await expect(page.getByText(/^已清除本机数据/)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('profile_onboarded'))).toBeNull();

  await page.reload();
  await expectOnboarding(page);
  await completeOnboarding(page);
  await expect(page.getByText(meal.name)).toHaveCount(0);
  // the new installation is a new server user, whose day is empty
  const token2 = () => page.evaluate(() => localStorage.getItem('guest_token'));
  await expect.poll(token2).not.toBeNull();
  const fresh = (await token2())!;
  expect(fresh).not.toBe(token);
  expect(await serverEntryNames(request, fresh, today)).toEqual([]);
});
