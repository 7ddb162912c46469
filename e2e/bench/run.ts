// Start-up benchmark: PELU's web build against a blank Expo web export made here, both
// served from loopback with the same headers and loaded cold in Chromium five times.
//
// Reports the median time from navigation to the first frame that shows PELU's onboarding
// screen (and the blank app's only screen), the shell on a second visit once onboarded (served
// by the service worker the first visit installed, drawn from the copy of the first frame the
// first visit kept while the database opens) against the blank app's own second visit in the
// same conditions, and the size of the exported JavaScript the first screen loads, raw and gzipped (the shell's own chunk is counted apart). Then the
// bytes a first visit costs on the wire, page and service worker together, with both sites
// served by the real server (cache headers, pre-compressed files).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { quietNetworkArgs, requireChromium } from '../support/chromium';
import { repoRoot } from '../support/processes';
import { startStaticServer } from '../support/static_server';
import {
  countingProxy,
  fetchedTwice,
  firstVisit,
  startWebServer,
  type FirstVisit,
} from './first_visit';
import {
  blankText,
  blankVisits,
  firstAndSecondVisit,
  makeBlankExport,
  median,
  onboardingText,
  servedCacheControl,
} from './visits';

const runs = 5;
const peluDist = join(repoRoot, 'app', 'dist');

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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number) => `${(bytes / 1000 / 1000).toFixed(2)} MB`;

interface FirstVisits {
  pelu: FirstVisit[];
  /** The blank export on the same server. */
  blank: FirstVisit[];
  /** The blank export sent as the timed visits get it: uncompressed, by a plain file server. */
  blankPlain: FirstVisit[];
}

/** First visits to the sites on the real server, `runs` times each. */
async function firstVisits(browser: Browser, blankDist: string): Promise<FirstVisits> {
  const pelu = await startWebServer(peluDist);
  const blank = await startWebServer(blankDist);
  const plainFiles = await startStaticServer(blankDist);
  const blankPlain = await countingProxy(plainFiles.url);
  const visits: FirstVisits = { pelu: [], blank: [], blankPlain: [] };
  try {
    for (let run = 0; run < runs; run += 1) {
      visits.blank.push(await firstVisit(browser, blank, blankText, { worker: false }));
      visits.blankPlain.push(await firstVisit(browser, blankPlain, blankText, { worker: false }));
      visits.pelu.push(await firstVisit(browser, pelu, onboardingText, { worker: true }));
    }
  } finally {
    await pelu.close();
    await blank.close();
    await blankPlain.close();
    await plainFiles.close();
  }
  return visits;
}
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_PUBLIC_PELU_LOOPBACK_ONLY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The PELU web build failed');
  const blankDist = makeBlankExport();

  const pelu = await startStaticServer(peluDist, undefined, servedCacheControl);
  const blank = await startStaticServer(blankDist, undefined, servedCacheControl);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...quietNetworkArgs, '--proxy-server=http://127.0.0.1:9'],
  });
  const blankTimes: number[] = [];
  const blankSecondTimes: number[] = [];
  const launchTimes: number[] = [];
  const onboardingTimes: number[] = [];
  const shellTimes: number[] = [];
  let firstScripts: string[] = [];
  let bytes: FirstVisits;
  try {
    for (let run = 0; run < runs; run += 1) {
      const blankRun = await blankVisits(browser, blank.url);
      blankTimes.push(blankRun.first);
      blankSecondTimes.push(blankRun.second);
      const visits = await firstAndSecondVisit(browser, pelu.url);
      if (visits.cold.launch !== undefined) launchTimes.push(visits.cold.launch);
      onboardingTimes.push(visits.cold.onboarding);
      firstScripts = visits.firstScripts;
      shellTimes.push(visits.shell);
    }
    bytes = await firstVisits(browser, blankDist);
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
  const blankSecond = median(blankSecondTimes);
  const z = shell / blankSecond;
  const peluBytes = median(bytes.pelu.map((visit) => visit.bytes));
  const blankBytes = median(bytes.blank.map((visit) => visit.bytes));
  const blankPlainBytes = median(bytes.blankPlain.map((visit) => visit.bytes));
  const w = peluBytes / blankBytes;
  const twice = [...new Set(bytes.pelu.flatMap(fetchedTwice).map(({ file }) => file))];

  console.log(`runs: ${runs}, cold contexts, Chromium 390x844`);
  console.log(
    `blank first frame          median ${ms(blankFirst)}  (${blankTimes.map(ms).join(', ')})`,
  );
  console.log(
    `blank second visit         median ${ms(blankSecond)}  (${blankSecondTimes.map(ms).join(', ')})`,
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
    `blank first visit     ${mb(blankBytes)} over the wire, ` +
      `${mb(blankPlainBytes)} sent uncompressed`,
  );
  console.log(
    `PELU first visit      ${mb(peluBytes)} over the wire, page and service worker ` +
      `(${bytes.pelu.map((visit) => mb(visit.bytes)).join(', ')}); ` +
      (twice.length === 0 ? 'every file once' : `fetched twice: ${twice.join(', ')}`),
  );
  console.log(
    `goals: first screen ≤ 2.5× blank ${x <= 2.5 ? 'met' : 'MISSED'}, ` +
      `second visit ≤ 1.3× blank's ${z <= 1.3 ? 'met' : 'MISSED'}, ` +
      `first visit ≤ 2.5 MB and ≤ 3× blank ${peluBytes <= 2_500_000 && w <= 3 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `first screen vs blank: ${x.toFixed(2)}, js gzip vs blank: ${y.toFixed(2)}, ` +
      `second visit vs blank: ${z.toFixed(2)}`,
  );
  console.log(
    `first visit bytes vs blank: ${w.toFixed(2)} (${mb(peluBytes)}; ` +
      `${(peluBytes / blankPlainBytes).toFixed(2)} against the blank sent uncompressed)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
