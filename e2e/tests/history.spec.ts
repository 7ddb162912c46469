// The browser's Back on the web app: it closes the top overlay as Android's back does, never
// leaves the app while one is open, and an overlay closed by its own button leaves no entry.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey';
import { button, completeOnboarding, expectShell, tab, texts } from '../support/pelu';
import { captureTexts, openCapture } from '../support/capture';
import { dialogField, exactButton, profileRow } from '../support/profile';

const sheetTitle = (page: Page) => page.getByRole('heading', { name: '活动水平' });
// the number dialog's field, named as its title
const weightDialog = (page: Page) => dialogField(page, '体重');

/** The depth of the history entry the page is on: one per open overlay, 0 for the app's own. */
function overlayDepth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state: unknown = history.state;
    const depth =
      typeof state === 'object' && state !== null
        ? (state as Record<string, unknown>).peluOverlayDepth
        : undefined;
    return typeof depth === 'number' ? depth : 0;
  });
}

async function back(page: Page, appUrl: string): Promise<void> {
  await page.goBack();
  expect(page.url()).toBe(appUrl);
}

test.describe('the browser history', () => {
  test('Back closes the capture page, a sheet and a dialog in turn, then stays in the app', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page);
    await expectShell(page);
    const appUrl = page.url();
    const startLength = await page.evaluate(() => history.length);

    // the capture page's expanded composer collapses first; the page stays
    await openCapture(page);
    await button(page, captureTexts.pill).click();
    await expect(page.getByPlaceholder('问热量或营养，长按说话')).toBeVisible();
    await back(page, appUrl);
    await expect(page.getByPlaceholder('问热量或营养，长按说话')).toHaveCount(0);
    await expect(button(page, texts.closePage)).toBeVisible();
    await shot('capture-collapsed-by-back');
    await back(page, appUrl);
    await expect(button(page, texts.closePage)).toHaveCount(0);
    await expectShell(page);

    // tabs stay out of history
    await tab(page, '我的').click();
    await profileRow(page, '活动水平').click();
    await expect(sheetTitle(page)).toBeVisible();
    await back(page, appUrl);
    await expect(sheetTitle(page)).toHaveCount(0);
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');

    await profileRow(page, '体重').click();
    await expect(weightDialog(page)).toBeVisible();
    await back(page, appUrl);
    await expect(weightDialog(page)).toHaveCount(0);
    await expectShell(page);
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
    // back on the app's own entry, with the overlays' entries only ahead of it
    expect(await overlayDepth(page)).toBe(0);
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(startLength);
  });

  test('an overlay closed by its own button takes its history entry with it', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await completeOnboarding(page);
    const appUrl = page.url();
    await tab(page, '我的').click();

    await profileRow(page, '活动水平').click();
    await expect(sheetTitle(page)).toBeVisible();
    await exactButton(page, '关闭').click();
    await expect(sheetTitle(page)).toHaveCount(0);

    await profileRow(page, '体重').click();
    await expect(weightDialog(page)).toBeVisible();
    await exactButton(page, '取消').click();
    await expect(weightDialog(page)).toHaveCount(0);

    await openCapture(page);
    await button(page, texts.closePage).click();
    await expect(button(page, texts.closePage)).toHaveCount(0);

    // no overlay is open and none left an entry: the next Back leaves the app as a page would
    await expect.poll(() => overlayDepth(page)).toBe(0);
    expect(page.url()).toBe(appUrl);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
