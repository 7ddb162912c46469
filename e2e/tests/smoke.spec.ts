import { expect, test } from '../support/journey';
import { expectOnboarding, texts } from '../support/pelu';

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

  test('the launch screen keeps the tagline while start-up waits for storage', async ({
    page,
    shot,
  }) => {
    // hold the SQLite wasm back so start-up stays on the launch screen for a moment
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByText(texts.launchTagline)).toBeVisible();
    await expect(page.getByText('PELU', { exact: true }).first()).toBeVisible();
    await shot('launch');
    release();
    await expectOnboarding(page);
    await expect(page.getByText(texts.launchTagline)).toHaveCount(0);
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
