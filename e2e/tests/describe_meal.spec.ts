// Logging a meal by describing it in the capture page's composer, typed or spoken, against
// the real server and the AI provider double: no photo is taken, and none reaches the server.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/journey';
import { button, completeOnboarding, texts } from '../support/pelu';
import { offlineTest } from '../support/offline_origin';
import {
  captureTexts,
  expectLiveCamera,
  guestToken,
  holdToTalk,
  onboardOnline,
  openCapture,
  serverEntries,
  pageDateKey,
} from '../support/capture';

const describeAction = '按描述记录';
const described = '已根据你的描述估算，确认后立即写入本机。';
// the provider double estimates any description as 牛肉面 560 kcal and 卤蛋 80 kcal
const confirmLabel = '记录这一餐 · 640 kcal';

/** The shown tab's element: hidden tabs stay mounted. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** What the server holds for today, as one line per entry. */
async function serverLines(page: Page, request: Parameters<typeof serverEntries>[0]) {
  const token = await guestToken(page);
  const entries = await serverEntries(request, token, await pageDateKey(page));
  return entries.map((entry) => {
    const note = JSON.parse(entry.note ?? '{}') as Record<string, unknown>;
    return [entry.name, entry.calories, note.beforeImageUrl, note.beforeLocalPath].join('|');
  });
}

test.describe('describing a meal', () => {
  test('a typed description is estimated, logged without a photo and reaches the server', async ({
    page,
    request,
    shot,
  }) => {
    await onboardOnline(page);
    await openCapture(page);
    await expectLiveCamera(page);

    await button(page, captureTexts.pill).click();
    const field = page.getByPlaceholder('问热量或营养，长按说话');
    await expect(field).toBeFocused();
    await expect(button(page, describeAction)).toBeDisabled();
    await field.fill('一碗牛肉面加一个卤蛋');
    await expect(button(page, describeAction)).toBeEnabled();
    await shot('capture-describe');

    // the estimate is held back until its progress card has been photographed
    let release!: () => void;
    const shotTaken = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/ai/analyze', async (route) => {
      await shotTaken;
      await route.continue();
    });
    await button(page, describeAction).click();
    await expect(page.getByText('正在估算…')).toBeVisible();
    await expect(button(page, describeAction)).toBeDisabled();
    await shot('capture-describe-estimating');
    release();

    await expect(page.getByText('这一餐实际摄入')).toBeVisible();
    await expect(page.getByText(described)).toBeVisible();
    await expect(page.getByText('牛肉面 · 卤蛋')).toBeVisible();
    await expect(page.getByLabel('餐前')).toHaveCount(0);
    await shot('capture-describe-result', { doc: 'capture-describe-result' });

    await button(page, confirmLabel).click();
    await expect(page.getByText('已记录 640 kcal')).toBeVisible();
    await expect(button(page, texts.closePage)).toHaveCount(0);
    await expect(shown(page.getByLabel('已摄入 640 kcal', { exact: true }))).toBeVisible();
    await expect(
      shown(page.getByRole('button', { name: /^最后一次吃的食物：牛肉面、卤蛋，/ })),
    ).toBeVisible();

    await expect.poll(() => serverLines(page, request)).toEqual(['牛肉面、卤蛋|640||']);
  });

  test('a spoken description is asked first and then logged', async ({ page, request, shot }) => {
    await onboardOnline(page);
    await openCapture(page);
    await expectLiveCamera(page);

    await holdToTalk(page, 1);
    // the provider double's transcript, asked in the chat and answered
    await expect(page.getByText('一碗米饭有多少热量')).toBeVisible();
    await expect(page.getByText(/大约 174 千卡/)).toBeVisible();
    await expect(button(page, describeAction)).toBeEnabled();
    await shot('capture-describe-spoken');

    await button(page, describeAction).click();
    await expect(page.getByText(described)).toBeVisible();
    await button(page, confirmLabel).click();
    await expect(page.getByText('已记录 640 kcal')).toBeVisible();
    await expect.poll(() => serverLines(page, request)).toEqual(['牛肉面、卤蛋|640||']);
  });

  offlineTest(
    'without a server the description stays and the page says it needs the network',
    async ({ page, shot, offlineOrigin }) => {
      await page.goto(offlineOrigin);
      await completeOnboarding(page);
      await openCapture(page);
      await expectLiveCamera(page);

      await button(page, captureTexts.pill).click();
      const field = page.getByPlaceholder('问热量或营养，长按说话');
      await field.fill('一碗牛肉面加一个卤蛋');
      await button(page, describeAction).click();
      await expect(page.getByText('当前离线，按描述估算需要联网')).toBeVisible();
      await expect(field).toHaveValue('一碗牛肉面加一个卤蛋');
      await expect(page.getByText(described)).toHaveCount(0);
      await shot('capture-describe-offline');
    },
  );
});
