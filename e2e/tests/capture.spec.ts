// Photographing a meal in the browser with Chromium's fake camera, against the real server
// and the AI provider double: recognition, review, confirmation, and the photo's link on
// the server.
import { expect, test } from '../support/journey';
import { button, texts } from '../support/pelu';
import {
  captureTexts,
  expectLiveCamera,
  guestToken,
  liveCameraTracks,
  onboardOnline,
  openCapture,
  serverEntries,
  pageDateKey,
} from '../support/capture';

test.describe('capturing a meal', () => {
  test('a photographed meal is recognised, confirmed and reaches the server with its photo link', async ({
    page,
    request,
    shot,
  }) => {
    await onboardOnline(page);
    await openCapture(page);
    await shot('capture-opening');
    await expectLiveCamera(page);
    await shot('capture-camera', { doc: 'capture' });

    // the recognition is held back until the banner has been photographed
    let release!: () => void;
    const shotTaken = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/ai/analyze', async (route) => {
      await shotTaken;
      await route.continue();
    });
    await button(page, captureTexts.shutter).click();
    await expect(page.getByText(captureTexts.analysing)).toBeVisible();
    await shot('capture-analysing');
    release();

    // the provider double recognises 番茄炒蛋盖饭, 520 kcal
    await expect(page.getByText('这一餐实际摄入')).toBeVisible();
    await expect(page.getByTestId('result-card').getByText('番茄炒蛋盖饭')).toBeVisible();
    await expect(page.getByText('先记整份，吃完可补拍剩余')).toBeVisible();
    await expect(page.getByLabel('餐前')).toBeVisible();
    // the result view replaced the camera, which is released
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    await shot('capture-result', { doc: 'capture-result' });

    await button(page, '记录这一餐 · 520 kcal').click();
    await expect(page.getByText('已记录 520 kcal')).toBeVisible();
    await expect(button(page, texts.closePage)).toHaveCount(0);
    await expect(page.getByLabel(texts.captureButton).filter({ visible: true })).toBeVisible();
    await shot('capture-saved');

    const token = await guestToken(page);
    await expect
      .poll(async () => {
        const [entry] = await serverEntries(request, token, await pageDateKey(page));
        if (!entry) return 'no entry';
        const note = JSON.parse(entry.note ?? '{}') as Record<string, unknown>;
        return [
          entry.name,
          entry.portion,
          entry.calories,
          note.kind,
          typeof note.beforeImageUrl === 'string' && note.beforeImageUrl !== '',
          typeof note.beforeLocalPath === 'string',
          note.after,
        ].join('|');
      })
      .toBe('番茄炒蛋盖饭|吃前记录|520|meal_difference|true|true|');
  });
});
