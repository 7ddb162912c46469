// Photographing the leftovers of a logged meal from the home tab's "补拍剩余": the entry
// becomes what was eaten and its note keeps both measurements, here and on the server.
import { expect, test } from '../support/journey';
import { button, texts } from '../support/pelu';
import {
  captureTexts,
  expectLiveCamera,
  guestToken,
  onboardOnline,
  openCapture,
  serverEntries,
  pageDateKey,
} from '../support/capture';

// The provider double recognises every photo as the same 520 kcal plate; the leftover photo's
// answer is scaled down on its way from the real server, so the meal is 520 − 180 kcal.
const leftoverShare = 180 / 520;

test('the leftovers of a logged meal reduce it to what was eaten', async ({
  page,
  request,
  shot,
}) => {
  await onboardOnline(page);

  await openCapture(page);
  await expectLiveCamera(page);
  await button(page, captureTexts.shutter).click();
  await button(page, '记录这一餐 · 520 kcal').click();
  await expect(page.getByText('已记录 520 kcal')).toBeVisible();

  await page.route('**/api/v1/ai/analyze', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { items: Record<string, number | string>[] };
    for (const item of body.items) {
      for (const key of ['calories', 'protein', 'carbs', 'fat']) {
        item[key] = Math.round((item[key] as number) * leftoverShare * 10) / 10;
      }
    }
    await route.fulfill({ response: answer, json: body });
  });

  await page.getByRole('button', { name: '补拍剩余' }).filter({ visible: true }).first().click();
  await expect(page.getByText('相机预览 · 拍剩余食物')).toBeVisible();
  await expectLiveCamera(page);
  await shot('capture-leftovers-camera');
  await button(page, captureTexts.shutterLeftovers).click();

  await expect(page.getByText('整份 520 kcal − 剩余 180 kcal = 实际 340 kcal')).toBeVisible();
  await expect(page.getByText('已扣除剩余')).toBeVisible();
  await expect(page.getByText('已按“整份 − 剩余”计算')).toBeVisible();
  // both photos: the whole portion read back from its file, and the leftovers
  await expect(page.getByLabel('餐前')).toBeVisible();
  await expect(page.getByLabel('吃完后的剩余')).toBeVisible();
  await shot('capture-leftovers-result');

  await button(page, '确认补拍 · 340 kcal').click();
  await expect(page.getByText('已更新实际摄入 340 kcal')).toBeVisible();
  await expect(button(page, texts.closePage)).toHaveCount(0);
  // the today tab's last meal now says it was reduced, in the order it shows it
  await expect(
    page
      .getByRole('button', { name: /^最后一次吃的食物，已扣减：.*340 kcal$/ })
      .filter({ visible: true }),
  ).toBeVisible();
  await shot('capture-leftovers-today');

  const token = await guestToken(page);
  await expect
    .poll(async () => {
      const [entry] = await serverEntries(request, token, await pageDateKey(page));
      if (!entry) return 'no entry';
      const note = JSON.parse(entry.note ?? '{}') as {
        before?: { calories: number };
        after?: { calories: number } | null;
        beforeImageUrl?: string | null;
        afterImageUrl?: string | null;
      };
      return [
        entry.calories,
        entry.portion,
        note.before?.calories,
        note.after?.calories,
        Boolean(note.beforeImageUrl),
        Boolean(note.afterImageUrl),
      ].join('|');
    })
    .toBe('340|整份 520 kcal − 剩余 180 kcal|520|180|true|true');
});
