import { expect, test } from '../support/journey';
import { completeOnboarding, listState, scrollVisibleList, tab, texts } from '../support/pelu';

test.describe('the shell', () => {
  test('the profile confirmed on the first-run screen reaches the server that served the page', async ({
    page,
    request,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page, { nickname: '在线小沛', weight: '61.5' });
    await expect(
      page
        .getByText(/，在线小沛$/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await shot('home-online');

    // the session the app opened, read where the web build keeps it
    const storedToken = () => page.evaluate(() => localStorage.getItem('guest_token') ?? '');
    await expect.poll(storedToken).not.toBe('');
    const token = await storedToken();
    expect(token.length).toBeGreaterThanOrEqual(24);
    await expect
      .poll(async () => {
        const answer = await request.get('/api/v1/dashboard', {
          params: { date: '2024-03-05' },
          headers: { Authorization: `Bearer ${token}` },
        });
        if (!answer.ok()) return `status ${answer.status()}`;
        const { user } = (await answer.json()) as { user: { nickname: string; weightKg: number } };
        return `${user.nickname} ${user.weightKg}`;
      })
      .toBe('在线小沛 61.5');
  });

  test('each tab keeps its scroll position while another is shown', async ({ page, shot }) => {
    await page.goto('/');
    await completeOnboarding(page);
    // a short window (split screen, landscape) so that every tab's content scrolls
    await page.setViewportSize({ width: 390, height: 150 });
    const offsets = new Map<(typeof texts.tabs)[number], number>();
    for (const label of texts.tabs) {
      await tab(page, label).click();
      // the list measured must be this tab's: wait until it is the one shown
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
      // different offsets per tab, so one list's position cannot pass for another's
      const top = await scrollVisibleList(page, label, 10 + 12 * offsets.size);
      if (top > 0) offsets.set(label, top);
      await shot(`tab-${label}`);
    }
    const scrolled = [...offsets.keys()];
    expect(scrolled, 'every tab scrolls in a short window').toEqual([...texts.tabs]);
    expect(new Set(offsets.values()).size).toBe(scrolled.length);

    for (const label of scrolled) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
      const state = await listState(page, label);
      expect(state.shown, `${label} is shown`).toBe(true);
      expect(state.top, `${label} kept its offset`).toBe(offsets.get(label));
      for (const other of scrolled.filter((name) => name !== label)) {
        expect((await listState(page, other)).shown, `${other} is hidden`).toBe(false);
      }
    }

    // tapping the shown tab again neither reloads nor scrolls it back to the top
    const [first] = scrolled;
    await tab(page, first).click();
    await tab(page, first).click();
    expect((await listState(page, first)).top).toBe(offsets.get(first));
  });

  test('the capture button opens the capture page and its close button returns', async ({
    page,
    shot,
  }) => {
    await page.goto('/');
    await completeOnboarding(page);
    await tab(page, '趋势').click();
    await page.getByLabel(texts.captureButton).filter({ visible: true }).click();
    const close = page.getByRole('button', { name: texts.closePage, exact: true });
    await expect(close.filter({ visible: true })).toBeVisible();
    // once its entrance has settled the page covers the shell: a tap where the bottom bar
    // was lands on the page (read again until then: the page slides in)
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const hit = document.elementFromPoint(innerWidth / 2, innerHeight - 30);
            return hit !== null && hit.closest('[data-testid="bottom-bar"]') === null;
          }),
        { message: 'the capture page lies over the bottom bar' },
      )
      .toBe(true);
    await shot('capture');

    await close.filter({ visible: true }).click();
    await expect(close.filter({ visible: true })).toHaveCount(0);
    await expect(page.getByLabel(texts.captureButton).filter({ visible: true })).toBeVisible();
    // the page returns to the tab it was opened from
    await expect(tab(page, '趋势')).toHaveAttribute('aria-selected', 'true');
    await shot('back-to-shell');
  });
});
