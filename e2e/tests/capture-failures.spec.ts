// The capture page when things are missing: a refused camera, and no server at all.
import { expect, test } from '../support/journey';
import { button, completeOnboarding, texts } from '../support/pelu';
import { offlineTest } from '../support/offline_origin';
import {
  captureTexts,
  denyCamera,
  expectLiveCamera,
  holdToTalk,
  onboardOnline,
  openCapture,
  watchMediaStreams,
} from '../support/capture';

const cameraDenied = '需要相机权限才能预览和拍照，请在系统设置中允许相机权限。';

test.describe('the capture page without what it needs', () => {
  test('a refused camera says so and 重试 starts it once allowed', async ({ page, shot }) => {
    await watchMediaStreams(page);
    await onboardOnline(page);
    await denyCamera(page, true);
    await openCapture(page);
    await expect(page.getByText(cameraDenied)).toBeVisible();
    await expect(page.getByText('相机暂时不可用')).toBeVisible();
    await shot('capture-camera-refused');

    // a shutter tap while the camera is unavailable tries to start it again
    await button(page, captureTexts.shutter).click();
    await expect(page.getByText(cameraDenied)).toBeVisible();

    await denyCamera(page, false);
    await button(page, '重试').click();
    await expectLiveCamera(page);
    await expect(page.getByText(cameraDenied)).toHaveCount(0);
  });

  test('a recognition the server could not read is said where it shows, the page left in place', async ({
    page,
    shot,
  }) => {
    await onboardOnline(page);
    await openCapture(page);
    await expectLiveCamera(page);
    await page.route('**/api/v1/ai/analyze', (route) =>
      route.fulfill({ status: 502, json: { error: { message: '识别结果格式不正确' } } }),
    );
    await button(page, captureTexts.shutter).click();
    // the error, the close button and the shutter stay on screen: the page did not shift
    await expect(page.getByText('识别结果格式不正确')).toBeInViewport();
    await expect(button(page, texts.closePage)).toBeInViewport();
    await expect(button(page, captureTexts.shutter)).toBeInViewport();
    await shot('capture-recognition-failed');
  });

  offlineTest(
    'without a server the camera works and every request says it needs the network',
    async ({ page, shot, offlineOrigin }) => {
      await page.goto(offlineOrigin);
      await completeOnboarding(page);
      await openCapture(page);
      await expectLiveCamera(page);

      await button(page, captureTexts.shutter).click();
      await expect(page.getByText('当前离线，拍照识别需要联网；手动记录仍可使用')).toBeVisible();
      // still on the camera, which works: the shutter is there again
      await expect(button(page, captureTexts.shutter)).toBeVisible();
      await expectLiveCamera(page);
      await shot('capture-offline-photo');

      await holdToTalk(page, 1);
      await expect(page.getByText('语音识别失败：当前离线，语音识别需要联网')).toBeVisible();

      const field = page.getByPlaceholder('问热量或营养，长按说话');
      await field.fill('米饭多少卡？');
      await button(page, captureTexts.send).click();
      await expect(
        page.getByText('现在没有连上服务。你可以稍后重试，也可以先手动记录这一餐。'),
      ).toBeVisible();
      await expect(page.getByText('暂时无法回答')).toBeVisible();
      await shot('capture-offline-chat');
    },
  );
});
