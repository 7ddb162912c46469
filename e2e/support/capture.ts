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

// the capture journeys reach the session through here as well
export { guestToken, onboardOnline, pageDateKey } from './seed';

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

/** Holds the input pill until the recording has counted `seconds`, then lets go. */
export async function holdToTalk(
  page: Page,
  seconds = 1,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const pill = page.getByRole('button', { name: captureTexts.pill, exact: true });
  // onto the pill once it has come to rest: a press where the page was still sliding in lands
  // beside it and never starts a recording
  await pill.hover();
  await page.mouse.down();
  // the recording card shows once the recorder has started, however long the microphone took
  // to open on a busy machine; only from then on does the count run
  await expect(page.getByText(/^\d+s · 正在听$/)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText(`${seconds}s · 正在听`)).toBeVisible();
  await whileHeld?.();
  await page.mouse.up();
}

/** Camera and microphone streams the page opened that still run (counted by an init script). */
export async function liveStreams(page: Page): Promise<{ video: number; audio: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __peluStreams?: MediaStream[] }).__peluStreams ?? [];
    const live = (tracks: MediaStreamTrack[]) =>
      tracks.filter((track) => track.readyState === 'live').length;
    return {
      video: streams.reduce((sum, s) => sum + live(s.getVideoTracks()), 0),
      audio: streams.reduce((sum, s) => sum + live(s.getAudioTracks()), 0),
    };
  });
}

/**
 * Keeps every stream getUserMedia hands out, so a journey can see that none stays live; with
 * `deny` set, camera requests are refused as a user's "block" would.
 */
export async function watchMediaStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __peluStreams: MediaStream[];
      __peluDenyCamera: boolean;
      __peluPendingMedia: number;
    };
    w.__peluStreams = [];
    w.__peluDenyCamera = false;
    w.__peluPendingMedia = 0;
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      if (constraints?.video && w.__peluDenyCamera) {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      w.__peluPendingMedia += 1;
      try {
        const stream = await original(constraints);
        w.__peluStreams.push(stream);
        return stream;
      } finally {
        w.__peluPendingMedia -= 1;
      }
    };
  });
}

/** getUserMedia calls still waiting for their stream. */
export function pendingMediaRequests(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __peluPendingMedia?: number }).__peluPendingMedia ?? 0,
  );
}

export async function denyCamera(page: Page, deny: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __peluDenyCamera: boolean }).__peluDenyCamera = value;
  }, deny);
}
