// Correcting what the model got wrong and logging a meal without recognition: a recognised
// food changed before confirming, a logged meal edited from its receipt, and a meal typed in
// by hand while the server is down that reaches it once it is back.
import type { Locator, Page } from '@playwright/test';

import { captureTexts, expectLiveCamera, openCapture, serverEntries } from '../support/capture';
import { expect, test } from '../support/journey';
import { ownServerTest } from '../support/own_server';
import { button, completeOnboarding, expectShell } from '../support/pelu';
import { guestToken, onboardOnline, pageDateKey, seedEntries } from '../support/seed';

/** The shown tab's element: hidden tabs stay mounted. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

function eaten(page: Page, kcal: number): Locator {
  return shown(page.getByLabel(`已摄入 ${kcal} kcal`, { exact: true }));
}

/** A field of the open form sheet by its name. */
function field(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
}

test.describe('correcting a meal', () => {
  test('a recognised food changed to half a bowl is logged, shown and sent with its corrected calories', async ({
    page,
    request,
    shot,
  }) => {
    const token = await onboardOnline(page);
    await openCapture(page);
    await expectLiveCamera(page);
    await button(page, captureTexts.shutter).click();

    // the provider double recognises 番茄炒蛋盖饭, 1 碗（约 350 克）, 520 kcal
    const row = page.getByRole('button', { name: /^修改 番茄炒蛋盖饭，/ });
    await expect(row).toBeVisible();
    await expect(button(page, '记录这一餐 · 520 kcal')).toBeVisible();
    await shot('result-foods', { doc: 'correct-result' });

    await row.click();
    await expect(field(page, '热量')).toHaveValue('520');
    await field(page, '份量').fill('半碗（约 175 克）');
    await field(page, '热量').fill('12000');
    await button(page, '保存').click();
    await expect(page.getByText('请输入 0–10000 kcal 之间的数值')).toBeVisible();
    await field(page, '热量').fill('260');
    await shot('food-editor', { doc: 'correct-food' });
    await button(page, '保存').click();

    await expect(button(page, '记录这一餐 · 260 kcal')).toBeVisible();
    await expect(page.getByRole('button', { name: /^修改 番茄炒蛋盖饭，半碗/ })).toBeVisible();
    await button(page, '记录这一餐 · 260 kcal').click();
    await expect(page.getByText('已记录 260 kcal')).toBeVisible();
    await expect(eaten(page, 260)).toBeVisible();

    await expect
      .poll(async () => {
        const [entry] = await serverEntries(request, token, await pageDateKey(page));
        if (!entry) return 'no entry';
        const note = JSON.parse(entry.note ?? '{}') as {
          before?: { calories: number };
          recognized?: { before?: { calories: number } };
        };
        return [
          entry.name,
          entry.calories,
          note.before?.calories,
          note.recognized?.before?.calories,
        ];
      })
      .toEqual(['番茄炒蛋盖饭', 260, 260, 520]);
  });

  test('a logged meal is edited from its receipt and the server follows', async ({
    page,
    request,
    shot,
  }) => {
    const token = await onboardOnline(page);
    const today = await pageDateKey(page);
    await seedEntries(request, token, today, [
      { name: '鸡胸肉沙拉', calories: 380, protein: 35, carbs: 20, fat: 15, portion: '1 份' },
    ]);
    await shown(button(page, '刷新云端记录')).click();
    await expect(eaten(page, 380)).toBeVisible();

    await shown(page.getByRole('button', { name: /^最后一次吃的食物：鸡胸肉沙拉，/ })).click();
    const receipt = page.getByTestId('record-receipt');
    await receipt.getByRole('button', { name: '编辑', exact: true }).click();
    await expect(page.getByText('编辑这一餐')).toBeVisible();
    await field(page, '名称').fill('鸡胸肉牛油果沙拉');
    await field(page, '热量').fill('450');
    await field(page, '脂肪').fill('22');
    await shot('entry-editor', { doc: 'edit-entry' });
    await button(page, '保存').click();
    await expect(page.getByText('已保存修改')).toBeVisible();
    // the receipt under the editor follows the edit
    await expect(receipt.getByText('鸡胸肉牛油果沙拉')).toBeVisible();
    await expect(receipt.getByText('450', { exact: true })).toBeVisible();
    await button(page, '关闭小票').click();
    await expect(eaten(page, 450)).toBeVisible();

    await expect
      .poll(async () =>
        (await serverEntries(request, token, today)).map((e) => [e.name, e.calories]),
      )
      .toEqual([['鸡胸肉牛油果沙拉', 450]]);
  });
});

ownServerTest.describe('entering a meal by hand', () => {
  ownServerTest(
    'while the server is down, a meal typed in is kept and reaches the server once it is back',
    async ({ page, request, shot, ownServer }) => {
      await page.goto(ownServer.url);
      await completeOnboarding(page);
      const token = await guestToken(page);

      await ownServer.stop();
      await openCapture(page);
      await button(page, '手动记录').click();
      await expect(page.getByText('名称和热量必填', { exact: false })).toBeVisible();
      await field(page, '名称').fill('苹果');
      await button(page, '保存').click();
      await expect(page.getByText('请输入 0–10000 kcal 之间的数值')).toBeVisible();
      await field(page, '热量').fill('95');
      await field(page, '碳水').fill('25');
      await shot('manual-entry', { doc: 'manual-entry' });
      await button(page, '保存').click();
      await expect(page.getByText('已记录 95 kcal')).toBeVisible();
      await expectShell(page);
      await expect(eaten(page, 95)).toBeVisible();

      await ownServer.start();
      await page.reload();
      await expectShell(page);
      await expect
        .poll(async () => {
          const answer = await request.get(`${ownServer.url}/api/v1/dashboard`, {
            params: { date: await pageDateKey(page) },
            headers: { Authorization: `Bearer ${token}` },
          });
          if (!answer.ok()) return `status ${answer.status()}`;
          const body = (await answer.json()) as {
            entries: { name: string; calories: number; portion: string; source: string }[];
          };
          return body.entries.map((e) => [e.name, e.calories, e.portion, e.source]);
        })
        .toEqual([['苹果', 95, '1 份', 'manual']]);
    },
  );
});
