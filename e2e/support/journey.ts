// The test object every journey uses: a phone-sized Chromium with fake camera and
// microphone fixtures, the run's server as base URL, a screenshot helper, and guards that
// fail a journey whose page tried to reach anything but loopback or broke its
// Content-Security-Policy.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { fakeMediaArgs } from './chromium';
import { repoRoot } from './processes';

export type Shot = (name: string, options?: { doc?: string }) => Promise<void>;

/**
 * The instant every journey's browser starts at, unless the journey names another or
 * `PELU_E2E_NOW` does: an ordinary weekday lunchtime in the journeys' zone, so a run gives
 * the same answer on any day at any hour. Time still passes from there.
 */
export const pinnedStart = process.env.PELU_E2E_NOW ?? '2026-06-10T12:30:00+08:00';

/**
 * Starts the context's clock at `clockAt` (null leaves the real wall clock). Every context a
 * journey opens goes through here, the fixture's own and any it makes with
 * `browser.newContext()`, so all its pages share one day.
 */
export async function installClock(context: BrowserContext, clockAt: string | null): Promise<void> {
  if (clockAt !== null) await context.clock.install({ time: new Date(clockAt) });
}

function isLoopback(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (!parsed.protocol.startsWith('http') && !parsed.protocol.startsWith('ws')) return true;
  const host = parsed.hostname;
  return (
    host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

declare global {
  interface Window {
    __peluCspViolations?: string[];
  }
}

function describeViolation(event: SecurityPolicyViolationEvent): string {
  return `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`;
}

export const test = base.extend<{
  shot: Shot;
  outsideRequests: string[];
  policyViolations: string[];
  zoom: number;
  clockAt: string | null;
}>({
  // the browser zoom a journey emulates (its viewport is the phone's divided by it)
  zoom: [1, { option: true }],
  // where the browser's clock starts (null: the real wall clock, said where a journey needs it)
  clockAt: [pinnedStart, { option: true }],
  context: async ({ context, clockAt }, use) => {
    await installClock(context, clockAt);
    await use(context);
  },
  launchOptions: [
    async ({ launchOptions }, use) => {
      const media = fakeMediaArgs({
        video: process.env.PELU_E2E_VIDEO,
        audio: process.env.PELU_E2E_AUDIO,
      });
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...media] });
    },
    { scope: 'worker' },
  ],
  // the server global set-up started, unless the configuration names another
  baseURL: async ({ baseURL }, use) => {
    const url = process.env.PELU_E2E_BASE_URL ?? baseURL;
    if (!url)
      throw new Error('PELU_E2E_BASE_URL is unset: run the journeys through playwright test');
    await use(url);
  },
  outsideRequests: [
    async ({ context }, use) => {
      const seen: string[] = [];
      context.on('request', (request) => {
        if (!isLoopback(request.url())) seen.push(request.url());
      });
      await use(seen);
      expect(seen, 'the app must not contact anything but loopback in tests').toEqual([]);
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      // the page's own report, kept on window so a violation before any listener is not missed
      await context.addInitScript(
        `(${(describe: typeof describeViolation) => {
          window.__peluCspViolations = [];
          document.addEventListener('securitypolicyviolation', (event) => {
            window.__peluCspViolations!.push(describe(event));
          });
        }})(${describeViolation})`,
      );
      // and the browser's, which also covers workers and what happens before the page's script
      context.on('console', (message) => {
        if (message.text().includes('Refused to')) seen.push(message.text());
      });
      await use(seen);
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        const reported = await page
          .evaluate(() => window.__peluCspViolations ?? [])
          .catch(() => [] as string[]);
        seen.push(...reported);
      }
      expect(seen, 'the page must keep to its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  shot: async ({ page, zoom }, use, testInfo) => {
    let count = 0;
    await use(async (name, options) => {
      count += 1;
      // an overlay still opening is not yet the page's dialog (the web's modal gives it the
      // role once its animation has shown it): photograph and audit it once it is
      await expect
        .poll(() => page.evaluate(topOverlayIsOpen), { message: `${name}: the overlay opens` })
        .toBe(true);
      const file = testInfo.outputPath(`${String(count).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file, scale: 'css', animations: 'disabled' });
      await testInfo.attach(name, { path: file, contentType: 'image/png' });
      // `PELU_E2E_DOCS=1 npm test -w e2e` refreshes the screenshots in docs/ (the README shows them)
      if (options?.doc && process.env.PELU_E2E_DOCS === '1') {
        mkdirSync(join(repoRoot, 'docs'), { recursive: true });
        copyFileSync(file, join(repoRoot, 'docs', `${options.doc}.png`));
      }
      // every screen and overlay a journey shows is also audited
      await expectAccessible(page, name, testInfo, zoom);
    });
  },
});

export { expect };

/** True when no overlay is shown, or the top-most one has opened as a dialog. */
function topOverlayIsOpen(): boolean {
  const overlays = document.querySelectorAll('[aria-modal="true"]');
  const top = overlays[overlays.length - 1];
  return top === undefined || top.getAttribute('role') === 'dialog';
}

/** Waits until the page has drawn at least one frame after the current one. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}
