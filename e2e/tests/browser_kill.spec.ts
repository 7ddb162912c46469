// The browser killed (SIGKILL, as a crash or the system would) at random moments while cups
// and meals are logged, round after round on one profile: every change the page had shown as
// saved is there once after the next start, and the outbox reaches the server once each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { browserPid, killBrowser, seededRandom } from '../support/browser_process';
import { pageToday } from '../support/calendar';
import { openCapture } from '../support/capture';
import { expect, installClock, pinnedStart, test } from '../support/journey';
import { button, completeOnboarding, expectShell, field } from '../support/pelu';

const ROUNDS = Number(process.env.PELU_E2E_KILL_ROUNDS ?? 12);
const SEED = Number(process.env.PELU_E2E_KILL_SEED ?? 20260610);
const CUP_ML = 250;
const MEAL_KCAL = 100;

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** The water and the energy the home tab shows, once it shows them. */
async function shownDay(page: Page): Promise<{ waterMl: number; kcal: number }> {
  const water = shown(page.getByText(/^\d+ \/ \d+ ml$/));
  const consumed = shown(page.getByLabel(/^已摄入 \d+ kcal$/));
  await expect(water).toBeVisible();
  await expect(consumed).toBeVisible();
  return {
    waterMl: Number(/^(\d+)/.exec((await water.textContent()) ?? '')![1]),
    kcal: Number(/(\d+) kcal$/.exec((await consumed.getAttribute('aria-label')) ?? '')![1]),
  };
}

async function serverDay(request: APIRequestContext, token: string, date: string) {
  const answer = await request.get('/api/v1/dashboard', {
    params: { date },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const body = (await answer.json()) as { waterMl: number; entries: { name: string }[] };
  return { waterMl: body.waterMl, meals: body.entries.map((entry) => entry.name).sort() };
}

test.describe('the browser killed mid-write', () => {
  test('keeps every change shown as saved, once, and sends each once', async ({
    playwright,
    launchOptions,
    baseURL,
    request,
  }, testInfo) => {
    test.setTimeout(ROUNDS * 30_000 + 60_000);
    const profile = mkdtempSync(join(tmpdir(), 'pelu-kill-profile-'));
    const random = seededRandom(SEED);
    const outside: string[] = [];

    const launch = async (): Promise<{ context: BrowserContext; page: Page; pid: number }> => {
      const use = testInfo.project.use;
      const context = await playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        viewport: use.viewport,
        screen: use.screen,
        deviceScaleFactor: use.deviceScaleFactor,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        locale: use.locale,
        timezoneId: use.timezoneId,
        serviceWorkers: use.serviceWorkers,
        baseURL,
      });
      await installClock(context, pinnedStart);
      context.on('request', (r) => {
        const host = new URL(r.url()).hostname;
        if (r.url().startsWith('http') && !/^127\.|^localhost$|^\[::1\]$/.test(host)) {
          outside.push(r.url());
        }
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page, pid: browserPid(profile) };
    };

    // what the page has shown as saved, and what it was doing when the kill came
    let waterMl = 0;
    let meals = 0;
    const namedMeals: string[] = [];
    let cupInFlight = false;
    let mealInFlight: string | null = null;
    const maybeMeals: string[] = [];
    let mealCount = 0;
    let acknowledged = 0;

    const logCup = async (page: Page) => {
      cupInFlight = true;
      await shown(button(page, '喝一杯，+250 ml')).click();
      await expect(
        shown(page.getByText(new RegExp(`^${waterMl + CUP_ML} / \\d+ ml$`))),
      ).toBeVisible();
      waterMl += CUP_ML;
      cupInFlight = false;
      acknowledged++;
    };
    const logMeal = async (page: Page) => {
      const name = `第${++mealCount}餐`;
      await openCapture(page);
      await button(page, '手动记录').click();
      await field(page, '名称').fill(name);
      await field(page, '热量').fill(String(MEAL_KCAL));
      mealInFlight = name;
      await button(page, '保存').click();
      await expect(page.getByText(`已记录 ${MEAL_KCAL} kcal`)).toBeVisible();
      namedMeals.push(name);
      meals++;
      mealInFlight = null;
      acknowledged++;
      await expect(button(page, '关闭相机')).toHaveCount(0);
    };

    /** After a start: what was shown as saved is there, and at most the change in flight beside it. */
    const checkKept = async (page: Page) => {
      const day = await shownDay(page);
      const cups = cupInFlight ? [waterMl, waterMl + CUP_ML] : [waterMl];
      expect(cups, `water after the kill (seed ${SEED})`).toContain(day.waterMl);
      const counts = mealInFlight ? [meals, meals + 1] : [meals];
      expect(counts, `meals after the kill (seed ${SEED})`).toContain(day.kcal / MEAL_KCAL);
      // a change the kill caught half-way is either whole or absent, never doubled
      waterMl = day.waterMl;
      if (mealInFlight !== null) maybeMeals.push(mealInFlight);
      meals = day.kcal / MEAL_KCAL;
      cupInFlight = false;
      mealInFlight = null;
    };

    let token = '';
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const { page, pid } = await launch();
        await page.goto('/');
        if (round === 0) {
          await completeOnboarding(page, { nickname: '断电小沛' });
        } else {
          await expectShell(page);
          await checkKept(page);
        }
        token = await page.evaluate(() => localStorage.getItem('guest_token') ?? '');
        // the kill comes at a moment of its own while the changes go in; later rounds give
        // the page longer, so some kills land in a replay rather than in a write
        const killAt = 200 + random() * (1_500 + round * 250);
        const steps = Array.from({ length: 6 }, () => random() < 0.7);
        let killed = false;
        const work = (async () => {
          for (const cup of steps) await (cup ? logCup(page) : logMeal(page));
        })().catch((error: unknown) => {
          // only the kill may end a step: anything before it is the journey's own failure
          if (!killed) throw error;
        });
        await Promise.race([new Promise((resolve) => setTimeout(resolve, killAt)), work]);
        killed = true;
        await killBrowser(pid);
        await work;
      }

      const { context, page } = await launch();
      await page.goto('/');
      await expectShell(page);
      await checkKept(page);
      if (token === '')
        token = await page.evaluate(() => localStorage.getItem('guest_token') ?? '');
      expect(token, 'the guest session outlives the kills').not.toBe('');
      const date = await pageToday(page);
      // the outbox drains once the page is left running
      await expect
        .poll(async () => (await serverDay(request, token, date)).waterMl, { timeout: 30_000 })
        .toBe(waterMl);
      await expect
        .poll(async () => (await serverDay(request, token, date)).meals.length, {
          timeout: 30_000,
        })
        .toBe(meals);
      const server = await serverDay(request, token, date);
      const lost = namedMeals.filter((name) => !server.meals.includes(name));
      const doubled = server.meals.filter((name, i) => server.meals.indexOf(name) !== i);
      const strangers = server.meals.filter(
        (name) => !namedMeals.includes(name) && !maybeMeals.includes(name),
      );
      console.log(
        `browser kill: ${ROUNDS} rounds, ${acknowledged} acknowledged, ${lost.length} lost, ` +
          `${doubled.length} doubled (seed ${SEED})`,
      );
      expect({ lost, doubled, strangers }).toEqual({ lost: [], doubled: [], strangers: [] });
      // the kills must have met changes, not only start-ups
      expect(acknowledged).toBeGreaterThan(ROUNDS);
      expect(outside, 'the app must not contact anything but loopback in tests').toEqual([]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
