// The pieces both start-up benchmarks share: cold browser contexts kept on one loopback origin,
// the probe that times a screen's first frame, and one first visit followed by a second, for
// PELU and for the blank export alike.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { repoRoot } from '../support/processes';

export const blankText = '空白页面';
export const launchText = '每一口，都算数';
export const onboardingText = '先认识一下你';
export const shellLabel = '记录一餐，打开相机';

// inside the workspace so the blank app resolves the same node_modules as PELU
const blankDir = join(repoRoot, 'e2e', '.artifacts', 'bench-blank');

/** Exports a blank Expo web app with one line of text; returns its export directory. */
export function makeBlankExport(): string {
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  writeFileSync(
    join(blankDir, 'package.json'),
    JSON.stringify({ name: 'pelu-bench-blank', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    join(blankDir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(
    join(blankDir, 'babel.config.js'),
    "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  writeFileSync(
    join(blankDir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      '',
      'function App() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `      <Text>${blankText}</Text>`,
      '    </View>',
      '  );',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const result = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    {
      cwd: blankDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('Exporting the blank Expo app failed');
  return join(blankDir, 'dist');
}

export interface Marker {
  text?: string;
  label?: string;
}

// Runs in the page before any of its scripts: for each named marker (a text, or an element's
// aria-label) notes the time of the first animation frame after it appears, relative to
// navigation start. Kept as source text so the page gets it exactly as written.
function markerProbe(markers: Record<string, Marker>): string {
  return `(() => {
    const markers = ${JSON.stringify(markers)};
    const seen = (window.__peluFrames = {});
    const found = (m) =>
      (m.text !== undefined && (document.body ? document.body.innerText : '').includes(m.text)) ||
      (m.label !== undefined && document.querySelector('[aria-label="' + m.label + '"]') !== null);
    const pending = new Set(Object.keys(markers));
    const observer = new MutationObserver(() => {
      for (const name of Array.from(pending)) {
        if (!found(markers[name])) continue;
        pending.delete(name);
        requestAnimationFrame(() => { seen[name] = performance.now(); });
      }
      if (pending.size === 0) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * Loads `url` and resolves with the first-frame time of each marker; `optional` ones (a screen
 * that may be skipped) are waited for only as long as the others.
 */
export async function timeToMarkers<K extends string, O extends string = never>(
  page: Page,
  url: string,
  markers: Record<K, Marker>,
  optional: Partial<Record<O, Marker>> = {},
): Promise<Record<K, number> & Partial<Record<O, number>>> {
  await page.addInitScript({ content: markerProbe({ ...markers, ...optional }) });
  await page.goto(url, { waitUntil: 'commit' });
  const names = Object.keys(markers);
  const handle = await page.waitForFunction(
    (names) => {
      const seen = (window as unknown as { __peluFrames?: Record<string, number> }).__peluFrames;
      return seen && names.every((name) => seen[name] !== undefined) ? seen : undefined;
    },
    names,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as Record<K, number> & Partial<Record<O, number>>;
}

/** The JavaScript the page had asked for before `before` (ms since navigation), by path. */
export async function scriptsBefore(page: Page, before: number): Promise<string[]> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    before,
  );
}

/** The phone every bench visit runs as. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export async function newContext(
  browser: Browser,
  origin: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers });
  // keep the app's server search on the page's own origin, so timings do not depend on
  // whatever else listens on this machine
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  return context;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Visits {
  /** First frames of the first visit: the onboarding screen, and the launch screen if drawn. */
  cold: { onboarding: number; launch?: number };
  /** The JavaScript the first visit had asked for by its onboarding screen's first frame. */
  firstScripts: string[];
  /** First frame of the shell on the next visit, served by the service worker. */
  shell: number;
}

/** Confirms the onboarding on `page`, waits for the shell and the service worker, and closes it. */
export async function onboardAndInstall(page: Page): Promise<void> {
  await page.getByText('完成，开始记录').click();
  await page.getByLabel(shellLabel).waitFor({ timeout: 30_000 });
  // the second visit is served from the worker's cache once it has installed
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

/**
 * A new person's first visit (onboarding confirmed, the service worker installed), then the
 * next visit in the same browser profile, timed to the shell's first frame.
 */
export async function firstAndSecondVisit(browser: Browser, origin: string): Promise<Visits> {
  // the page registers its service worker as a real visit does
  const context = await newContext(browser, origin, 'allow');
  try {
    const page = await context.newPage();
    const cold = await timeToMarkers(
      page,
      origin,
      { onboarding: { text: onboardingText } },
      // a first visit goes straight to onboarding; the launch screen may never draw
      { launch: { text: launchText } },
    );
    const firstScripts = await scriptsBefore(page, cold.onboarding);
    await onboardAndInstall(page);
    const second = await context.newPage();
    const { shell } = await timeToMarkers(second, origin, { shell: { label: shellLabel } });
    const controlled = await second.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('The second visit was not served by the service worker');
    return { cold, firstScripts, shell };
  } finally {
    await context.close();
  }
}

// Expo names scripts and assets by their content: a real server keeps them cached for good
// and has the rest revalidated (server/src/web.ts). Both sides are served that way, so each
// one's second visit finds what the first left in the HTTP cache, as it would in use.
const HASHED_ASSET = /^\/(?:_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$)/;

export function servedCacheControl(sitePath: string): string {
  return HASHED_ASSET.test(sitePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface BlankVisits {
  /** First frame of the first visit, in a cold context. */
  first: number;
  /** First frame of the next visit in the same context: warm HTTP and code caches. */
  second: number;
}

/**
 * The blank app visited twice in one context, as PELU is (`firstAndSecondVisit`): the second
 * visit is the fair measure for PELU's, which also reuses what its first visit left.
 */
export async function blankVisits(browser: Browser, origin: string): Promise<BlankVisits> {
  const context = await newContext(browser, origin, 'allow');
  try {
    const marker = { blank: { text: blankText } };
    const page = await context.newPage();
    const first = (await timeToMarkers(page, origin, marker)).blank;
    await page.close();
    const second = (await timeToMarkers(await context.newPage(), origin, marker)).blank;
    return { first, second };
  } finally {
    await context.close();
  }
}

/** Half the machine's cores: the load the second visit is also timed under. */
export const loadThreads = Math.max(1, Math.floor(availableParallelism() / 2));

/** Runs `work` while `threads` threads spin, so both sides are timed on a loaded machine. */
export async function underCpuLoad<T>(threads: number, work: () => Promise<T>): Promise<T> {
  const spin = 'for (;;) { Math.sqrt(Math.random()); }';
  const workers = Array.from({ length: threads }, () => new Worker(spin, { eval: true }));
  try {
    return await work();
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
