// Escape on the web app closes the top-most receipt, sheet or dialog, as the browser's Back
// does, one layer per press, also while the focus is in a text field of that layer.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/journey';
import { button, expectShell, tab } from '../support/pelu';
import { dialogField, profileRow, rowShowing } from '../support/profile';
import { onboardOnline, pageDateKey, seedEntries } from '../support/seed';

/** The shown tab's element: hidden tabs stay mounted. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/**
 * The top layer once it has settled: the browser names only the top-most modal a dialog, and
 * only after its opening animation.
 */
function settledLayer(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

// Each layer is closed once as soon as it shows (Escape must not wait for its opening animation)
// and once after it has settled.
test.describe('Escape', () => {
  test('closes the receipt, and an editor over it without the receipt', async ({
    page,
    request,
  }) => {
    const token = await onboardOnline(page);
    await seedEntries(request, token, await pageDateKey(page), [
      { name: '鸡胸肉沙拉', calories: 380, protein: 35, carbs: 20, fat: 15 },
    ]);
    await shown(button(page, '刷新云端记录')).click();
    const lastMeal = shown(page.getByRole('button', { name: /^最后一次吃的食物：鸡胸肉沙拉，/ }));
    const receipt = page.getByTestId('record-receipt');
    const editorTitle = page.getByText('编辑这一餐');
    const nameField = page.getByRole('textbox', { name: '名称', exact: true });

    await lastMeal.click();
    await expect(receipt).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(receipt).toHaveCount(0);
    await expectShell(page);

    await lastMeal.click();
    await expect(settledLayer(page, '鸡胸肉沙拉')).toBeVisible();
    for (const settled of [false, true]) {
      await receipt.getByRole('button', { name: '编辑', exact: true }).click();
      await expect(editorTitle).toBeVisible();
      if (settled) await expect(settledLayer(page, '编辑这一餐')).toBeVisible();
      // pressed in one of the editor's fields, Escape closes the editor alone
      await nameField.press('Escape');
      await expect(editorTitle).toHaveCount(0);
      await expect(settledLayer(page, '鸡胸肉沙拉')).toBeVisible();
    }
    await page.keyboard.press('Escape');
    await expect(receipt).toHaveCount(0);
    await expectShell(page);
  });

  test('closes an option sheet and the number dialog, typing included, without saving', async ({
    page,
  }) => {
    await onboardOnline(page);
    await tab(page, '我的').click();
    const sheetTitle = page.getByRole('heading', { name: '活动水平' });
    const weight = dialogField(page, '体重');

    for (const settled of [false, true]) {
      await profileRow(page, '活动水平').click();
      await expect(sheetTitle).toBeVisible();
      if (settled) await expect(settledLayer(page, '活动水平')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheetTitle).toHaveCount(0);
      await expect(rowShowing(page, '活动水平', '轻度活动')).toBeVisible();

      await profileRow(page, '体重').click();
      await expect(weight).toBeFocused();
      if (settled) await expect(settledLayer(page, '体重')).toBeVisible();
      await weight.fill('64');
      await weight.press('Escape');
      await expect(weight).toHaveCount(0);
      await expect(rowShowing(page, '体重', '58.0 kg')).toBeVisible();
    }
    await expectShell(page);
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  });
});
