// The web app opens from its service worker when no server answers, and what was recorded
// meanwhile reaches the server once it is back.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { expect } from '../support/journey';
import { completeOnboarding, expectOnboarding, expectShell } from '../support/pelu';
import { ownServerTest } from '../support/own_server';
import { repoRoot } from '../support/processes';

ownServerTest.use({ serviceWorkers: 'allow' });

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

ownServerTest.describe('the web app without its server', () => {
  ownServerTest(
    'opens from the service worker, keeps records locally and sends them once the server is back',
    async ({ page, request, shot, ownServer }) => {
      await page.goto(ownServer.url);
      await expectOnboarding(page);
      // a first visit draws the first-run screen: nothing asks for the shell's code early
      expect(await page.locator('link[rel="preload"][as="script"]').count()).toBe(0);
      await precached(page);

      await ownServer.stop();
      // nothing answers at the origin now: without the worker this is the browser's error page
      expect((await request.get(`${ownServer.url}/health`).catch(() => null))?.ok()).toBeFalsy();
      await page.reload();
      await expectOnboarding(page);
      // the page from the worker's cache keeps the isolation SQLite needs
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await shot('onboarding-from-service-worker');
      await completeOnboarding(page, { nickname: '断网小沛' });
      await expect(
        page
          .getByText(/，断网小沛$/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
      // the worker never answers for the API: its calls fail as they do without it
      const health = await page.evaluate(() =>
        fetch('/health').then(
          (answer) => `answered ${answer.status}`,
          () => 'failed',
        ),
      );
      expect(health).toBe('failed');
      await shot('shell-from-service-worker');

      // a second offline start reads the diary back from the browser's database
      await page.reload();
      await expectShell(page);
      // it asked for the shell's code with the main bundle, and that is the chunk it ran
      const shellChunks = await page.evaluate(async () => ({
        hinted: Array.from(
          document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]'),
          (link) => new URL(link.href).pathname,
        ),
        // read by an observer: the journeys' pinned clock stands in for the page's
        // `performance`, whose entry lists then read empty
        loaded: (
          await new Promise<PerformanceEntryList>((resolve) => {
            const observer = new PerformanceObserver((list) => {
              observer.disconnect();
              resolve(list.getEntries());
            });
            observer.observe({ type: 'resource', buffered: true });
          })
        )
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\/shell-[0-9a-f]+\.js$/.test(path)),
      }));
      expect(shellChunks.hinted).toHaveLength(1);
      expect(shellChunks.loaded).toEqual(shellChunks.hinted);
      await expect(
        page
          .getByText(/，断网小沛$/)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();

      // back online: the queued profile reaches the server
      await ownServer.start();
      await page.reload();
      await expectShell(page);
      const storedToken = () => page.evaluate(() => localStorage.getItem('guest_token') ?? '');
      await expect.poll(storedToken).not.toBe('');
      const token = await storedToken();
      await expect
        .poll(async () => {
          const answer = await request.get(`${ownServer.url}/api/v1/dashboard`, {
            params: { date: '2024-03-05' },
            headers: { Authorization: `Bearer ${token}` },
          });
          if (!answer.ok()) return `status ${answer.status()}`;
          return ((await answer.json()) as { user: { nickname: string } }).user.nickname;
        })
        .toBe('断网小沛');
    },
  );

  ownServerTest(
    'the manifest makes the app installable and its icons load',
    async ({ page, request, ownServer }) => {
      await page.goto(ownServer.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBe('/manifest.webmanifest');
      const answer = await request.get(`${ownServer.url}${href}`);
      expect(answer.ok()).toBe(true);
      const manifest = (await answer.json()) as {
        name: string;
        short_name: string;
        display: string;
        lang: string;
        start_url: string;
        icons: Array<{ src: string; sizes: string; purpose: string }>;
      };
      expect(manifest).toMatchObject({
        name: 'PELU 沛露',
        short_name: 'PELU',
        display: 'standalone',
        lang: 'zh-CN',
        start_url: '/',
      });
      // browsers ask for 192 and 512 pixel icons, and a maskable one for adaptive launchers
      const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
      expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons) {
        const image = await request.get(`${ownServer.url}${icon.src}`);
        expect(image.ok(), icon.src).toBe(true);
        expect(image.headers()['content-type']).toBe('image/png');
        const size = await page.evaluate(async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }
    },
  );

  ownServerTest(
    'a new build takes over on the next visit, and the open page is told once',
    async ({ page, context, ownServer }) => {
      // installing a build means fetching all of it, which a loaded machine takes a while for
      ownServerTest.slow();
      await page.goto(ownServer.url);
      await expectOnboarding(page);
      await precached(page);

      // the next build, as a new export would write it: another page and its own worker
      const indexFile = join(ownServer.webDir, 'index.html');
      writeFileSync(
        indexFile,
        readFileSync(indexFile, 'utf8').replace(
          '<head>',
          '<head><meta name="pelu-build" content="2" />',
        ),
      );
      // with one more script, which the new worker keeps in a script cache of its own
      writeFileSync(
        join(ownServer.webDir, '_expo', 'static', 'js', 'web', 'later-0123abcd.js'),
        '// loaded by nothing yet\n',
      );
      const { writeServiceWorker } = (await import(
        join(repoRoot, 'scripts', 'service-worker.mjs')
      )) as { writeServiceWorker: (dir: string) => Promise<unknown> };
      await writeServiceWorker(ownServer.webDir);
      // and, as the export does last, the compressed copies the server sends in their place
      const { precompress } = (await import(join(repoRoot, 'scripts', 'precompress.mjs'))) as {
        precompress: (dir: string) => unknown;
      };
      precompress(ownServer.webDir);

      // a visit while the old build runs finds the new one and waits: the old worker keeps
      // serving its own files, so nothing mixes
      const second = await context.newPage();
      await page.close();
      await second.goto(ownServer.url);
      await expectOnboarding(second);
      await expect(second.getByText('有新版本，下次打开 PELU 时生效')).toBeVisible({
        timeout: 45_000,
      });
      expect(await second.locator('meta[name="pelu-build"]').count()).toBe(0);

      // once no page of the old build is open, the next visit gets the new one; a visit made
      // before the old worker has let go is its page again, so each try closes its page
      await second.close();
      let visit: Page | undefined;
      await expect
        .poll(
          async () => {
            await visit?.close();
            visit = await context.newPage();
            await visit.goto(ownServer.url);
            await expectOnboarding(visit);
            return visit.locator('meta[name="pelu-build"]').count();
          },
          { timeout: 45_000 },
        )
        .toBe(1);
      const third = visit!;
      expect(await third.evaluate(() => crossOriginIsolated)).toBe(true);
      // the old build's scripts went with its worker
      const scriptCaches = await third.evaluate(async () => {
        const names = (await caches.keys()).filter((name) => name.startsWith('pelu-scripts-'));
        const kept = await Promise.all(
          names.map(async (name) =>
            (await (await caches.open(name)).keys()).map(
              (request) => new URL(request.url).pathname,
            ),
          ),
        );
        return kept;
      });
      expect(scriptCaches).toHaveLength(1);
      expect(scriptCaches[0]).toContain('/_expo/static/js/web/later-0123abcd.js');
    },
  );
});
