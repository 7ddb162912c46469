import type { Route } from '@playwright/test';

import { expect, test } from '../support/journey';
import {
  button,
  completeOnboarding,
  expectOnboarding,
  expectShell,
  nicknameField,
  tab,
  texts,
} from '../support/pelu';

// where the page keeps the copy of the shell's first frame
const shellCopyKey = 'pelu_shell_copy';

/** A route handler that holds every wasm request until `release` is called. */
function holdWasm(): { handler: (route: Route) => Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async (route) => {
      await held;
      await route.continue();
    },
    release,
  };
}

test.describe('serving the web app', () => {
  test('the page is cross-origin isolated and SQLite loads its wasm', async ({ page, shot }) => {
    const wasm = page.waitForResponse((response) => response.url().endsWith('.wasm'));
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    const headers = response?.headers() ?? {};
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(headers['cross-origin-embedder-policy']).toMatch(/require-corp|credentialless/);

    const wasmResponse = await wasm;
    expect(wasmResponse.status()).toBe(200);
    // streaming compilation refuses wasm served under any other type
    expect(wasmResponse.headers()['content-type']).toContain('application/wasm');

    await expectOnboarding(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(await page.title()).toContain('PELU');
    await shot('onboarding');
  });

  test('unknown API paths answer JSON errors, not the app page', async ({ request }) => {
    const response = await request.get('/api/v1/no-such-thing');
    expect(response.status()).toBeGreaterThanOrEqual(400);
    expect(response.headers()['content-type'] ?? '').not.toContain('text/html');
  });

  test('a first visit shows the first-run screen while storage still opens; its save waits for it', async ({
    page,
    shot,
  }) => {
    // hold the SQLite wasm back so the database stays unopened for a moment
    const wasm = holdWasm();
    await page.route('**/*.wasm', wasm.handler);
    await page.goto('/');
    await expectOnboarding(page);
    await expect(page.getByText(texts.launchTagline)).toHaveCount(0);
    await nicknameField(page).fill('小沛');
    await button(page, texts.save).click();
    await expect(page.getByText('正在保存…')).toBeVisible();
    await shot('onboarding-saving');
    wasm.release();
    await expectShell(page);
    await expect(page.getByText(/，小沛$/)).toBeVisible();
  });

  test('the launch screen keeps the tagline while storage opens for a person who has onboarded', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page);
    // without a usable copy of the shell's first frame (none kept, or one the page cannot read)
    await page.evaluate((key) => localStorage.setItem(key, '{"format":'), shellCopyKey);
    const wasm = holdWasm();
    await page.route('**/*.wasm', wasm.handler);
    await page.reload();
    await expect(page.getByText(texts.launchTagline)).toBeVisible();
    await expect(page.getByText('PELU', { exact: true }).first()).toBeVisible();
    await expect(page.getByText(texts.onboardingTitle)).toHaveCount(0);
    await expect(tab(page, '今天')).toHaveCount(0);
    await shot('launch');
    wasm.release();
    await expectShell(page);
    await expect(page.getByText(texts.launchTagline)).toHaveCount(0);
  });

  test("with the last visit's copy the shell shows while storage opens; a cup tapped then is stored once it has", async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page, { nickname: '小沛' });
    const wasm = holdWasm();
    await page.route('**/*.wasm', wasm.handler);
    await page.reload();
    await expectShell(page);
    await expect(page.getByText(/，小沛$/).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(texts.launchTagline)).toHaveCount(0);
    await shot('shell-from-copy');

    await button(page, '喝一杯，+250 ml').filter({ visible: true }).click();
    // nothing is written while the database is closed
    await expect(page.getByText(/^0 \/ \d+ ml$/).filter({ visible: true })).toBeVisible();
    wasm.release();
    await expect(page.getByText('已记录 250 ml 水').filter({ visible: true })).toBeVisible();
    await expect(page.getByText(/^250 \/ \d+ ml$/).filter({ visible: true })).toBeVisible();

    // the cup is in the database, not only in the copy: drop the copy and start again
    await page.unroute('**/*.wasm');
    await page.evaluate((key) => localStorage.removeItem(key), shellCopyKey);
    await page.reload();
    await expectShell(page);
    await expect(page.getByText(/^250 \/ \d+ ml$/).filter({ visible: true })).toBeVisible();
  });

  test('a second tab says the app is open elsewhere, then starts by itself once that tab closes', async ({
    page,
    context,
    shot,
  }) => {
    await page.goto('/');
    await expectOnboarding(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(
      second.getByText('PELU 已在另一个标签页中打开，关闭那个标签页后这里会自动打开'),
    ).toBeVisible();
    // no first-run screen while waiting: its save would land in the other tab's diary
    await expect(second.getByText(texts.onboardingTitle)).toHaveCount(0);
    await second.screenshot({ path: test.info().outputPath('second-tab.png') });
    // the first tab keeps working
    await expectOnboarding(page);
    await shot('first-tab');

    // still waiting, not given up: the first tab is open yet
    await expect(
      second.getByText('PELU 已在另一个标签页中打开，关闭那个标签页后这里会自动打开'),
    ).toBeVisible();

    // once the first tab is gone, the second opens the app without a reload
    const loads: string[] = [];
    second.on('load', () => loads.push(second.url()));
    await page.close();
    await expectOnboarding(second);
    await expect(second.getByText(/PELU 已在另一个标签页中打开/)).toHaveCount(0);
    expect(loads).toEqual([]);
  });
});
