// The app on an origin with no server behind it: everything a user records stays usable.
import { expect } from '../support/journey';
import { completeOnboarding, expectShell, tab, texts } from '../support/pelu';
import { offlineTest } from '../support/offline_origin';

offlineTest.describe('without a server', () => {
  offlineTest(
    'starts, onboards and keeps local records across a reload',
    async ({ page, shot, offlineOrigin }) => {
      await page.goto(offlineOrigin);
      await expect(page.getByText(texts.onboardingTitle)).toBeVisible();
      await shot('onboarding-offline');
      await completeOnboarding(page, { nickname: '离线用户' });
      await expect(
        page
          .getByText(/，离线用户$/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
      await shot('home-offline');

      // the tabs and the capture page work without a server
      await tab(page, '记录').click();
      await expect(tab(page, '记录')).toHaveAttribute('aria-selected', 'true');
      await shot('records-offline');
      await page.getByLabel(texts.captureButton).filter({ visible: true }).click();
      const close = page.getByRole('button', { name: texts.closePage, exact: true });
      // the shot waits for the page, so it shows the page rather than the shell under it
      await expect(close.filter({ visible: true })).toBeVisible();
      await shot('capture-offline');
      await close.filter({ visible: true }).click();
      await expect(page.getByLabel(texts.captureButton).filter({ visible: true })).toBeVisible();

      // the profile was kept on the phone: a reload opens the shell with it
      await page.reload();
      await expectShell(page);
      await expect(
        page
          .getByText(/，离线用户$/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
      await shot('after-reload-offline');
    },
  );
});
