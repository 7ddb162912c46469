// The nutrition chat of the capture page: a spoken question through Chromium's fake
// microphone, and typed questions with a suggestion chip, against the real server.
import { expect, test } from '../support/journey';
import { button } from '../support/pelu';
import {
  captureTexts,
  expectLiveCamera,
  holdToTalk,
  liveStreams,
  onboardOnline,
  openCapture,
  watchMediaStreams,
} from '../support/capture';

// the provider double's transcript and answer
const transcript = '一碗米饭有多少热量';
const answer = /大约 174 千卡/;

test.describe('the nutrition chat', () => {
  test('a question held to talk is transcribed and answered', async ({ page, shot }) => {
    await watchMediaStreams(page);
    await onboardOnline(page);
    await openCapture(page);
    await expectLiveCamera(page);

    await holdToTalk(page, 1, () => shot('capture-recording'));
    await expect(page.getByText('正在识别语音…')).toBeVisible();
    await shot('capture-transcribing');
    await expect(page.getByText(transcript)).toBeVisible();
    await expect(page.getByText(answer)).toBeVisible();
    await expect(page.getByText('PELU', { exact: true })).toBeVisible();
    // the microphone is off again once the recording is sent
    await expect.poll(async () => (await liveStreams(page)).audio).toBe(0);
    await shot('capture-voice-answer');

    // Escape collapses the composer first; the page stays
    await page.keyboard.press('Escape');
    await expect(page.getByText('跟 PELU 说')).toHaveCount(0);
    await expect(button(page, captureTexts.shutter)).toBeVisible();
  });

  test('a chip and a typed question are answered in one conversation', async ({ page, shot }) => {
    await onboardOnline(page);
    await openCapture(page);
    await button(page, captureTexts.pill).click();
    const field = page.getByPlaceholder('问热量或营养，长按说话');
    await expect(field).toBeFocused();
    await expect(page.getByText('问 PELU 食物问题')).toBeVisible();
    await shot('capture-chat-intro');

    await page.getByText('晚餐怎么吃更抗饿？').click();
    await expect(page.getByText('晚餐怎么吃更抗饿？')).toBeVisible();
    await expect(page.getByText(answer)).toBeVisible();
    await expect(field).toBeFocused();

    await field.fill('鸡胸肉呢？');
    await field.press('Enter');
    await expect(page.getByText('鸡胸肉呢？')).toBeVisible();
    await expect(page.getByText(answer)).toHaveCount(2);
    await expect(field).toHaveValue('');
    await shot('capture-chat', { doc: 'capture-chat' });

    await button(page, captureTexts.back).click();
    await expect(button(page, captureTexts.shutter)).toBeVisible();
  });
});
