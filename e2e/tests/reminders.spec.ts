// Reminders on the web: set in the profile tab, shown by the service worker while the page is
// open, under the notification permission the browser granted.
import { expect, test } from '../support/journey';
import { completeOnboarding, tab } from '../support/pelu';

test.use({ serviceWorkers: 'allow', clockAt: '2026-06-10T07:58:00+08:00' });

test.describe('reminders', () => {
  test('a breakfast reminder turned on shows when it is due', async ({ page, context, shot }) => {
    await context.grantPermissions(['notifications']);
    // every notification the page asks its service worker to show, with how the asking ended
    await context.addInitScript(() => {
      const shown: { text: string; outcome: string }[] = [];
      Object.assign(window, { __peluShown: shown });
      const original = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        const entry = { text: `${title} · ${options?.body ?? ''}`, outcome: 'pending' };
        shown.push(entry);
        return original.call(this, title, options).then(
          () => void (entry.outcome = 'shown'),
          (error: unknown) => {
            entry.outcome = String(error);
            throw error;
          },
        );
      };
    });
    await page.goto('/');
    await completeOnboarding(page, { nickname: '提醒小沛' });
    await tab(page, '我的').click();
    await expect(page.getByText('网页版在 PELU 打开时提醒')).toBeVisible();

    const breakfast = page.getByRole('switch', { name: '早餐提醒' });
    await breakfast.scrollIntoViewIfNeeded();
    await expect(breakfast).not.toBeChecked();
    await breakfast.click();
    await expect(breakfast).toBeChecked();
    // the section names the reminder once it is in place; only then does the clock move on
    await expect(page.getByText('下次提醒：今天 08:00 · 早餐时间到了')).toBeVisible();
    await shot('reminders', { doc: 'reminders' });

    const shown = () =>
      page.evaluate(() =>
        (window as unknown as { __peluShown: { text: string; outcome: string }[] }).__peluShown.map(
          (entry) => `${entry.text} · ${entry.outcome}`,
        ),
      );
    expect(await shown()).toEqual([]);
    // 08:00 is two minutes on
    await page.clock.fastForward('03:00');
    await expect.poll(shown).toEqual(['早餐时间到了 · 拍一张早餐，记下这一餐 · shown']);
  });
});
