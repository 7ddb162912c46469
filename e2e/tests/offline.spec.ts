// The app on an origin with no server behind it: everything a user records stays usable.
import { expect, test } from '../support/journey';
import { completeOnboarding, expectShell, tab, texts } from '../support/pelu';
import { startStaticServer } from '../support/static_server';

// A second origin that serves the same build and nothing else. The build also tries the
// phone's own 127.0.0.1:8080, where a developer may run PELU, so every other origin is refused.
const offlineTest = test.extend<{ offlineOrigin: string }>({
  offlineOrigin: async ({ context }, use) => {
    const dist = process.env.PELU_E2E_DIST;
    if (!dist) throw new Error('PELU_E2E_DIST is unset: run the journeys through playwright test');
    const origin = await startStaticServer(dist);
    await context.route(
      (url) => url.origin !== origin.url,
      (route) => route.abort('connectionrefused'),
    );
    await use(origin.url);
    await origin.close();
  },
});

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
