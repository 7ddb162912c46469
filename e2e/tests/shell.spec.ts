import { expect, test } from '../support/journey';
import { completeOnboarding, listState, scrollVisibleList, tab, texts } from '../support/pelu';

test.describe('the shell', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await completeOnboarding(page);
  });

  test('connects to the server that served it', async ({ page, shot }) => {
    await expect(
      page.getByText('本机账户', { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    await expect(page.getByText('离线缓存', { exact: true })).toHaveCount(0);
    await expect(page.getByText('当前离线，记录仍会立即保存到本机。')).toHaveCount(0);
    await shot('home-online');
  });

  test('each tab keeps its scroll position while another is shown', async ({ page, shot }) => {
    const offsets = new Map<(typeof texts.tabs)[number], number>();
    for (const label of texts.tabs) {
      await tab(page, label).click();
      // different offsets per tab, so one list's position cannot pass for another's
      const top = await scrollVisibleList(page, label, 120 + 40 * offsets.size);
      if (top > 0) offsets.set(label, top);
      await shot(`tab-${label}`);
    }
    const scrolled = [...offsets.keys()];
    // the screens are long enough to scroll at a phone's height; two are enough to compare
    expect(scrolled.length, `tabs that scroll: ${scrolled.join(', ')}`).toBeGreaterThanOrEqual(2);

    for (const label of scrolled) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
      const state = await listState(page, label);
      expect(state.shown, `${label} is shown`).toBe(true);
      expect(state.top, `${label} kept its offset`).toBe(offsets.get(label));
      for (const other of scrolled.filter((name) => name !== label)) {
        expect((await listState(page, other)).shown, `${other} is hidden`).toBe(false);
      }
    }

    // tapping the shown tab again neither reloads nor scrolls it back to the top
    const [first] = scrolled;
    await tab(page, first).click();
    await tab(page, first).click();
    expect((await listState(page, first)).top).toBe(offsets.get(first));
  });

  test('the capture button opens the capture page and its close button returns', async ({
    page,
    shot,
  }) => {
    await page.getByLabel(texts.captureButton).filter({ visible: true }).click();
    const close = page.getByLabel(texts.closeCamera).filter({ visible: true });
    await expect(close).toBeVisible();
    await expect(
      page.getByText('相机预览', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByLabel(texts.captureButton).filter({ visible: true })).toHaveCount(0);
    // the fake camera's plate video reaches the preview
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some(
            (video) => video.readyState >= 2 && video.videoWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await shot('capture');

    await close.click();
    await expect(close).toHaveCount(0);
    // closing the page releases the camera
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some((video) => {
            const stream = video.srcObject as MediaStream | null;
            return stream?.getTracks().some((track) => track.readyState === 'live') ?? false;
          }),
        ),
      )
      .toBe(false);
    await expect(page.getByLabel(texts.captureButton).filter({ visible: true })).toBeVisible();
    await shot('back-to-shell');
  });
});
