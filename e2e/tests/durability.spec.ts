// A reload in the middle of a replay or just after logging: nothing written before it is lost,
// and nothing reaches the server twice.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { pageToday } from '../support/calendar';
import { expect, test } from '../support/journey';
import { button, completeOnboarding } from '../support/pelu';

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const cup = (page: Page) => shown(button(page, '喝一杯，+250 ml'));
const waterShown = (page: Page, ml: number) =>
  shown(page.getByText(new RegExp(`^${ml} / \\d+ ml$`)));

/** The water the server holds for the page's session today, in ml. */
async function serverWater(page: Page, request: APIRequestContext): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('guest_token') ?? '');
  if (token === '') return 'no session';
  const date = await pageToday(page);
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return `status ${answer.status()}`;
  return `${((await answer.json()) as { waterMl: number }).waterMl} ml`;
}

/**
 * Counts the water logs the server answered as stored, from now on and across reloads: once a
 * known number of them is in, the server's total is read once, as a total polled for could pass
 * on its way to a doubled one.
 */
function storedCups(page: Page): () => number {
  let stored = 0;
  page.on('requestfinished', (r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api/v1/water') return;
    void r.response().then((answer) => {
      if (answer?.status() === 201) stored += 1;
    });
  });
  return () => stored;
}

test.describe('reloading the web app mid-way', () => {
  test('a reload after a change reached the server unanswered sends it once', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await completeOnboarding(page, { nickname: '刷新小沛' });
    await expect.poll(() => serverWater(page, request)).toBe('0 ml');

    // the first cup's request reaches the server, but its answer never comes back to the page:
    // cut, not held, since a held request would be let through when the route goes
    let reachedServer: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (reachedServer = resolve));
    await page.route('**/api/v1/water', async (route) => {
      await route.fetch();
      reachedServer();
      await route.abort('connectionreset');
    });
    await cup(page).click();
    await expect(waterShown(page, 250)).toBeVisible();
    await reached;
    await expect.poll(() => serverWater(page, request)).toBe('250 ml');

    // reload with the answer still out: the queued cup is sent again after the start-up
    await page.unroute('**/api/v1/water');
    const answered = storedCups(page);
    await page.reload();
    await expect(waterShown(page, 250)).toBeVisible();
    await expectAccessible(page, 'home-reloaded-mid-replay', test.info());
    await cup(page).click();
    await expect(waterShown(page, 500)).toBeVisible();
    // the resent cup carries its first key, so the server keeps one copy of it
    await expect.poll(() => serverWater(page, request)).toBe('500 ml');
    await expect.poll(answered).toBeGreaterThanOrEqual(2);
    expect(await serverWater(page, request)).toBe('500 ml');
  });

  test('a reload right after logging keeps what was logged', async ({ page, request }) => {
    await page.goto('/');
    await completeOnboarding(page, { nickname: '刷新小沛' });
    const answered = storedCups(page);
    for (const total of [250, 500, 750]) {
      await cup(page).click();
      await expect(waterShown(page, total)).toBeVisible();
    }
    // at once, while the replay of those cups may still be running
    await page.reload();
    await expect(waterShown(page, 750)).toBeVisible();
    await expectAccessible(page, 'home-reloaded-after-logging', test.info());
    await expect.poll(() => serverWater(page, request)).toBe('750 ml');
    await page.reload();
    await expect(waterShown(page, 750)).toBeVisible();
    await expect.poll(() => serverWater(page, request)).toBe('750 ml');
    // each cup's row is answered once: the replay sends again only what got no answer
    await expect.poll(answered).toBeGreaterThanOrEqual(3);
    expect(await serverWater(page, request)).toBe('750 ml');
  });
});
