// Start-up benchmark: PELU's web build against a blank Expo web export made here, both
// served from loopback with the same headers and loaded cold in Chromium five times.
//
// Reports the median time from navigation to the first frame that shows PELU's onboarding
// screen (and the blank app's only screen), the shell on a second visit once onboarded,
// and the size of the exported JavaScript, raw and gzipped.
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

function jsSize(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (path: string) => {
    for (const entry of readdirSync(path)) {
      const child = join(path, entry);
      if (statSync(child).isDirectory()) walk(child);
      else if (entry.endsWith('.js')) {
        const bytes = readFileSync(child);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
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

/** Loads `url` and resolves with the first-frame time of each marker. */
async function timeToMarkers<K extends string>(
  page: Page,
  url: string,
  markers: Record<K, Marker>,
): Promise<Record<K, number>> {
  await page.addInitScript({ content: markerProbe(markers) });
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
  return (await handle.jsonValue()) as Record<K, number>;
}

async function newContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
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
  try {
    for (let run = 0; run < runs; run += 1) {
      const blankContext = await newContext(browser, blank.url);
      const blankPage = await blankContext.newPage();
      blankTimes.push(
        (await timeToMarkers(blankPage, blank.url, { blank: { text: blankText } })).blank,
      );
      await blankContext.close();

      const context = await newContext(browser, pelu.url);
      const page = await context.newPage();
      const cold = await timeToMarkers(page, pelu.url, {
        launch: { text: launchText },
        onboarding: { text: onboardingText },
      });
      launchTimes.push(cold.launch);
      onboardingTimes.push(cold.onboarding);
      await page.getByText('完成，开始记录').click();
      await page.getByLabel(shellLabel).waitFor({ timeout: 30_000 });
      await page.close();
      // a second visit in the same context: warm HTTP cache, stored profile, straight to the shell
      const second = await context.newPage();
      shellTimes.push(
        (await timeToMarkers(second, pelu.url, { shell: { label: shellLabel } })).shell,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await pelu.close();
    await blank.close();
  }

  const peluJs = jsSize(peluDist);
  const blankJs = jsSize(blankDist);
  const first = median(onboardingTimes);
  const blankFirst = median(blankTimes);
  const x = first / blankFirst;
  const y = peluJs.gzip / blankJs.gzip;

  console.log(`runs: ${runs}, cold contexts, Chromium 390x844`);
  console.log(
    `blank first frame          median ${ms(blankFirst)}  (${blankTimes.map(ms).join(', ')})`,
  );
  console.log(
    `PELU launch screen          median ${ms(median(launchTimes))}  (${launchTimes.map(ms).join(', ')})`,
  );
  console.log(
    `PELU onboarding first frame median ${ms(first)}  (${onboardingTimes.map(ms).join(', ')})`,
  );
  console.log(
    `PELU shell, second visit    median ${ms(median(shellTimes))}  (${shellTimes.map(ms).join(', ')})`,
  );
  console.log(`blank JS  raw ${kb(blankJs.raw)}, gzip ${kb(blankJs.gzip)}`);
  console.log(`PELU JS   raw ${kb(peluJs.raw)}, gzip ${kb(peluJs.gzip)}`);
  console.log(
    `goals: first screen ≤ 2.0× blank ${x <= 2 ? 'met' : 'MISSED'}, js gzip ≤ 2.5× blank ${y <= 2.5 ? 'met' : 'MISSED'}`,
  );
  console.log(`first screen vs blank: ${x.toFixed(2)}, js gzip vs blank: ${y.toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
