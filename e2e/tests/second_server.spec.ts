// With its own server stopped, the web app stays with it: another server on this machine that
// answers like PELU (the build also tries 127.0.0.1:8080) hears nothing of the user, and the
// cup logged meanwhile reaches the user's server once it is back, with no tap.
import type { Page, Route } from '@playwright/test';

import { pageToday } from '../support/calendar';
import { expect } from '../support/journey';
import { completeOnboarding, expectShell, tab } from '../support/pelu';
import { ownServerTest } from '../support/own_server';

ownServerTest.use({ serviceWorkers: 'allow' });

interface Heard {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string | null;
}

/** Resolves once the page's service worker is active, i.e. the app is precached. */
async function precached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
    }
  });
}

ownServerTest(
  'a second server that answers health receives no token, id, profile or record',
  async ({ page, context, request, shot, ownServer }) => {
    const status = page.getByText(/^(已连接 · .+|未连接.*)$/).filter({ visible: true });
    await page.goto(ownServer.url);
    await completeOnboarding(page, { nickname: '认主小沛' });
    const storedToken = () => page.evaluate(() => localStorage.getItem('guest_token') ?? '');
    await expect.poll(storedToken).not.toBe('');
    const token = await storedToken();
    await precached(page);

    // every other server answers like a PELU backend would, and keeps what it hears
    const heard: Heard[] = [];
    await context.route(
      (url) => url.origin !== ownServer.url,
      async (route: Route) => {
        const asked = route.request();
        heard.push({
          method: asked.method(),
          url: asked.url(),
          authorization: (await asked.headerValue('authorization')) ?? undefined,
          body: asked.postData(),
        });
        const path = new URL(asked.url()).pathname;
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body:
            path === '/health'
              ? '{"ok":true,"model":"stranger"}'
              : '{"token":"stranger-token-0123456789abcdef","user":{}}',
        });
      },
    );

    await ownServer.stop();
    await page.reload();
    await expectShell(page);
    await page.getByRole('button', { name: '喝一杯，+250 ml' }).filter({ visible: true }).click();
    // the network comes back: the app tries again at once, its own server only
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await tab(page, '我的').click();
    await expect(status).toHaveText('未连接 · 1 项待同步');
    await expect(
      page.getByText(ownServer.url, { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await shot('offline-with-own-server-stopped');
    expect(heard).toEqual([]);

    // back: the queued cup reaches the user's server without a tap
    await ownServer.start();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(status).toHaveText(/^已连接 · /);
    const date = await pageToday(page);
    await expect
      .poll(async () => {
        const answer = await request.get(`${ownServer.url}/api/v1/dashboard`, {
          params: { date },
          headers: { Authorization: `Bearer ${(await storedToken()) || token}` },
        });
        if (!answer.ok()) return `status ${answer.status()}`;
        const day = (await answer.json()) as { waterMl: number; user: { nickname: string } };
        return `${day.user.nickname} ${day.waterMl}`;
      })
      .toBe('认主小沛 250');
    await shot('back-with-own-server');
    expect(heard).toEqual([]);
  },
);
