// Steps of the capture journeys: open the page, wait for the live camera, photograph, and
// read back what reached the server.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { button, texts } from './pelu';

export const captureTexts = {
  shutter: '拍下这一餐',
  shutterLeftovers: '拍下剩余食物',
  analysing: '正在识别这张照片…',
  pill: '按住说话，轻点打字',
  send: '发送',
  back: '返回相机',
};

/** Opens the capture page from the bottom bar's central button. */
export async function openCapture(page: Page): Promise<void> {
  await page.getByLabel(texts.captureButton).filter({ visible: true }).click();
  await expect(button(page, texts.closePage)).toBeVisible();
}

/** Waits until the fake camera's picture plays behind the stage. */
export async function expectLiveCamera(page: Page): Promise<void> {
  await expect(page.getByText('正在打开相机…')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 4 && video.videoWidth > 0;
      }),
    )
    .toBe(true);
}

/** Camera tracks of the page that are still running. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(() => {
    let live = 0;
    for (const video of Array.from(document.querySelectorAll('video'))) {
      const stream = video.srcObject;
      if (stream instanceof MediaStream) {
        live += stream.getVideoTracks().filter((track) => track.readyState === 'live').length;
      }
    }
    return live;
  });
}

export function guestToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('guest_token') ?? '');
}

export interface ServerEntry {
  id: number;
  name: string;
  portion: string;
  calories: number;
  note: string | null;
}

/** The entries the server holds for `date` under the page's session. */
export async function serverEntries(
  request: APIRequestContext,
  token: string,
  date: string,
): Promise<ServerEntry[]> {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return [];
  return ((await answer.json()) as { entries: ServerEntry[] }).entries;
}

/** Today in the users' time zone, as the app's date key. */
export function todayKey(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}
