// The app on an origin with no server behind it: everything a user records stays usable.
import { expect, test } from '../support/journey';
import { completeOnboarding, expectShell, texts } from '../support/pelu';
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
        page.getByText('离线缓存', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await expect(
        page.getByText(/当前离线，记录仍会立即保存到本机。|已离线保存 \d+ 项，联网后会自动同步。/),
      ).toBeVisible();
      await shot('home-offline');

      await page
        .getByRole('button', { name: /喝一杯/ })
        .filter({ visible: true })
        .first()
        .click();
      await expect(page.getByText('已记录 250 ml 水')).toBeVisible();
      await expect(
        page
          .getByText(/250 \/ \d+ ml/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
      // the profile and the cup wait in the outbox for a server
      await expect(page.getByText(/已离线保存 [1-9]\d* 项，联网后会自动同步。/)).toBeVisible();
      await shot('water-logged-offline');

      await page.reload();
      await expectShell(page);
      await expect(
        page
          .getByText(/250 \/ \d+ ml/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
      await expect(
        page
          .getByText(/离线用户/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
      await shot('after-reload-offline');
    },
  );
});
