// Start-up benchmark: PELU's web build against a blank Expo web export made here, both
// served from loopback with the same headers and loaded cold in Chromium five times.
//
// Reports the median time from navigation to the first frame that shows PELU's onboarding
// screen (and the blank app's only screen), the shell on a second visit once onboarded (served
// by the service worker the first visit installed, drawn from the copy of the first frame the
// first visit kept while the database opens), and the size of the exported JavaScript
// the first screen loads, raw and gzipped (the shell's own chunk is counted apart).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { quietNetworkArgs, requireChromium } from '../support/chromium';
import { repoRoot } from '../support/processes';
import { startStaticServer } from '../support/static_server';

const runs = 5;
const peluDist = join(repoRoot, 'app', 'dist');
// inside the workspace so the blank app resolves the same node_modules as PELU
const blankDir = join(repoRoot, 'e2e', '.artifacts', 'bench-blank');
const blankText = '空白页面';
const launchText = '每一口，都算数';
const onboardingText = '先认识一下你';
const shellLabel = '记录一餐，打开相机';

function makeBlankExport(): string {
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

interface JsSize {
  raw: number;
  gzip: number;
}

function fileSize(path: string): JsSize {
  const bytes = readFileSync(path);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function addSizes(sizes: JsSize[]): JsSize {
  return sizes.reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

/** Every exported .js file under `dir` (the service worker excluded), by its path in the site. */
function jsFiles(dir: string, site = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir)) {
    const child = join(dir, entry);
    if (statSync(child).isDirectory()) files.push(...jsFiles(child, `${site}/${entry}`));
    else if (entry.endsWith('.js') && site !== '') files.push(`${site}/${entry}`);
  }
  return files;
}

interface Marker {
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
async function timeToMarkers<K extends string, O extends string = never>(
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
async function scriptsBefore(page: Page, before: number): Promise<string[]> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    before,
  );
}

async function newContext(
  browser: Browser,
  origin: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  });
  // keep the app's server search on the page's own origin, so timings do not depend on
  // whatever else listens on this machine
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  return context;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_PUBLIC_PELU_LOOPBACK_ONLY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The PELU web build failed');
  const blankDist = makeBlankExport();

  const pelu = await startStaticServer(peluDist);
  const blank = await startStaticServer(blankDist);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...quietNetworkArgs, '--proxy-server=http://127.0.0.1:9'],
  });
  const blankTimes: number[] = [];
  const launchTimes: number[] = [];
  const onboardingTimes: number[] = [];
  const shellTimes: number[] = [];
  let firstScripts: string[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const blankContext = await newContext(browser, blank.url);
      const blankPage = await blankContext.newPage();
      blankTimes.push(
        (await timeToMarkers(blankPage, blank.url, { blank: { text: blankText } })).blank,
      );
      await blankContext.close();

      // the page registers its service worker as a real visit does
      const context = await newContext(browser, pelu.url, 'allow');
      const page = await context.newPage();
      const cold = await timeToMarkers(
        page,
        pelu.url,
        { onboarding: { text: onboardingText } },
        // a first visit goes straight to onboarding; the launch screen may never draw
        { launch: { text: launchText } },
      );
      if (cold.launch !== undefined) launchTimes.push(cold.launch);
      onboardingTimes.push(cold.onboarding);
      firstScripts = await scriptsBefore(page, cold.onboarding);
      await page.getByText('完成，开始记录').click();
      await page.getByLabel(shellLabel).waitFor({ timeout: 30_000 });
      // the second visit is served from the worker's cache once it has installed
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.close();
      const second = await context.newPage();
      shellTimes.push(
        (await timeToMarkers(second, pelu.url, { shell: { label: shellLabel } })).shell,
      );
      const controlled = await second.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('The second visit was not served by the service worker');
      await context.close();
    }
  } finally {
    await browser.close();
    await pelu.close();
    await blank.close();
  }

  const siteFiles = jsFiles(peluDist);
  const sizeOf = (files: string[]) => addSizes(files.map((file) => fileSize(join(peluDist, file))));
  // the SQLite worker starts with the page; its requests are not in the page's timeline
  const atStart = (file: string) => firstScripts.includes(file) || /\/worker-[^/]*\.js$/.test(file);
  const peluFirstJs = sizeOf(siteFiles.filter(atStart));
  const peluLaterJs = sizeOf(siteFiles.filter((file) => !atStart(file)));
  const blankJs = addSizes(jsFiles(blankDist).map((file) => fileSize(join(blankDist, file))));
  const first = median(onboardingTimes);
  const blankFirst = median(blankTimes);
  const shell = median(shellTimes);
  const x = first / blankFirst;
  const y = peluFirstJs.gzip / blankJs.gzip;
  const z = shell / blankFirst;

  console.log(`runs: ${runs}, cold contexts, Chromium 390x844`);
  console.log(
    `blank first frame          median ${ms(blankFirst)}  (${blankTimes.map(ms).join(', ')})`,
  );
  console.log(
    `PELU launch screen          ${launchTimes.length} of ${runs} first visits drew it` +
      (launchTimes.length > 0 ? `, median ${ms(median(launchTimes))}` : ''),
  );
  console.log(
    `PELU onboarding first frame median ${ms(first)}  (${onboardingTimes.map(ms).join(', ')})`,
  );
  console.log(
    `PELU shell, second visit    median ${ms(shell)}  (${shellTimes.map(ms).join(', ')})`,
  );
  console.log(`blank JS              raw ${kb(blankJs.raw)}, gzip ${kb(blankJs.gzip)}`);
  console.log(
    `PELU JS, first screen raw ${kb(peluFirstJs.raw)}, gzip ${kb(peluFirstJs.gzip)} ` +
      `(${siteFiles
        .filter(atStart)
        .map((file) => file.split('/').pop())
        .join(', ')})`,
  );
  console.log(`PELU JS, loaded later raw ${kb(peluLaterJs.raw)}, gzip ${kb(peluLaterJs.gzip)}`);
  console.log(
    `goals: first screen ≤ 2.5× blank ${x <= 2.5 ? 'met' : 'MISSED'}, ` +
      `second visit ≤ 1.5× blank ${z <= 1.5 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `first screen vs blank: ${x.toFixed(2)}, js gzip vs blank: ${y.toFixed(2)}, ` +
      `second visit vs blank: ${z.toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
